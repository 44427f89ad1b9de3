/*
 * Creates the tables for banners, articles and column documents. Banners get generated ids, while
 * the other two are keyed by numbers the writer supplies. Nothing here references another table.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'banners')
    .addColumn('typeid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('href', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Banners of one typeid come out of this index already ordered by sort.
  await db.schema.createIndex('banners_typeid').on('banners').columns(['typeid', 'sort']).execute()

  // the app links to fixed article ids, so they are written, never generated
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The category is itself the key, so each has at most one document and a new text must replace
  // the old; no earlier text is kept.
  await db.schema
    .createTable('column_documents')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
