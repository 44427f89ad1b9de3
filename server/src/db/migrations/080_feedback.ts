/*
 * Creates the feedback types, the feedback users send with its reply, and a lock row per sender.
 * The types come first because a feedback row references one. Deleting a user cascades to both the
 * feedback and the lock.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // The help seed inserts only title and sort, so its rows take status 1 from this default.
  await createTableWithId(db, 'feedback_types')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A new row starts with an empty reply and a null replied_at.
  await createTableWithId(db, 'feedbacks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on user_id followed by a range on created_at lets a user's recent sends be counted
  // from the index.
  await db.schema.createIndex('feedbacks_user_id_created_at').on('feedbacks').columns(['user_id', 'created_at']).execute()

  // One row per user who sent feedback; a send locks it while it counts the user's recent sends.
  await db.schema
    .createTable('feedback_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('locked_at', 'bigint', (c) => c.notNull())
    .execute()
}
