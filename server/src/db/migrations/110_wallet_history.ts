import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'recharge_packages')
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // the balance history reads a user's rows newest first; this keeps any page a short index walk
  await db.schema.createIndex('wallet_ledger_user_time').on('wallet_ledger').columns(['user_id', 'created_at', 'id']).execute()
}
