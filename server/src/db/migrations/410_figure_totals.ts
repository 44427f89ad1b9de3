/*
 * Creates the tables that hold finished sums by day, so a long range can be added up from a few
 * rows per day instead of from the orders themselves. figure_days has one row per day, and the
 * other sum tables are keyed by day plus whatever they are split by. figure_open_orders lists
 * single orders instead, for the part of a day that cannot be summed yet.
 */
import type { Kysely } from 'kysely'

// The statistics page's sums per China day (a day number since 1970), kept for the days that are over.
export async function up(db: Kysely<any>): Promise<void> {
  // No foreign key ties the other tables to this one, so deleting a day here leaves its sums in
  // place.
  await db.schema
    .createTable('figure_days')
    .addColumn('day', 'integer', (c) => c.primaryKey())
    .addColumn('totalled', 'integer', (c) => c.notNull())
    .addColumn('totalled_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('figure_orders')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_orders_key', ['day', 'status'])
    .execute()
  await db.schema
    .createTable('figure_sizes')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('cylinders', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_sizes_key', ['day', 'size'])
    .execute()
  // One row per day, order type and pay type; inserting the same three again breaks the key, so a
  // day totalled again has to replace its rows. The sum is a bigint because a 32-bit integer ends
  // at 2,147,483,647 fen, about 21.5 million yuan.
  await db.schema
    .createTable('figure_money')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_money_key', ['day', 'order_type', 'pay_type'])
    .execute()
  await db.schema
    .createTable('figure_refunds')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_refunds_key', ['day', 'pay_type'])
    .execute()
  // Ratings and stars are kept as a count and a sum because averages of days cannot be averaged: 2
  // ratings with 10 stars and 1 rating with 4 stars make 14 / 3 = 4.67, not (5 + 4) / 2 = 4.5.
  await db.schema
    .createTable('figure_couriers')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('courier_id', 'integer', (c) => c.notNull())
    .addColumn('deliveries', 'bigint', (c) => c.notNull())
    .addColumn('ratings', 'bigint', (c) => c.notNull())
    .addColumn('stars', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_couriers_key', ['day', 'courier_id'])
    .execute()
  await db.schema
    .createTable('figure_fees')
    .addColumn('day', 'integer', (c) => c.primaryKey())
    .addColumn('periods', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .execute()
  // gas orders of a totalled day still open when it was totalled: counted from their rows until they settle
  await db.schema
    .createTable('figure_open_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('day', 'integer', (c) => c.notNull())
    .execute()
  // The primary key finds an order, not a day; this index gives a day's order ids without reading
  // the table.
  await db.schema.createIndex('figure_open_orders_day').on('figure_open_orders').columns(['day', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table drops its indexes too, so figure_open_orders_day needs no step of its own.
  for (const name of ['figure_open_orders', 'figure_fees', 'figure_couriers', 'figure_refunds', 'figure_money', 'figure_sizes', 'figure_orders', 'figure_days']) await db.schema.dropTable(name).execute()
}
