import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './connect'
import { migrations as allMigrations } from './migrations'
import type { Database } from './schema'

// as long as Kysely lets a PostgreSQL start wait for another's migrations
const SQLITE_LOCK_WAIT_MS = 3600_000

/** Brings the schema up to date; safe to run on every start and from several processes at once. */
export async function migrateToLatest(db: Kysely<Database>, migrations: Record<string, Migration> = allMigrations): Promise<string[]> {
  if (isPostgres(db)) return migrate(db, migrations)
  // Kysely runs SQLite's migrations with no transaction and no lock, so two processes would both
  // apply what they read as pending: the write lock is taken first, and the other waits, then reads.
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(connection)
    await sql.raw(`pragma busy_timeout = ${SQLITE_LOCK_WAIT_MS}`).execute(connection)
    try {
      await sql`begin immediate`.execute(connection)
    } finally {
      await sql.raw(`pragma busy_timeout = ${Number(rows[0]?.timeout ?? 0)}`).execute(connection)
    }
    try {
      const applied = await migrate(connection, migrations)
      await sql`commit`.execute(connection)
      return applied
    } catch (error) {
      await sql`rollback`.execute(connection)
      throw error
    }
  })
}

async function migrate(db: Kysely<Database>, migrations: Record<string, Migration>): Promise<string[]> {
  // areas number their migrations in their own ranges, so an older database may meet a lower new number
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`)
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
