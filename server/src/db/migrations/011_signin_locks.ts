import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per mobile number and per client address that asked for a code; sends lock it while they count.
  await db.schema
    .createTable('sms_send_locks')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('locked_at', 'bigint', (c) => c.notNull())
    .execute()
  // The lock of a number is now the count of its attempts in the window.
  await db.schema.alterTable('sign_in_failures').dropColumn('locked_until').execute()
}
