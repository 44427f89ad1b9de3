import type { Kysely } from 'kysely'

// An upload is shown to everyone only once it is someone's avatar; until then only its household sees it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('public', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .updateTable('uploads')
    .set({ public: 1 })
    .where('url', 'in', db.selectFrom('users').select('head_img').where('head_img', '!=', ''))
    .execute()
  await db.schema.createIndex('uploads_file_name').on('uploads').column('file_name').execute()
}
