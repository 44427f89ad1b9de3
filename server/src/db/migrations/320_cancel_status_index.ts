import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // staff's list of cancellations under review, in the order they were asked
  await db.schema.createIndex('orders_cancel_status_updated').on('orders').columns(['cancel_status', 'updated_at', 'id']).execute()
}
