import { Migrator, type Kysely, type Migration } from 'kysely'
import { migrations as allMigrations } from './migrations'
import type { Database } from './schema'

/** Brings the schema up to date; safe to run on every start and from several processes at once. */
export async function migrateToLatest(db: Kysely<Database>, migrations: Record<string, Migration> = allMigrations): Promise<string[]> {
  // areas number their migrations in their own ranges, so an older database may meet a lower new number
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`)
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
