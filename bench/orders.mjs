// Order list and detail at two table sizes, and cylinder hand-overs per second. Prints figures; asserts nothing.
//   npm run bench:orders                      SQLite at 10 k and 100 k orders (under a minute)
//   npm run bench:orders -- --million         ... at 10 k and 1 M orders
//   npm run bench:orders -- postgres://…      also on PostgreSQL (a temporary database on that server)
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { anchorReadMs } from './anchor.mjs'
import { timeIt as timeWith } from './timing.mjs'

const args = process.argv.slice(2)
const BIG = args.includes('--million') ? 1_000_000 : 100_000
const SMALL = 10_000
const HEAVY_ORDERS = 1_000
const ORDERS_PER_USER = 100
const CHUNK = 50_000
const SAMPLES = Number(process.env.BENCH_SAMPLES || 200)
const HANDOVERS = Number(process.env.BENCH_HANDOVERS || 400)
/**
 * A server address on the command line wins over BENCH_DATABASE_URL; with neither, only SQLite is
 * measured.
 */
const postgresServer = args.find((arg) => /^postgres(ql)?:\/\//.test(arg)) ?? process.env.BENCH_DATABASE_URL

const NOW = Date.now()
const kilo = (n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1_000} k`)
/**
 * SQL text over `i`, the row number inside insertOrders, so it only works where a column of that
 * name is in scope. Numbers 1 to 6 give statuses 2, 3, 4, 5, -1 and 1.
 */
const STATUS_CYCLE = 'CASE i % 6 WHEN 0 THEN 1 WHEN 1 THEN 2 WHEN 2 THEN 3 WHEN 3 THEN 4 WHEN 4 THEN 5 ELSE -1 END'
// half of the heavy user's orders are in status 3, so its page 20 of "3" has rows
const HEAVY_STATUS = `CASE WHEN i % 2 = 0 THEN 3 ELSE ${STATUS_CYCLE} END`

/** Inserts orders `from`..`to` (numbers in their order_sn) with one line each, in one statement per chunk. */
async function insertOrders(db, { prefix, from, to, user, status }) {
  // Both ends are inclusive, and `from` above `to` inserts nothing. Going from 9,001 to 99,000
  // takes two chunks: 9,001-59,000 and 59,001-99,000.
  for (let start = from; start <= to; start += CHUNK) {
    const end = Math.min(to, start + CHUNK - 1)
    // The highest id before the insert marks where this chunk begins, 0 on an empty table. The
    // order lines below find their orders by it, so nothing else may add orders in between.
    const { max } = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('max')).executeTakeFirstOrThrow()
    // `user` and `status` are spliced in unescaped as SQL expressions, so they may be a constant
    // or a formula over `i`; pass only text built in this script. The amounts agree with each
    // other: 4500 gas plus 500 delivery is 5000. created_at grows by 1 ms per number, which gives
    // the orders of one call distinct, rising times.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT ${sql.lit(start)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(end)})
      INSERT INTO orders (order_sn, user_id, order_type, status, contact_name, contact_mobile, user_address, start_times, visit_at, send_type, is_fire, have_gas,
        level_name, remark, gas_money, deposit_money, ps_money, ps_label, fire_money, level_money, order_money, pay_type, pay_expires_at, ps_id,
        cancel_status, cancel_reason, cancel_refusal, is_content, created_at, paid_at, updated_at)
      SELECT ${sql.lit(prefix)} || CAST(i AS TEXT), ${sql.raw(user)}, 3, ${sql.raw(status)}, '张三', '13800138000', '广东省深圳市南山区科苑路15号', '2026-12-25 10:00-11:00', ${sql.lit(NOW)}, 0, 0, 0,
        '', '', 4500, 0, 500, '配送费', 0, 0, 5000, 'balance', ${sql.lit(NOW)}, CASE WHEN i % 6 IN (1, 2, 3, 4) THEN 1 + i % 20 ELSE NULL END,
        0, '', '', 0, ${sql.lit(NOW)} + i, ${sql.lit(NOW)} + i, ${sql.lit(NOW)}
      FROM n`.execute(db)
    await sql`INSERT INTO order_lines (order_id, sku_id, sku_name, unit_price, num, line_money)
      SELECT id, 1, '5kg', 4500, 1, 4500 FROM orders WHERE id > ${sql.lit(Number(max))}`.execute(db)
  }
}

/**
 * The recursive query yields its first row even when `from` is above `to`, so the caller must
 * check that there is something to add. fillTo finds these users again by the 'bench' prefix.
 */
async function insertUsers(db, from, to) {
  await sql`
    WITH RECURSIVE n(i) AS (SELECT ${sql.lit(from)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(to)})
    INSERT INTO users (mobile, created_at) SELECT 'bench' || CAST(i AS TEXT), ${sql.lit(NOW)} FROM n`.execute(db)
}


const timeIt = (run) => timeWith(run, { samples: SAMPLES })

/**
 * Requests are injected into the app without a network socket, so the times hold routing, handler
 * and database work but no network.
 */
async function measureReads(app, heavy) {
  const call = async (key, fields) => {
    const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls[key], headers: { token: heavy.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    const body = reply.json()
    // A refused call stops the run, so quick error replies can't pass for fast reads.
    if (body.code !== 1) throw new Error(`${key} refused: ${body.msg}`)
    return body
  }
  const results = {}
  for (const status of ['all', '3']) {
    for (const page of [1, 20]) {
      // An untimed call counts the rows for the label. The labels are also the keys by which run()
      // pairs the two table sizes, so the counts must match at both; they do because the measured
      // user's orders stay the same while the table grows.
      const rows = (await call('postMyorder', { status, page, page_size: 15 })).data.data.length
      results[`postMyorder "${status}" page ${page} (${rows} rows)`] = await timeIt(() => call('postMyorder', { status, page, page_size: 15 }))
    }
  }
  results['postUserOrderInfo'] = await timeIt(() => call('postUserOrderInfo', { order_id: heavy.someOrderId }))
  return results
}

/**
 * Hands over cylinder BQn on order HQn, each pair used once. It adds a user, orders and cylinders
 * of its own, so it runs after the reads have been timed.
 */
async function measureHandovers(app, db) {
  const user = await createUser(db, { mobile: '13911110000' })
  const token = await issueToken(db, user.id)
  await insertOrders(db, { prefix: 'HQ', from: 1, to: HANDOVERS, user: String(user.id), status: '4' })
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(HANDOVERS)})
    INSERT INTO cylinders (code, sku_id, status, valid_until, dj_company, cz_company, last_filled, created_at, updated_at)
    SELECT 'BQ' || CAST(i AS TEXT), 1, 'stock', '2099-12-31', '', '', '', ${sql.lit(NOW)}, ${sql.lit(NOW)} FROM n`.execute(db)
  let next = 1
  let refused = 0
  const worker = async () => {
    while (next <= HANDOVERS) {
      // No await lies between the check and the increment, so two workers can't take the same
      // number.
      const i = next++
      const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls.postUserQROrder, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ order_sn: `HQ${i}`, barcode: `BQ${i}` }).toString() })
      // Refusals are counted rather than thrown, and they stay in the rate: a figure with refusals
      // is not one of completed hand-overs alone.
      if (reply.json().code !== 1) refused++
    }
  }
  const started = performance.now()
  // Array.from calls `worker` once per slot, which starts all eight loops at once; each sends its
  // next request when its last one is answered.
  await Promise.all(Array.from({ length: 8 }, worker))
  const seconds = (performance.now() - started) / 1000
  return { perSecond: Math.round(HANDOVERS / seconds), refused }
}

/**
 * Tops the table up to `size` orders in total, adding only what `state` says is not there yet, so
 * sizes must come in rising order. At 10,000 there are 9,000 others over 90 users; going on to
 * 100,000 adds users 91-990 and orders 9,001-99,000.
 */
async function fillTo(db, state, size) {
  // others' orders spread over enough users; the heavy user's 1 k come first
  const others = size - HEAVY_ORDERS
  const users = Math.ceil(others / ORDERS_PER_USER)
  if (users > state.users) {
    await insertUsers(db, state.users + 1, users)
    state.users = users
  }
  // Owners are computed as the lowest bench id plus `i % users`, which needs the bench users' ids
  // to be consecutive. No other user may therefore be created between the two fills.
  const { min } = await db.selectFrom('users').select((eb) => eb.fn.min('id').as('min')).where('mobile', 'like', 'bench%').executeTakeFirstOrThrow()
  await insertOrders(db, { prefix: 'B', from: state.others + 1, to: others, user: `${Number(min)} + (i % ${users})`, status: STATUS_CYCLE })
  state.others = others
  // Refreshes the planner's statistics after the bulk insert, so that the reads are planned for
  // the table's new size.
  await sql`ANALYZE`.execute(db)
}

async function run(label, database, dataDir) {
  // The limit is set far above what the run sends, so that rate limiting doesn't refuse the
  // measured requests.
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 100_000_000 })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    const db = app.db
    // insertOrders assigns `ps_id` as 1 + i % 20, which counts on couriers with ids 1 to 20.
    await db.insertInto('couriers').values(Array.from({ length: 20 }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, name: `师傅${i}`, created_at: NOW, updated_at: NOW }))).execute()
    const heavyUser = await createUser(db, { mobile: '13900000000' })
    await insertOrders(db, { prefix: 'H', from: 1, to: HEAVY_ORDERS, user: String(heavyUser.id), status: HEAVY_STATUS })
    // Skips 500 of the 1,000 orders by id. With ids in insertion order that is H501, which has
    // status 4 and courier 2.
    const someOrder = await db.selectFrom('orders').select('id').where('user_id', '=', heavyUser.id).orderBy('id').offset(HEAVY_ORDERS / 2).limit(1).executeTakeFirstOrThrow()
    const heavy = { token: await issueToken(db, heavyUser.id), someOrderId: someOrder.id }

    const state = { users: 0, others: 0 }
    const bySize = {}
    for (const size of [SMALL, BIG]) {
      const filling = performance.now()
      await fillTo(db, state, size)
      console.log(`${label}: ${kilo(size)} orders in place (${((performance.now() - filling) / 1000).toFixed(1)} s to add), the measured user has ${HEAVY_ORDERS}`)
      bySize[size] = await measureReads(app, heavy)
    }
    const anchor = await anchorReadMs(SAMPLES)
    console.log(`${label}: median / p95 in ms over ${SAMPLES} requests (service in process), the ${kilo(BIG)} / ${kilo(SMALL)} ratio of medians (goal ≤ 1.5), and the ${kilo(BIG)} median against the anchor`)
    console.log(`  ${'anchor: bare Fastify, one envelope'.padEnd(40)} ${anchor.median.toFixed(2)} / ${anchor.p95.toFixed(2)}`)
    for (const name of Object.keys(bySize[SMALL])) {
      const small = bySize[SMALL][name]
      const big = bySize[BIG][name]
      console.log(`  ${name.padEnd(40)} ${kilo(SMALL)}: ${small.median.toFixed(2)} / ${small.p95.toFixed(2)}   ${kilo(BIG)}: ${big.median.toFixed(2)} / ${big.p95.toFixed(2)}   ratio ${(big.median / small.median).toFixed(2)}   ${(big.median / anchor.median).toFixed(1)}x the anchor`)
    }
    const handovers = await measureHandovers(app, db)
    console.log(`${label}: postUserQROrder ${handovers.perSecond} per second (${HANDOVERS} hand-overs, 8 at a time; ${handovers.refused} refused)`)
  } finally {
    await app.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-bench-'))
try {
  await run('SQLite', join(dataDir, 'corvalo.sqlite'), dataDir)
  if (postgresServer) {
    // Hex digits keep the name valid unquoted; it goes straight into the SQL text because a
    // database name can't be a bound parameter.
    const name = `corvalo_bench_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: postgresServer })
    await admin.connect()
    await admin.query(`create database ${name}`)
    try {
      // Keeps the server, credentials and options of the given address and swaps only the
      // database.
      const address = new URL(postgresServer)
      address.pathname = '/' + name
      await run('PostgreSQL', address.toString(), dataDir)
    } finally {
      // `force` ends sessions still connected to the database, which would otherwise make the drop
      // fail. The admin client is connected to a different database, since a session can't drop
      // its own.
      await admin.query(`drop database ${name} with (force)`)
      await admin.end()
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
