// Times one `fees:deduct` run over 100 000 held cylinders whose first period has just ended (each
// drawn once), then a second run with none due. SQLite by default; BENCH_DATABASE_URL=postgres://…
// runs it on a fresh database of that server. BENCH_HOLDINGS changes the count.
// Run with: npm run -s bench:fees
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { runAdmin } from '../server/src/admin/command.ts'
import { commands } from '../server/src/admin/commands/index.ts'
import { createUser } from '../server/src/auth/users.ts'
import { openDatabase } from '../server/src/db/connect.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'

const HOLDINGS = Number(process.env.BENCH_HOLDINGS || 100_000)
const USERS = 1000
const BATCH = 1000
const DAY = 24 * 60 * 60 * 1000

async function onServer(address, statement) {
  const client = new pg.Client({ connectionString: address })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-bench-'))
const server = process.env.BENCH_DATABASE_URL
const name = `corvalo_bench_${randomBytes(6).toString('hex')}`
let database = join(dataDir, 'corvalo.sqlite')
if (server) {
  await onServer(server, `create database ${name}`)
  const address = new URL(server)
  address.pathname = '/' + name
  database = address.toString()
}
const db = openDatabase(database)
try {
  await migrateToLatest(db)
  await runSeeds(db, seeds)
  const users = []
  for (let i = 0; i < USERS; i++) users.push((await createUser(db, { mobile: '136' + String(i).padStart(8, '0') })).id)
  // every cylinder reached its user 31 days ago, a day past its first period
  const since = Date.now() - 31 * DAY
  let batch = []
  for (let i = 0; i < HOLDINGS; i++) {
    batch.push({ user_id: users[i % USERS], cylinder_id: null, b_sn: 'FB' + i, order_id: null, paid_in: 6000, balance: 6000, held_since: since, paid_through: since, created_at: since, updated_at: since })
    if (batch.length === BATCH || i === HOLDINGS - 1) {
      await db.insertInto('holdings').values(batch).execute()
      batch = []
    }
  }
  // as autovacuum would have by now
  if (server) await sql`analyze`.execute(db)
  const label = server ? 'PostgreSQL' : 'SQLite'
  const deduct = async () => {
    const lines = []
    const started = performance.now()
    const code = await runAdmin(['fees:deduct'], commands, { db, print: (line) => lines.push(line) })
    const ms = performance.now() - started
    if (code !== 0) throw new Error(lines.join('\n'))
    return { ms, line: lines.join(' ') }
  }
  const due = await deduct()
  console.log(`fees:deduct on ${label}, ${HOLDINGS.toLocaleString('en')} holdings all due: ${(due.ms / 1000).toFixed(2)} s, ${Math.round(HOLDINGS / (due.ms / 1000)).toLocaleString('en')} draws per second (${due.line})`)
  const none = await deduct()
  console.log(`fees:deduct on ${label}, none due: ${none.ms.toFixed(1)} ms (${none.line})`)
  const drawn = await db.selectFrom('service_fee_deductions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  if (Number(drawn.n) !== HOLDINGS) throw new Error(`${drawn.n} periods drawn, not ${HOLDINGS}`)
} finally {
  await db.destroy()
  if (server) await onServer(server, `drop database ${name} with (force)`)
  rmSync(dataDir, { recursive: true, force: true })
}
