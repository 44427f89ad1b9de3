/*
 * Creates the message store and its per-user bookkeeping. A message is stored once; what a user
 * did with it goes into message_states, and message_unread holds a number per user and type. The
 * types table is created first because messages and message_unread both reference it.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain integer rather than an auto-numbered one, so writers supply it; the
  // message-types seed inserts ids 1 to 4.
  await db.schema
    .createTable('message_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Deleting a user removes that user's own messages through the cascade, while broadcasts, having
  // no user_id, stay.
  await createTableWithId(db, 'messages')
    .addColumn('msg_type', 'integer', (c) => c.notNull().references('message_types.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A page is read newest first straight off an index, for one user's own rows and for broadcasts (user_id null).
  await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'created_at', 'id']).execute()
  // Same walk narrowed to one type; id settles the order of messages that share a created_at.
  await db.schema.createIndex('messages_user_type_time').on('messages').columns(['user_id', 'msg_type', 'created_at', 'id']).execute()

  // The composite key allows one row per message and user, so one broadcast can carry separate
  // read and delete times for different users.
  await db.schema
    .createTable('message_states')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .addPrimaryKeyConstraint('message_states_pk', ['message_id', 'user_id'])
    .execute()
  // The primary key leads with message_id, so finding a user's states needs this reversed order.
  await db.schema.createIndex('message_states_user').on('message_states').columns(['user_id', 'message_id']).execute()

  // The database does not derive num from the other tables; code that adds or reads messages has
  // to keep it in step.
  await db.schema
    .createTable('message_unread')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg_type', 'integer', (c) => c.notNull().references('message_types.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_unread_pk', ['user_id', 'msg_type'])
    .execute()
}
