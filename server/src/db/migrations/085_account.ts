import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The my tab's counts read only a user's paid, undeleted orders, grouped by status.
  await db.schema
    .createIndex('orders_user_open_status')
    .on('orders')
    .columns(['user_id', 'status'])
    .where(sql.ref('paid_at'), 'is not', null)
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
}
