import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'service_fee_deductions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('holding_id', 'integer', (c) => c.notNull())
    .addColumn('period_start', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // late, repeated or parallel deduction runs: one row per holding and period
  await db.schema.createIndex('service_fee_deductions_period').unique().on('service_fee_deductions').columns(['holding_id', 'period_start']).execute()
  // the deduction records read one holding's rows newest first
  await db.schema.createIndex('service_fee_deductions_holding_time').on('service_fee_deductions').columns(['holding_id', 'created_at', 'id']).execute()
}
