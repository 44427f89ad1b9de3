import type { Kysely } from 'kysely'

// Staff edit a draft beside the text the app serves; publishing copies it over. An article added in
// the console is served only once it is first published.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['articles', 'column_documents']) {
    await db.schema.alterTable(table).addColumn('draft_title', 'text').execute()
    await db.schema.alterTable(table).addColumn('draft_content', 'text').execute()
    await db.schema.alterTable(table).addColumn('draft_at', 'bigint').execute()
  }
  await db.schema.alterTable('articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}
