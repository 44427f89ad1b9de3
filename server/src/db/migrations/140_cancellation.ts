/*
 * Creates the list of reasons offered for closing an account and the applications users file.
 * Status 0 marks an application as pending, which the partial unique index below relies on.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'cancellation_reasons')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // The reason is stored as text, not as an id, so later edits to the list leave filed
  // applications unchanged. Status has no default and must be given on insert.
  await createTableWithId(db, 'cancellation_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refusal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // Finds a user's applications in filing order, the latest having the highest id.
  await db.schema.createIndex('cancellation_applications_user_id').on('cancellation_applications').columns(['user_id', 'id']).execute()
  // At most one pending application per user, even when two filings race.
  await db.schema
    .createIndex('cancellation_applications_one_pending')
    .on('cancellation_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}
