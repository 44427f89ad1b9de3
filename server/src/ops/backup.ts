import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, openSync, readdirSync, readSync, closeSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { isPostgres, isPostgresAddress, onPostgresServer, openDatabase } from '../db/connect'
import type { Database } from '../db/schema'

const run = promisify(execFile)

export type BackupKind = 'sqlite' | 'postgres'

/** What a backup file holds, by its first bytes; undefined for anything else. */
export function backupKind(file: string): BackupKind | undefined {
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1') === 'SQLite format 3\u0000') return 'sqlite'
  if (head.subarray(0, 5).toString('latin1') === 'PGDMP') return 'postgres'
  return undefined
}

/** A PostgreSQL program, from PATH or else the newest server installed under /usr/lib/postgresql. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  const onPath = (env.PATH ?? '').split(delimiter).filter(Boolean)
  const installed = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join('/usr/lib/postgresql', version, 'bin'))
    : []
  const found = [...onPath, ...installed].map((folder) => join(folder, name)).find((path) => existsSync(path))
  if (!found) throw new Error(`${name} was not found on PATH nor under /usr/lib/postgresql; install the PostgreSQL client programs`)
  return found
}

/** The address without its password, which goes in the environment instead of a process argument others can list. */
function connectionArguments(address: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(address)
  const password = decodeURIComponent(url.password)
  url.password = ''
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/**
 * Writes a consistent copy of `database` to `file` while the service runs: SQLite's online backup, or
 * pg_dump's custom format for PostgreSQL (one snapshot).
 */
export async function createBackup(database: string, file: string): Promise<BackupKind> {
  if (existsSync(file)) throw new Error(`${file} exists already; name a new file`)
  if (isPostgresAddress(database)) {
    const { dbname, env } = connectionArguments(database)
    await run(postgresProgram('pg_dump'), ['--format=custom', '--no-owner', '--file', file, '--dbname', dbname], { env })
    return 'postgres'
  }
  const source = new SqliteDatabase(database, { readonly: true, fileMustExist: true })
  try {
    await source.backup(file)
  } finally {
    source.close()
  }
  return 'sqlite'
}

async function tableCount(db: Kysely<Database>): Promise<number> {
  const query = isPostgres(db)
    ? sql<{ count: number }>`select count(*)::int as count from information_schema.tables where table_schema = current_schema()`
    : sql<{ count: number }>`select count(*) as count from sqlite_master where type = 'table'`
  return Number((await query.execute(db)).rows[0]?.count ?? 0)
}

/** Restores `file` into `database`, which must hold no tables yet; `db` is open on it. */
export async function restoreBackup(db: Kysely<Database>, database: string, file: string): Promise<void> {
  const kind = backupKind(file)
  if (!kind) throw new Error(`${file} is not a backup of this service`)
  if ((await tableCount(db)) > 0) throw new Error('the database is not empty: restore into an empty DATA_DIR or a new database')
  if (kind === 'postgres') {
    if (!isPostgresAddress(database)) throw new Error(`${file} is a PostgreSQL backup: set DATABASE_URL to a new, empty database`)
    const { dbname, env } = connectionArguments(database)
    await run(postgresProgram('pg_restore'), ['--no-owner', '--exit-on-error', '--single-transaction', '--dbname', dbname, file], { env })
    return
  }
  if (isPostgresAddress(database)) throw new Error(`${file} is an SQLite backup: restore it without DATABASE_URL, into an empty DATA_DIR`)
  const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  try {
    await source.backup(database)
  } finally {
    source.close()
  }
}

export interface LedgerProblem {
  what: 'wallet' | 'holding' | 'order'
  id: number
  detail: string
}

/** Every wallet's and holding's balance against its rows, and every order paid from the balance against its payment row. */
export async function ledgerProblems(db: Kysely<Database>): Promise<LedgerProblem[]> {
  const problems: LedgerProblem[] = []
  const wallets = await db
    .selectFrom('wallets')
    .leftJoin('wallet_ledger', 'wallet_ledger.user_id', 'wallets.user_id')
    .select((eb) => ['wallets.user_id as id', 'wallets.balance as balance', eb.fn.coalesce(eb.fn.sum<number>('wallet_ledger.amount'), eb.val(0)).as('rows')])
    .groupBy(['wallets.user_id', 'wallets.balance'])
    .execute()
  for (const wallet of wallets) {
    if (Number(wallet.balance) !== Number(wallet.rows)) problems.push({ what: 'wallet', id: wallet.id, detail: `balance ${wallet.balance} fen, rows add up to ${wallet.rows}` })
  }
  const holdings = await db
    .selectFrom('holdings')
    .leftJoin('holding_ledger', 'holding_ledger.holding_id', 'holdings.id')
    .select((eb) => ['holdings.id as id', 'holdings.balance as balance', eb.fn.coalesce(eb.fn.sum<number>('holding_ledger.amount'), eb.val(0)).as('rows')])
    .groupBy(['holdings.id', 'holdings.balance'])
    .execute()
  for (const holding of holdings) {
    if (Number(holding.balance) !== Number(holding.rows)) problems.push({ what: 'holding', id: holding.id, detail: `fee balance ${holding.balance} fen, rows add up to ${holding.rows}` })
  }
  const unrecorded = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('pay_type', '=', 'balance')
    .where('paid_at', 'is not', null)
    .where('order_money', '>', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('wallet_ledger').select('wallet_ledger.id').whereRef('wallet_ledger.order_id', '=', 'orders.id').where('wallet_ledger.kind', '=', 'payment'))))
    .execute()
  for (const order of unrecorded) problems.push({ what: 'order', id: order.id, detail: `order ${order.order_sn} is paid from the balance without its payment row` })
  return problems
}

export interface Verified {
  kind: BackupKind
  wallets: number
  holdings: number
  problems: LedgerProblem[]
}

/**
 * Opens the copy in `file` and checks its ledgers. A PostgreSQL backup is restored for this into a
 * scratch database on the server of `serverAddress`, dropped afterwards.
 */
export async function verifyBackup(file: string, serverAddress?: string): Promise<Verified> {
  const kind = backupKind(file)
  if (!kind) throw new Error(`${file} is not a backup of this service`)
  if (kind === 'sqlite') {
    const db = openReadOnlySqlite(file)
    try {
      return { kind, ...(await counted(db)) }
    } finally {
      await db.destroy()
    }
  }
  if (!serverAddress || !isPostgresAddress(serverAddress)) throw new Error(`${file} is a PostgreSQL backup: set DATABASE_URL to a server it can be checked on`)
  const scratchName = `corvalo_verify_${randomBytes(6).toString('hex')}`
  const scratch = new URL(serverAddress)
  scratch.pathname = '/' + scratchName
  await onPostgresServer(serverAddress, `create database ${scratchName}`)
  try {
    const db = openDatabase(scratch.toString())
    try {
      await restoreBackup(db, scratch.toString(), file)
      return { kind, ...(await counted(db)) }
    } finally {
      await db.destroy()
    }
  } finally {
    await onPostgresServer(serverAddress, `drop database if exists ${scratchName} with (force)`)
  }
}

async function counted(db: Kysely<Database>) {
  const wallets = await db.selectFrom('wallets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const holdings = await db.selectFrom('holdings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { wallets: Number(wallets.n), holdings: Number(holdings.n), problems: await ledgerProblems(db) }
}

function openReadOnlySqlite(file: string): Kysely<Database> {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
