// Times one `fees:deduct` run over 100 000 held cylinders whose first period has just ended (each
// drawn once), then a second run with none due. SQLite by default; BENCH_DATABASE_URL=postgres://…
// runs it on a fresh database of that server. BENCH_HOLDINGS changes the count.
// Run with: npm run -s bench:fees
import { sql } from 'kysely'
import { runAdmin } from '../server/src/admin/command.ts'
import { commands } from '../server/src/admin/commands/index.ts'
import { createUser } from '../server/src/auth/users.ts'
import { openDatabase } from '../server/src/db/connect.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { anchorInsertsPerSecond } from './anchor.mjs'
import { withBenchDatabase } from './benchService.mjs'

const HOLDINGS = Number(process.env.BENCH_HOLDINGS || 100_000)
const USERS = 1000
const BATCH = 1000
const DAY = 24 * 60 * 60 * 1000

await withBenchDatabase(async ({ database, server }) => {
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
    const anchor = anchorInsertsPerSecond(HOLDINGS)
    const draws = HOLDINGS / (due.ms / 1000)
    console.log(`anchor: ${HOLDINGS.toLocaleString('en')} plain SQLite inserts of a small row, 1000 to a transaction: ${Math.round(anchor).toLocaleString('en')} per second`)
    console.log(`fees:deduct on ${label}, ${HOLDINGS.toLocaleString('en')} holdings all due: ${(due.ms / 1000).toFixed(2)} s, ${Math.round(draws).toLocaleString('en')} draws per second, ${(draws / anchor).toFixed(2)} of the anchor (${due.line})`)
    const none = await deduct()
    console.log(`fees:deduct on ${label}, none due: ${none.ms.toFixed(1)} ms (${none.line})`)
    const drawn = await db.selectFrom('service_fee_deductions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    if (Number(drawn.n) !== HOLDINGS) throw new Error(`${drawn.n} periods drawn, not ${HOLDINGS}`)
  } finally {
    await db.destroy()
  }
})
