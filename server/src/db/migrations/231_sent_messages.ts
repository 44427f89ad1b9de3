import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // who sent each staff message, so the console lists what was sent without reading every household's messages
  await db.schema
    .createTable('sent_messages')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().references('messages.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
