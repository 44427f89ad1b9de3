/*
 * Creates the price tables: gas_skus, fees and storey_fees. Amounts are whole numbers in bigint
 * columns, so no fraction can be stored on PostgreSQL. Rows of gas_skus and storey_fees start
 * active and can be switched off without being deleted; fees has no such switch.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'gas_skus')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Active rows come out already in sort order.
  await db.schema.createIndex('gas_skus_active_sort').on('gas_skus').columns(['active', 'sort']).execute()

  // Keyed by name, so code can fetch a fee directly and a name cannot have two amounts.
  await db.schema
    .createTable('fees')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'storey_fees')
    .addColumn('is_lift', 'integer', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fixing is_lift and active leaves the rows ordered by sort, which suits a price list for one
  // kind of building.
  await db.schema.createIndex('storey_fees_list').on('storey_fees').columns(['is_lift', 'active', 'sort']).execute()
}
