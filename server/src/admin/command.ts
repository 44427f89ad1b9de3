import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { chinaTime } from '../orders/flow'
import type { PaymentProvider } from '../providers/payment'
import { LocalFolderStorage, type FileStorage } from '../providers/storage'
import type { UploadLinks } from '../uploads/links'

export interface AdminContext {
  db: Kysely<Database>
  /** the address \`db\` was opened on: an SQLite file or a postgres:// address */
  database?: string
  print(line: string): void
  /** the provider refunds go back through; the sandbox when not given */
  payment?: PaymentProvider
  /** the folder of this machine that holds uploaded files when no bucket is set */
  uploadFolder?: string
  /** where uploaded files live: the bucket when S3_BUCKET is set; else the upload folder */
  storage?: FileStorage
  /** signs picture addresses as the service does, when UPLOAD_LINK_SECRET is set */
  uploadLinks?: UploadLinks
  /** development mode (NODE_ENV=development): lets a fee run act as at a future time */
  devMode?: boolean
  /** the public key built into the app (VITE_RELEASE_PUBLIC_KEY) */
  releasePublicKey?: string
  /** the staff account the command acts as (--as <mobile>); the system when not given */
  asMobile?: string
}

/** Takes "--as <mobile>" out of the arguments. */
export function splitActing(argv: readonly string[]): { argv: string[]; asMobile?: string } | { error: string } {
  const at = argv.indexOf('--as')
  if (at < 0) return { argv: [...argv] }
  const mobile = argv[at + 1]
  if (!mobile || mobile.startsWith('--')) return { error: 'Usage: --as <mobile of a staff account>' }
  return { argv: [...argv.slice(0, at), ...argv.slice(at + 2)], asMobile: mobile }
}

export interface AdminCommand {
  /** "area:verb", e.g. "users:list" */
  name: string
  /** the arguments as help shows them, e.g. "<mobile>" */
  usage?: string
  summary: string
  /** the command line brings the schema up to date before the command runs, unless this is false */
  migratesFirst?: false
  run(args: string[], ctx: AdminContext): Promise<void>
}

/** the storage the service keeps uploads in, if the command line was told of one */
export function uploadStorage(ctx: Pick<AdminContext, 'storage' | 'uploadFolder'>): FileStorage | undefined {
  return ctx.storage ?? (ctx.uploadFolder ? new LocalFolderStorage(ctx.uploadFolder) : undefined)
}

/** A refusal shown to the operator without a stack trace. */
export class AdminError extends Error {}

type Cells = readonly (string | number)[]

function widthsOf(columns: readonly string[], rows: readonly Cells[]): number[] {
  const widths = columns.map((column) => column.length)
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, String(cell).length)))
  return widths
}

function formatRow(row: Cells, widths: readonly number[]): string {
  return row.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join('  ').trimEnd()
}

/** Formats rows as aligned columns under a heading line. */
export function formatTable(columns: readonly string[], rows: readonly Cells[]): string[] {
  const widths = widthsOf(columns, rows)
  return [formatRow(columns, widths), ...rows.map((row) => formatRow(row, widths))]
}

/** Rows a listing shows unless told otherwise. */
export const DEFAULT_LISTING_ROWS = 50
const STREAM_BATCH = 1000

export interface ListingArgs {
  /** the arguments without the listing's own */
  args: string[]
  /** rows to show; null for every one */
  limit: number | null
}

/** Takes `--all` or `--limit N` out of a listing's arguments. */
export function listingArgs(args: readonly string[], usage: string): ListingArgs {
  const rest: string[] = []
  let limit: number | null = DEFAULT_LISTING_ROWS
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--all') limit = null
    else if (arg === '--limit') {
      const count = args[++i] ?? ''
      if (!/^[1-9]\d*$/.test(count)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
      limit = Number(count)
    } else rest.push(arg)
  }
  return { args: rest, limit }
}

export interface Listing<Key, Row extends Key> {
  columns: readonly string[]
  /** the rows after `last` (from the start when undefined) in the listing's order, at most `size` */
  read(last: Key | undefined, size: number): Promise<Row[]>
  cells(row: Row): Cells
  /** printed when there is no row */
  empty: string
}

/**
 * Prints `limit` rows of a listing, or every row a batch at a time, so that memory and the first line's
 * wait do not grow with the table; streamed columns are as wide as the first batch needs.
 */
export async function printListing<Key, Row extends Key>(print: (line: string) => void, { columns, read, cells, empty }: Listing<Key, Row>, limit: number | null): Promise<void> {
  const batch = limit === null ? STREAM_BATCH : limit + 1
  let rows = await read(undefined, batch)
  if (!rows.length) return print(empty)
  if (limit !== null) {
    formatTable(columns, rows.slice(0, limit).map(cells)).forEach((line) => print(line))
    if (rows.length > limit) print(`… the first ${limit} shown; --limit N for more, --all for every one`)
    return
  }
  let widths: number[] | undefined
  for (;;) {
    const table = rows.map(cells)
    if (!widths) {
      widths = widthsOf(columns, table)
      print(formatRow(columns, widths))
    }
    for (const row of table) print(formatRow(row, widths))
    if (rows.length < batch) return
    rows = await read(rows[rows.length - 1], batch)
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the machine's zone, as the app shows times. */
export function formatTime(ms: number): string {
  return chinaTime(ms)
}

/** a heading over times, saying which clock they are on */
export function timeHeading(name: string): string {
  return `${name} (China time)`
}

function helpText(commands: readonly AdminCommand[]): string[] {
  const rows = commands.map((command) => [[command.name, command.usage].filter(Boolean).join(' '), command.summary])
  return ['Usage: npm run admin -- <command> [arguments]', 'Every time printed is China time (UTC+8).', '', ...formatTable(['command', 'what it does'], [['help', 'this list'], ...rows])]
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(commandLine: readonly string[], commands: readonly AdminCommand[], baseCtx: AdminContext): Promise<number> {
  const acting = splitActing(commandLine)
  if ('error' in acting) {
    baseCtx.print(acting.error)
    return 1
  }
  const ctx = acting.asMobile ? { ...baseCtx, asMobile: acting.asMobile } : baseCtx
  const [name, ...args] = acting.argv
  if (!name || name === 'help' || name === '--help') {
    helpText(commands).forEach((line) => ctx.print(line))
    return 0
  }
  const command = commands.find((candidate) => candidate.name === name)
  if (!command) {
    ctx.print(`Unknown command "${name}".`)
    helpText(commands).forEach((line) => ctx.print(line))
    return 1
  }
  try {
    await command.run(args, ctx)
    return 0
  } catch (error) {
    if (!(error instanceof AdminError)) throw error
    ctx.print(error.message)
    return 1
  }
}
