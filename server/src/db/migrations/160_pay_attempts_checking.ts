import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // attempts counted but not yet checked, so that right answers in flight do not read as a lock
  await db.schema.alterTable('pay_password_failures').addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
