/*
 * Creates the tables behind signing in: issued codes, a sandbox outbox for messages, salespeople
 * and registrations, failure counts and a record of sign-ins. Tables keyed by mobile hold it as
 * plain text without a reference to users, so they can have rows for numbers that have no account.
 * Registrations and sign-in records do reference users and vanish with the user.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With mobile and code_type fixed, entries lie in id order, so the latest code of a pair is
  // found without sorting.
  await db.schema.createIndex('sms_codes_mobile_type').on('sms_codes').columns(['mobile', 'code_type', 'id']).execute()
  // Lets the codes one address requested since a given time be counted from a single index range.
  await db.schema.createIndex('sms_codes_client_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  await createTableWithId(db, 'sms_sandbox_outbox')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_type', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sandbox_outbox_mobile').on('sms_sandbox_outbox').columns(['mobile', 'id']).execute()

  // Must exist before registrations, which references it.
  await createTableWithId(db, 'salespeople')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A user has at most one registration. Deleting the salesperson keeps that registration and
  // clears salesperson_id, whereas deleting the user removes it.
  await createTableWithId(db, 'registrations')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('salesperson_id', 'integer', (c) => c.references('salespeople.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per number, so a further failure has to update the existing row instead of inserting
  // another.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'sign_in_records')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('app_system', 'integer')
    .addColumn('user_source', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // user_id is not unique here, as each user may have many records, so it needs an index of its
  // own.
  await db.schema.createIndex('sign_in_records_user_id').on('sign_in_records').column('user_id').execute()
}
