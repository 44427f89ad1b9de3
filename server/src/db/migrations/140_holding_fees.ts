import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('holdings').addColumn('held_since', 'bigint').execute()
  await db.schema.alterTable('holdings').addColumn('paid_through', 'bigint').execute()
  await db.updateTable('holdings').set({ held_since: sql.ref('created_at'), paid_through: sql.ref('created_at') }).where('cylinder_id', 'is not', null).execute()
  // a deduction run reads the open holdings whose next period has ended, in this order
  await db.schema
    .createIndex('holdings_fee_due')
    .on('holdings')
    .columns(['paid_through', 'id'])
    .where(sql.ref('ended_at'), 'is', null)
    .execute()

  // the holding a service-fee order pays into, chosen when it is placed; null opens a new one when paid
  await db.schema
    .createTable('service_fee_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('holding_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
