import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per user who uploaded; an upload locks it while it counts the user's recent uploads.
  await db.schema
    .createTable('upload_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('locked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id_created_at').on('uploads').columns(['user_id', 'created_at']).execute()
}
