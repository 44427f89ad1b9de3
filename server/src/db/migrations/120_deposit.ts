/*
 * Creates the holdings that carry a user's deposit balance, and the ledger of changes to each one.
 * A holding stays open while ended_at is null. The id columns here have no foreign keys, so the
 * database neither checks them nor cascades deletes into these tables.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // Both cylinder_id and order_id may be null, and the unique index on the pair binds only rows
  // where both are set. A balance of 300 cannot be charged 500: the check rejects -200.
  await createTableWithId(db, 'holdings')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('cylinder_id', 'integer')
    .addColumn('b_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('paid_in', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ended_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('holdings_balance_not_negative', sql`balance >= 0`)
    .execute()
  // the cylinder list reads a user's open holdings newest first
  await db.schema.createIndex('holdings_user_open').on('holdings').columns(['user_id', 'created_at', 'id']).where(sql.ref('ended_at'), 'is', null).execute()
  // a first purchase opens one holding per handed cylinder, never two
  await db.schema.createIndex('holdings_order_cylinder').on('holdings').columns(['order_id', 'cylinder_id']).unique().execute()

  // Each entry stores the balance it left behind, so history can be shown without adding up
  // earlier amounts.
  await createTableWithId(db, 'holding_ledger')
    .addColumn('holding_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('holding_ledger_holding_time').on('holding_ledger').columns(['holding_id', 'created_at', 'id']).execute()
}
