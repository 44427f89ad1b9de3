/*
 * Creates the tables for payment methods, for payment intents raised against orders, and for named
 * service settings. An intent points at an order, so on PostgreSQL the orders table has to exist
 * before this runs. The payment, account and service-fee seeds later fill pay_ways and
 * service_settings.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'pay_ways')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // Only settled_at may be null, so an intent can be stored before it has a settlement time.
  await createTableWithId(db, 'payment_intents')
    .addColumn('intent_sn', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // With order_id first, this serves lookups by order alone as well as by order and status.
  await db.schema.createIndex('payment_intents_order').on('payment_intents').columns(['order_id', 'status']).execute()

  await db.schema
    .createTable('service_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
