/*
 * Adds six indexes so that reads bounded by a time range need not scan whole tables. Five of them
 * lead with the event time, so a range of days is one contiguous stretch of the index; the columns
 * after it let rows be grouped or filtered from the index.
 */
import type { Kysely } from 'kysely'

// The statistics page reads each table by the time of its event over a day range.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_paid_type').on('orders').columns(['paid_at', 'order_type', 'status']).execute()
  await db.schema.createIndex('orders_finished_courier').on('orders').columns(['finished_at', 'ps_id']).execute()
  await db.schema.createIndex('order_refunds_time').on('order_refunds').columns(['created_at', 'pay_type']).execute()
  await db.schema.createIndex('service_fee_deductions_time').on('service_fee_deductions').column('created_at').execute()
  await db.schema.createIndex('order_evaluations_time').on('order_evaluations').columns(['created_at', 'courier_id']).execute()
  // The kind comes first here: a read that fixes one kind and bounds created_at then walks one
  // stretch, without passing other kinds.
  await db.schema.createIndex('wallet_ledger_kind_time').on('wallet_ledger').columns(['kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These names must match the ones up creates.
  for (const name of ['orders_paid_type', 'orders_finished_courier', 'order_refunds_time', 'service_fee_deductions_time', 'order_evaluations_time', 'wallet_ledger_kind_time']) await db.schema.dropIndex(name).execute()
}
