/*
 * Creates the table of app releases, kept per app_ident and client and told apart by an integer
 * version. A new row is live unless the insert says otherwise.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'app_releases')
    .addColumn('app_ident', 'text', (c) => c.notNull())
    .addColumn('client', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('readme', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one release per version code of a client, also when two operators add one at once
  await db.schema.createIndex('app_releases_version').on('app_releases').columns(['app_ident', 'client', 'version']).unique().execute()
  // Fixing app_ident, client and live leaves the entries ordered by version, so the newest live
  // release is at the end of that range: with live versions 101 and 102, reading backwards meets
  // 102 first.
  await db.schema.createIndex('app_releases_newest').on('app_releases').columns(['app_ident', 'client', 'live', 'version']).execute()
}
