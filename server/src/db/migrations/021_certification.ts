/*
 * Creates the certifications table, which holds at most one row per user, so submitting again
 * means changing that row. reviewed_at may be null, and the row goes when its user is deleted.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'certifications')
    // unique: two submissions arriving together cannot both be kept
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // For listing rows by status across all users.
  await db.schema.createIndex('certifications_status').on('certifications').column('status').execute()
}
