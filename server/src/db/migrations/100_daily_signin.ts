/*
 * Creates the daily sign-in records, a ledger of coin changes and a coin total per user. A ledger
 * row may point at the sign-in that earned it, so daily_signins is created first. The total is a
 * separate row that the database does not compute from the ledger, so writers must change both
 * together.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'daily_signins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day_start', 'bigint', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Parallel taps on any number of processes: the index lets one row in per user and day.
  await db.schema.createIndex('daily_signins_user_day').unique().on('daily_signins').columns(['user_id', 'day_start']).execute()

  await createTableWithId(db, 'coin_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('daily_signin_id', 'integer', (c) => c.references('daily_signins.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute()
  // At most one ledger row per sign-in; rows with a null daily_signin_id do not collide, so other
  // coin changes are unlimited.
  await db.schema.createIndex('coin_ledger_signin').unique().on('coin_ledger').column('daily_signin_id').execute()

  // With 5 coins left, an update taking 8 would store -3, so the check makes it fail.
  await db.schema
    .createTable('user_coins')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addCheckConstraint('user_coins_not_negative', sql`coins >= 0`)
    .execute()
}
