// The dispatch board's first page with 10 k open orders, then with 1 M orders in the database (the
// same 10 k open, the rest finished or cancelled). Prints figures; asserts nothing.
//   npm run bench:board                          SQLite
//   BENCH_DATABASE_URL=postgres://… npm run bench:board   a temporary database on that server
//   BENCH_TOTAL=200000 npm run bench:board       a smaller second size
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { addStaff } from '../server/src/staff/accounts.ts'
import { systemActor } from '../server/src/staff/actor.ts'
import { issueSession } from '../server/src/staff/sessions.ts'
import { withBenchDatabase } from './benchService.mjs'
import { timeIt as timeWith } from './timing.mjs'

/**
 * One database serves both sizes: insertOrders fills it to OPEN and the page queries are timed,
 * then it adds the finished and cancelled rest up to TOTAL and the same queries are timed again.
 * Only the number of closed orders differs between the two timings, so their ratio shows what
 * closed orders cost the board. TOTAL has to exceed OPEN, or the second fill adds nothing.
 */
const OPEN = 10_000
const TOTAL = Number(process.env.BENCH_TOTAL || 1_000_000)
const CHUNK = 50_000
const SAMPLES = Number(process.env.BENCH_SAMPLES || 200)
const NOW = Date.now()
const kilo = (n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1_000} k`)

/** Orders `from`..`to` with one line each; `status` is an SQL expression of i. */
async function insertOrders(db, from, to, status) {
  // Both ends are inclusive: 10001 to 1000000 runs as 10001..60000 and so on, ending with a
  // shorter 960001..1000000.
  for (let start = from; start <= to; start += CHUNK) {
    const end = Math.min(to, start + CHUNK - 1)
    // Read before the insert, so that the order lines below go only to this chunk's orders; an
    // empty table gives 0.
    const { max } = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('max')).executeTakeFirstOrThrow()
    // status goes in as raw SQL because it must be evaluated for each i; a bound value would be
    // text. Order numbers stay unique as long as calls don't overlap in their ranges.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT ${sql.lit(start)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(end)})
      INSERT INTO orders (order_sn, user_id, order_type, status, contact_name, contact_mobile, user_address, start_times, visit_at, send_type, is_fire, have_gas,
        level_name, remark, gas_money, deposit_money, ps_money, ps_label, fire_money, level_money, order_money, pay_type, pay_expires_at, ps_id,
        cancel_status, cancel_reason, cancel_refusal, is_content, created_at, paid_at, updated_at)
      SELECT 'BD' || CAST(i AS TEXT), 1, 3, ${sql.raw(status)}, '张三', '13800138000', '广东省深圳市南山区科苑路15号', '2026-12-25 10:00-11:00', ${sql.lit(NOW)} + i * 1000, 0, CASE WHEN i % 7 = 0 THEN 1 ELSE 0 END, 0,
        '', '', 4500, 0, 500, '配送费', 0, 0, 5000, 'balance', ${sql.lit(NOW)}, NULL,
        0, '', '', 0, ${sql.lit(NOW)} + i, ${sql.lit(NOW)} + i, ${sql.lit(NOW)}
      FROM n`.execute(db)
    await sql`INSERT INTO order_lines (order_id, sku_id, sku_name, unit_price, num, line_money) SELECT id, 1, '5kg', 4500, 1, 4500 FROM orders WHERE id > ${sql.lit(Number(max))}`.execute(db)
  }
  // Refreshes the planner's statistics after each fill, so that neither size is timed with plans
  // chosen for the other.
  await sql`ANALYZE`.execute(db)
}

const timeIt = (run) => timeWith(run, { samples: SAMPLES })

await withBenchDatabase(async ({ database, dataDir, server }) => {
  const label = server ? 'PostgreSQL' : 'SQLite'
  // The limit is far above what the samples send, so no timed request is refused for its rate.
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 100_000_000 })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    await app.db.insertInto('users').values({ mobile: '13800138000', created_at: NOW }).execute()
    const added = await addStaff(app.db, systemActor(), { mobile: '13600000000', name: '调度', roles: ['dispatcher'] }, NOW)
    const cookie = `corvalo_staff=${await issueSession(app.db, added.value.id, 'ready', '', NOW)}`
    // Returns a function for timeIt to call repeatedly. A refusal or an empty page throws, since
    // either could pass for a fast answer.
    const page = (query) => async () => {
      const reply = await app.inject({ method: 'GET', url: '/api/console/board' + query, headers: { cookie } })
      const body = reply.json()
      if (body.code !== 1 || body.data.rows.length === 0) throw new Error(`board refused: ${reply.body.slice(0, 200)}`)
    }
    // Every filled order carries the mobile 13800138000, so the search for 8000 matches all of
    // them, closed ones included.
    const queries = { 'first page, all states': '', 'first page, 待上门': '?state=coming', 'search by mobile': '?q=8000' }

    // Spreads the open orders evenly over statuses 1 to 4: i = 1 gives 2, i = 4 gives 1, so 2,500
    // each.
    await insertOrders(app.db, 1, OPEN, '1 + i % 4')
    const small = {}
    for (const [name, query] of Object.entries(queries)) small[name] = await timeIt(page(query))
    const filling = performance.now()
    // Statuses 5 and -1 lie outside the open 1 to 4, so the open count stays at OPEN.
    await insertOrders(app.db, OPEN + 1, TOTAL, 'CASE WHEN i % 2 = 0 THEN 5 ELSE -1 END')
    console.log(`${label}: ${kilo(TOTAL)} orders in place (${((performance.now() - filling) / 1000).toFixed(1)} s to add), ${kilo(OPEN)} of them open`)
    const big = {}
    for (const [name, query] of Object.entries(queries)) big[name] = await timeIt(page(query))
    console.log(`${label}: /api/console/board, median / p95 in ms over ${SAMPLES} requests (service in process); ratio of medians, goal ≤ 1.5`)
    for (const name of Object.keys(queries)) {
      console.log(`  ${name.padEnd(24)} ${kilo(OPEN)} open of ${kilo(OPEN)}: ${small[name].median.toFixed(2)} / ${small[name].p95.toFixed(2)}   of ${kilo(TOTAL)}: ${big[name].median.toFixed(2)} / ${big[name].p95.toFixed(2)}   ratio ${(big[name].median / small[name].median).toFixed(2)}`)
    }
  } finally {
    await app.close()
  }
})
