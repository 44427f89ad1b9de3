// The statistics page's queries over 1 M orders and 1 M wallet ledger rows spread over a year: the
// job's totalling of the past days, then each figure's time over a 31-day and a 366-day range ending
// today, read from the kept daily sums (today from its rows) beside the same figure from the rows
// alone, and the plans the database chose (index use). Prints figures; asserts nothing.
//   npm run bench:figures                           SQLite
//   BENCH_DATABASE_URL=postgres://… npm run bench:figures   a temporary database on that server
//   BENCH_TOTAL=200000 npm run bench:figures        fewer rows
import { CompiledQuery, sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { totalPastDays } from '../server/src/staff/figureTotals.ts'
import { courierFigures, feeFigures, ledgerSums, moneyByDay, ordersByDay, pageFigures, sizesSold } from '../server/src/staff/figures.ts'
import { withBenchDatabase } from './benchService.mjs'
import { timeIt as timeWith } from './timing.mjs'

const TOTAL = Number(process.env.BENCH_TOTAL || 1_000_000)
const CHUNK = 50_000
const SAMPLES = Number(process.env.BENCH_SAMPLES || 10)
const YEAR_MS = 366 * 86_400_000
const END = Date.parse('2026-12-31T16:00:00Z')
const START = END - YEAR_MS
const STEP = Math.floor(YEAR_MS / TOTAL)
// noon of the range's last day, China time: that day is today, read from its rows
const NOW = END - 12 * 3600_000
const kilo = (n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1_000} k`)

async function fill(db) {
  for (let from = 1; from <= TOTAL; from += CHUNK) {
    const to = Math.min(TOTAL, from + CHUNK - 1)
    const { max } = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('max')).executeTakeFirstOrThrow()
    // nine in ten gas orders, the rest recharges and service fees; one in ten cancelled, one in a thousand
    // still open (left to their rows once their day is totalled); half paid from the balance
    await sql`
      WITH RECURSIVE n(i) AS (SELECT CAST(${sql.lit(from)} AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(to)})
      INSERT INTO orders (order_sn, user_id, order_type, status, contact_name, contact_mobile, user_address, start_times, visit_at, send_type, is_fire, have_gas,
        level_name, remark, gas_money, deposit_money, ps_money, ps_label, fire_money, level_money, order_money, pay_type, pay_expires_at, ps_id,
        cancel_status, cancel_reason, cancel_refusal, is_content, created_at, paid_at, finished_at, updated_at)
      SELECT 'FG' || CAST(i AS TEXT), 1, CASE WHEN i % 10 = 8 THEN 1 WHEN i % 10 = 9 THEN 16 ELSE 3 END, CASE WHEN i % 10 = 0 THEN -1 WHEN i % 1000 = 1 THEN 1 ELSE 5 END,
        '张三', '13800138000', '广东省深圳市南山区科苑路15号', '2026-12-25 10:00-11:00', ${sql.lit(START)} + i * ${sql.lit(STEP)}, 0, 0, 0,
        '', '', 4500, 0, 500, '配送费', 0, 0, 5000, CASE WHEN i % 2 = 0 THEN 'balance' ELSE 'wxpay' END, ${sql.lit(START)}, CASE WHEN i % 10 = 0 OR i % 1000 = 1 THEN NULL ELSE 1 + i % 20 END,
        0, '', '', 0, ${sql.lit(START)} + i * ${sql.lit(STEP)}, ${sql.lit(START)} + i * ${sql.lit(STEP)}, CASE WHEN i % 10 = 0 OR i % 1000 = 1 THEN NULL ELSE ${sql.lit(START)} + i * ${sql.lit(STEP)} + 3600000 END, ${sql.lit(START)}
      FROM n`.execute(db)
    await sql`INSERT INTO order_lines (order_id, sku_id, sku_name, unit_price, num, line_money) SELECT id, 1 + id % 3, CASE id % 3 WHEN 0 THEN '5kg' WHEN 1 THEN '15kg' ELSE '50kg' END, 4500, 1, 4500 FROM orders WHERE id > ${sql.lit(Number(max))} AND order_type = 3`.execute(db)
    await sql`INSERT INTO wallet_ledger (user_id, amount, balance_before, balance_after, kind, order_id, remark, created_at)
      SELECT 1, CASE WHEN order_type = 1 THEN order_money ELSE -order_money END, 0, 0, CASE WHEN order_type = 1 THEN 'recharge' ELSE 'payment' END, id, '', paid_at FROM orders WHERE id > ${sql.lit(Number(max))}`.execute(db)
    await sql`INSERT INTO order_refunds (order_id, pay_type, amount, provider_ref, created_at) SELECT id, pay_type, order_money, '', paid_at + 600000 FROM orders WHERE id > ${sql.lit(Number(max))} AND status = -1`.execute(db)
    await sql`INSERT INTO order_evaluations (order_id, user_id, courier_id, star, content, is_secret, created_at) SELECT id, 1, ps_id, 1 + id % 5, '', 0, finished_at FROM orders WHERE id > ${sql.lit(Number(max))} AND ps_id IS NOT NULL AND id % 3 = 0`.execute(db)
    await sql`INSERT INTO service_fee_deductions (user_id, holding_id, period_start, amount, created_at) SELECT 1, id, paid_at, 500, paid_at FROM orders WHERE id > ${sql.lit(Number(max))} AND id % 5 = 0`.execute(db)
  }
  await sql`ANALYZE`.execute(db)
}

/** Captures each query a figure runs, to ask the database for its plan. */
function capturing(db, seen) {
  return db.withPlugin({ transformQuery: ({ node }) => (seen.push(node), node), transformResult: async ({ result }) => result })
}

const timeIt = (run) => timeWith(run, { samples: SAMPLES, warmup: 1 })

await withBenchDatabase(async ({ database, dataDir, server }) => {
  const label = server ? 'PostgreSQL' : 'SQLite'
  const app = await buildApp({ database, dataDir })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    await app.db.insertInto('users').values({ mobile: '13800138000', created_at: START }).execute()
    for (let id = 1; id <= 20; id++) await app.db.insertInto('couriers').values({ mobile: `1370000${String(id).padStart(4, '0')}`, name: `配送员${id}`, created_at: START, updated_at: START }).execute()
    const filling = performance.now()
    await fill(app.db)
    console.log(`${label}: ${kilo(TOTAL)} orders and as many ledger rows over a year (${((performance.now() - filling) / 1000).toFixed(1)} s to add)`)
    const totalling = performance.now()
    const days = await totalPastDays(app.db, NOW)
    const caughtUp = performance.now() - totalling
    const again = performance.now()
    await totalPastDays(app.db, NOW)
    console.log(`${label}: the job totals ${days} past days in ${(caughtUp / 1000).toFixed(1)} s on its first run, then finds nothing to do in ${(performance.now() - again).toFixed(1)} ms`)
    // the planner's statistics of the new sums, as the service's own refresh or autovacuum takes them
    await sql`ANALYZE`.execute(app.db)
    const month = { from: '2026-12-01', to: '2026-12-31' }
    const year = { from: '2026-01-01', to: '2026-12-31' }
    const figures = {
      ordersByDay: (db, range, source) => ordersByDay(db, range, source),
      moneyByDay: (db, range, source) => moneyByDay(db, range, source),
      sizesSold: (db, range, source) => sizesSold(db, range, source),
      courierFigures: (db, range, source) => courierFigures(db, range, source),
      feeFigures: (db, range, source) => feeFigures(db, range, NOW, source),
    }
    const kept = {}
    const fresh = { fromTotals: false }
    console.log(`${label}: median / worst in ms over ${SAMPLES} runs, from the kept sums and (before them) from the rows alone; goal ≤ 200 per query`)
    for (const [name, figure] of Object.entries(figures)) {
      const [small, big, smallRows, bigRows] = [await timeIt(() => figure(app.db, month, kept)), await timeIt(() => figure(app.db, year, kept)), await timeIt(() => figure(app.db, month, fresh)), await timeIt(() => figure(app.db, year, fresh))]
      const shown = (time) => `${time.median.toFixed(1)} / ${time.worst.toFixed(1)}`
      console.log(`  ${name.padEnd(16)} 31 days: ${shown(small)} (rows ${shown(smallRows)})   366 days: ${shown(big)} (rows ${shown(bigRows)})`)
      const seen = []
      await figure(capturing(app.db, seen), year, kept)
      for (const node of seen.filter((node) => node.kind === 'SelectQueryNode')) {
        const compiled = app.db.getExecutor().compileQuery(node, { queryId: 'plan' })
        const plan = await app.db.executeQuery(CompiledQuery.raw((server ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + compiled.sql, [...compiled.parameters]))
        const lines = plan.rows.map((row) => row['QUERY PLAN'] ?? row.detail).filter(Boolean)
        console.log(`      ${compiled.sql.split(/\s+from\s+/i)[1]?.split(/\s/)[0] ?? ''}: ${lines.join(' | ')}`)
      }
    }
    const page = await timeIt(() => pageFigures(app.db, year, NOW))
    console.log(`  the whole page, 366 days: ${page.median.toFixed(1)} / ${page.worst.toFixed(1)}`)
    const ledger = await timeIt(() => ledgerSums(app.db, year))
    console.log(`  ledgerSums (the check against the wallet, not on the page), 366 days: ${ledger.median.toFixed(1)} / ${ledger.worst.toFixed(1)}`)
  } finally {
    await app.close()
  }
})
