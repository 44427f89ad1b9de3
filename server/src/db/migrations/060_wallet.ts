/*
 * Creates one wallet per user and the ledger of its movements, both deleted with the user. The
 * unique index on order_id and kind still admits many rows without an order, because both
 * databases treat nulls in a unique index as distinct.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // The check makes an overdraft fail in the database: taking 600 from a balance of 500 is an
  // error and the 500 stays.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'wallet_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_before', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives one user's entries in id order, so a page of history needs no sort.
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute()
  // an order moves money of one kind once; rows without an order (operator credits) are not held to it
  await db.schema.createIndex('wallet_ledger_order_kind').on('wallet_ledger').columns(['order_id', 'kind']).unique().execute()
}
