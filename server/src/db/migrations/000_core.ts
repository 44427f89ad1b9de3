/*
 * Creates the base tables: users, their sign-in tokens and uploads, and the record of seeds that
 * have run. users comes first because the next two tables reference it, and deleting a user
 * deletes its rows in both. seed_runs stands apart and refers to nothing.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // Only mobile and created_at lack a default, so an insert giving just those two makes a complete
  // user with status 1.
  await createTableWithId(db, 'users')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_salt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // revoked_at is the one nullable column here; a new token has none until it is set.
  await createTableWithId(db, 'sign_in_tokens')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, finding a
  // user's tokens or cascading a delete would scan the table.
  await db.schema.createIndex('sign_in_tokens_user_id').on('sign_in_tokens').column('user_id').execute()

  await createTableWithId(db, 'uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

  // The seed's name is the key, so a second record of the same seed is refused.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute()
}
