/*
 * Adds a per-user version; its default lets existing rows satisfy NOT NULL.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('address_book_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
