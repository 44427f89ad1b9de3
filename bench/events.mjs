// The time from a staff move to its event on 200 connected boards (p50, p99; goal p99 ≤ 2 s on one
// machine), and the memory the open streams take per connection. Prints figures; asserts nothing.
//   npm run bench:events                          SQLite
//   BENCH_DATABASE_URL=postgres://… npm run bench:events   PostgreSQL NOTIFY, a temporary database
//   BENCH_BOARDS=500 BENCH_MOVES=100 npm run bench:events
import { request } from 'node:http'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { addStaff } from '../server/src/staff/accounts.ts'
import { systemActor } from '../server/src/staff/actor.ts'
import { assignOrder } from '../server/src/staff/orderActions.ts'
import { issueSession } from '../server/src/staff/sessions.ts'
import { withBenchDatabase } from './benchService.mjs'

/**
 * Service and boards share one process, so a move's start and its arrivals are read from the same
 * performance.now() clock. Moves go one by one straight to assignOrder, while their events come
 * back over HTTP. The order_events id joins the two sides: sent keeps each move's start under it,
 * received the arrival times on the boards.
 */
const BOARDS = Number(process.env.BENCH_BOARDS || 200)
const MOVES = Number(process.env.BENCH_MOVES || 50)
const NOW = Date.now()

/**
 * Resolves with the request as soon as the response begins, because the stream stays open; the
 * caller destroys the request to end it.
 */
function openBoard(url, cookie, onEvent) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { cookie, accept: 'text/event-stream' } }, (response) => {
      let buffer = ''
      // Keeps a multi-byte character whole when it is split between two chunks.
      response.setEncoding('utf8')
      response.on('data', (chunk) => {
        buffer += chunk
        let end
        // A chunk may hold several events or part of one. Each blank line closes a block, and an
        // unfinished rest stays in buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // Blocks without a numeric id line are skipped, so they count neither as arrivals nor in
          // the latencies.
          const id = /^id: (\d+)$/m.exec(block)
          if (id) onEvent(Number(id[1]), performance.now())
        }
      })
      resolve(req)
    })
    // Once the promise has settled, reject does nothing, but the listener still matters: Node
    // throws an 'error' event that nobody listens to.
    req.on('error', reject)
    req.end()
  })
}

const memory = () => {
  // gc exists only under --expose-gc; collecting first keeps garbage out of the difference between
  // two readings.
  globalThis.gc?.()
  return process.memoryUsage()
}

await withBenchDatabase(async ({ database, dataDir, server }) => {
  const label = server ? 'PostgreSQL' : 'SQLite'
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 100_000_000 })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    await app.db.insertInto('users').values({ mobile: '13800138000', created_at: NOW }).execute()
    const dispatcher = await addStaff(app.db, systemActor(), { mobile: '13600000000', name: '调度', roles: ['dispatcher'] }, NOW)
    const courier = await addStaff(app.db, systemActor(), { mobile: '13600000001', name: '师傅', roles: ['courier'] }, NOW)
    const actor = { staffId: dispatcher.value.id, name: '调度', mobile: '13600000000', roles: ['dispatcher'], courierId: null, client: 'bench' }
    // One order in status 1 per move, EV1 to EV followed by MOVES, so that no order is assigned
    // twice.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(MOVES)})
      INSERT INTO orders (order_sn, user_id, order_type, status, contact_name, contact_mobile, user_address, start_times, visit_at, send_type, is_fire, have_gas,
        gas_money, deposit_money, ps_money, ps_label, fire_money, level_money, order_money, pay_type, pay_expires_at, created_at, paid_at, updated_at)
      SELECT 'EV' || CAST(i AS TEXT), 1, 3, 1, '张三', '13800138000', '广东省深圳市南山区科苑路15号', '2026-12-25 10:00-11:00', ${sql.lit(NOW)}, 0, 0, 0,
        4500, 0, 500, '配送费', 0, 0, 5000, 'balance', ${sql.lit(NOW)}, ${sql.lit(NOW)}, ${sql.lit(NOW)}, ${sql.lit(NOW)} FROM n`.execute(app.db)
    await sql`INSERT INTO order_lines (order_id, sku_id, sku_name, unit_price, num, line_money) SELECT id, 1, '5kg', 4500, 1, 4500 FROM orders`.execute(app.db)
    const base = await app.listen({ host: '127.0.0.1', port: 0 })

    const received = new Map()
    // Taken after filling and listening, so that the growth up to the second reading comes mainly
    // from the streams and their sessions.
    const before = memory()
    const boards = []
    for (let i = 0; i < BOARDS; i++) {
      const cookie = `corvalo_staff=${await issueSession(app.db, dispatcher.value.id, 'ready', '', Date.now())}`
      boards.push(await openBoard(`${base}/api/console/events`, cookie, (id, at) => received.set(id, [...(received.get(id) ?? []), at])))
    }
    // Lets the new streams settle before memory is read and the first move is sent.
    await new Promise((done) => setTimeout(done, 500))
    const after = memory()

    const sent = new Map()
    for (let i = 1; i <= MOVES; i++) {
      // Started before the assignment, so a latency includes the database work as well as the
      // delivery.
      const started = performance.now()
      const outcome = await assignOrder(app.db, actor, `EV${i}`, courier.value.courierId, Date.now())
      if (!outcome.ok) throw new Error(outcome.reason)
      // The newest id belongs to this move because moves run one after another. Its event may
      // reach boards before sent knows the id, which is why received records every id it sees.
      const { id } = await app.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
      sent.set(Number(id), started)
      await new Promise((done) => setTimeout(done, 20))
    }
    const deadline = Date.now() + 10_000
    // Ends once every board has every move, or after 10 s. The polling step doesn't affect
    // latencies, as arrivals are stamped when they are parsed.
    while ([...sent.keys()].some((id) => (received.get(id)?.length ?? 0) < BOARDS) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))

    const latencies = []
    let missing = 0
    for (const [id, started] of sent) {
      const times = received.get(id) ?? []
      // With 200 boards and 198 arrivals, this adds 2. Missing deliveries are counted apart and
      // don't enter the percentiles.
      missing += BOARDS - times.length
      times.forEach((at) => latencies.push(at - started))
    }
    latencies.sort((a, b) => a - b)
    // The cap is for q = 1: with 10,000 latencies, 0.99 picks index 9900, and 1 would pick 10000,
    // one past the end. With no latencies it gives undefined.
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1)
    console.log(`${label}: ${MOVES} moves to ${BOARDS} boards: move to event p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms (goal p99 ≤ 2000); ${missing} deliveries missing`)
    // Growth per board in KiB: 10 MiB over 200 boards is 51.2.
    const per = (field) => ((after[field] - before[field]) / BOARDS / 1024).toFixed(1)
    console.log(`${label}: memory per open stream: heap ${per('heapUsed')} KiB, rss ${per('rss')} KiB (service and boards in one process, so an upper bound${globalThis.gc ? '' : '; run with --expose-gc for steadier figures'})`)
    // Ends the streams before app.close(), as a Node HTTP server waits for connections still in
    // use when it closes.
    boards.forEach((board) => board.destroy())
  } finally {
    await app.close()
  }
})
