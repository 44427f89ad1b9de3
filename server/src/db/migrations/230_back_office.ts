import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // the household search reads these by value
  await db.schema.createIndex('users_nickname').on('users').column('user_nickname').execute()
  await db.schema.createIndex('certifications_name').on('certifications').column('name').execute()

  // a console credit sent twice (a retry, a double click) is taken once
  await createTableWithId(db, 'wallet_credit_requests')
    .addColumn('request_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('ledger_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
