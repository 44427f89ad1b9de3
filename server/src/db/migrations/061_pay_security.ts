/*
 * Creates the tables that guard payments: pay passwords and their failure counts, verification
 * grants, and fingerprint credentials with their challenges. Each one references users and is
 * emptied of a user's rows when that user is deleted. Grants and challenges carry expires_at and a
 * nullable used_at, so a spent row can be marked and kept.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // The user is the key, so setting a new password updates the row and only the current hash is
  // held.
  await db.schema
    .createTable('pay_passwords')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Kept apart from the password, so a count can be reset by deleting its row without touching the
  // hash.
  await db.schema
    .createTable('pay_password_failures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'verify_grants')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // A user can hold several grants for one purpose; the trailing id makes the latest quick to
  // find.
  await db.schema.createIndex('verify_grants_user_purpose').on('verify_grants').columns(['user_id', 'purpose', 'id']).execute()

  // A user may have several credentials, but credential_id is unique across the table, so one
  // credential cannot belong to two users.
  await createTableWithId(db, 'fingerprint_credentials')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('credential_id', 'text', (c) => c.notNull().unique())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull())
    .addColumn('transports', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .execute()
  // The unique index on credential_id does not help when listing a user's credentials.
  await db.schema.createIndex('fingerprint_credentials_user').on('fingerprint_credentials').column('user_id').execute()

  // The unique challenge doubles as the lookup index. order_sn may be null and is plain text, so
  // the database does not check that such an order exists.
  await createTableWithId(db, 'fingerprint_challenges')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challenge', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
}
