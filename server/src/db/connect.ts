import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresAdapter, sql, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase, type SqliteStatement as KyselySqliteStatement } from 'kysely'
import { LRUCache } from 'lru-cache'
import type pg from 'pg'
import { backgroundCheckpoints, type Checkpoints } from './checkpoints'
import type { Database } from './schema'

const INT8_OID = 20
// the service sends a few dozen distinct statements; the bound only guards against generated SQL
const STATEMENT_CACHE_SIZE = 500

export function isPostgresAddress(database: string): boolean {
  return /^postgres(ql)?:\/\//.test(database)
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** Connections of a PostgreSQL database's pool now running a query and queries waiting for one; undefined on SQLite. */
export function poolUse(db: Kysely<Database>): { inUse: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }
}

export type ConnectionErrorListener = (error: Error) => void

const printConnectionError: ConnectionErrorListener = (error) => console.error(`database connection lost: ${error.message}`)

/**
 * Opens the database that `database` names: a postgres:// address, an SQLite file or ':memory:'.
 * A PostgreSQL connection the server drops is reported to `onConnectionError` and replaced on the next query.
 */
export function openDatabase(database: string, onConnectionError: ConnectionErrorListener = printConnectionError): Kysely<Database> {
  if (isPostgresAddress(database)) {
    // the driver loads with the first query: a service on SQLite never reads its code
    const db: Kysely<Database> = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: async () => {
          const { default: driver } = await import('pg')
          const pool = new driver.Pool({
            connectionString: database,
            // bigint columns hold millisecond times and counts, well inside a double's exact range
            types: { getTypeParser: (oid, format) => (oid === INT8_OID ? Number : driver.types.getTypeParser(oid, format)) } as pg.CustomTypesConfig,
          })
          // An unheard 'error' event ends the process: the pool reports idle connections, and a connection
          // in use (inside a transaction, between queries) reports on the client itself.
          pool.on('error', onConnectionError)
          pool.on('acquire', (client) => client.on('error', onConnectionError))
          pool.on('release', (_error, client) => client.off('error', onConnectionError))
          pools.set(db, pool)
          return pool
        },
      }),
    })
    return db
  }
  if (database !== ':memory:') mkdirSync(dirname(database), { recursive: true })
  const sqlite = new SqliteDatabase(database)
  let checkpoints: Checkpoints | undefined
  if (database !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    checkpoints = backgroundCheckpoints(sqlite, database, onConnectionError)
  }
  sqlite.pragma('foreign_keys = ON')
  // the operator command line may write while the service runs
  sqlite.pragma('busy_timeout = 5000')
  // statistics for the planner, taken where they are missing or stale; the service repeats it while it runs
  sqlite.pragma('optimize = 0x10002')
  if (sqlite.prepare(VALUE_SAMPLES_KEPT).get()) for (const statement of DROP_VALUE_SAMPLES) sqlite.exec(statement)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, checkpoints) }) })
}

type RowOf = (values: unknown[]) => Record<string, unknown>

/**
 * A function making a row of the columns' values, written out for these names: V8 then builds each
 * row with its final shape at once, where one function for every statement's rows slows on their many
 * shapes. A name given twice keeps its first place and its last value, as the driver's own rows do.
 */
function rowMaker(columns: string[]): RowOf {
  const last = new Map(columns.map((name, i) => [name, i]))
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as RowOf
}

/**
 * A statement whose rows come from SQLite as arrays and are made into objects here: the driver sets
 * each column of each row through V8's slow property API, which costs as much as running the query.
 * SQLite prepares a statement again after a change of the schema (in any process), which may change
 * its columns: the names are read again then.
 */
class RowStatement implements KyselySqliteStatement {
  readonly reader: boolean
  readonly #statement: SqliteDatabase.Statement
  readonly #schemaVersion: () => unknown
  #schema: unknown
  #width = -1
  #row: RowOf = () => ({})
  readonly #committed: () => void

  constructor(statement: SqliteDatabase.Statement, schemaVersion: () => unknown, committed: () => void) {
    this.#statement = statement
    this.#schemaVersion = schemaVersion
    this.#committed = committed
    this.reader = statement.reader
    if (this.reader) statement.raw(true)
  }

  // the names as the statement has them after running, when it has been prepared again for a new schema
  #rowOf(schema: unknown, width: number): RowOf {
    if (schema !== this.#schema || width !== this.#width) {
      const columns = this.#statement.columns().map((column) => column.name)
      this.#row = rowMaker(columns)
      this.#schema = schema
      this.#width = columns.length
    }
    return this.#row
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    // In a transaction the version is read after the statement, under the snapshot it ran in: read
    // before a first write, it would take a snapshot that another process's commit makes that write fail on.
    const inTransaction = this.#statement.database.inTransaction
    const before = inTransaction ? null : this.#schemaVersion()
    const rows = this.#statement.all(parameters) as unknown[][]
    // a write answering rows (returning) outside a transaction has committed
    if (!inTransaction && !this.#statement.readonly) this.#committed()
    if (!rows.length) return rows
    const row = this.#rowOf(inTransaction ? this.#schemaVersion() : before, rows[0]!.length)
    for (let i = 0; i < rows.length; i++) (rows as unknown[])[i] = row(rows[i]!)
    return rows
  }

  run(parameters: ReadonlyArray<unknown>) {
    const result = this.#statement.run(parameters)
    // a commit, or a write outside a transaction
    if (!this.#statement.database.inTransaction) this.#committed()
    return result
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    const schema = this.#schemaVersion()
    for (const values of this.#statement.iterate(parameters)) yield this.#rowOf(schema, (values as unknown[]).length)(values as unknown[])
  }
}

const nothing = () => {}

/**
 * The database as Kysely sees it, with each statement prepared once per SQL text instead of once per
 * query; `checkpoints` hears of each commit and stops with the database.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, max = STATEMENT_CACHE_SIZE, checkpoints?: Checkpoints): KyselySqliteDatabase {
  const statements = new LRUCache<string, RowStatement>({ max })
  const version = sqlite.prepare('pragma schema_version').pluck()
  const schemaVersion = () => version.get()
  const committed = checkpoints?.wrote ?? nothing
  return {
    close: () => {
      checkpoints?.stop()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = new RowStatement(sqlite.prepare(sql), schemaVersion, committed)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

/** How often a running service refreshes SQLite's statistics. */
export const OPTIMIZE_EVERY_MS = 6 * 3600_000

/**
 * Leave SQLite's statistics with their counts per index but without its samples of values, and have the
 * connection read them again. Given samples, SQLite plans a statement again each time a value compared
 * with an indexed column is bound, which costs more than running most of the service's statements; its
 * queries are planned as well from the counts alone.
 */
const DROP_VALUE_SAMPLES = ['delete from sqlite_stat4', 'analyze sqlite_schema']
const VALUE_SAMPLES_KEPT = "select 1 from sqlite_schema where name = 'sqlite_stat4'"

async function dropValueSamples(db: Kysely<any>): Promise<void> {
  if (!(await sql.raw(VALUE_SAMPLES_KEPT).execute(db)).rows.length) return
  for (const statement of DROP_VALUE_SAMPLES) await sql.raw(statement).execute(db)
}

/** Brings SQLite's planner statistics up to date where they have drifted; PostgreSQL's autovacuum does this itself. */
export async function refreshStatistics(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await sql`pragma optimize`.execute(db)
  await dropValueSamples(db)
}

/** Runs one statement on a PostgreSQL server outside any database's pool: create or drop a database. */
export async function onPostgresServer(address: string, statement: string): Promise<void> {
  const { default: driver } = await import('pg')
  const client = new driver.Client({ connectionString: address })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
