import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // Answers that tell whether a number has an account; they count against the daily code caps.
  await createTableWithId(db, 'sms_account_checks')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_account_checks_mobile').on('sms_account_checks').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_account_checks_client_ip').on('sms_account_checks').columns(['client_ip', 'created_at']).execute()
  await db.schema.createIndex('sms_account_checks_created_at').on('sms_account_checks').column('created_at').execute()

  // Send locks now live only inside the transaction that takes them.
  await db.deleteFrom('sms_send_locks').execute()
  // for the sweep of failures past their window
  await db.schema.createIndex('sign_in_failures_updated_at').on('sign_in_failures').column('updated_at').execute()
}
