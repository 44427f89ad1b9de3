// Times the my tab's order counts (postMyOrderNum) with 10 000 and with 1 000 000 orders in the
// table, the measured user holding 1% of them across every status. SQLite by default;
// BENCH_DATABASE_URL=postgres://… runs it on a fresh database of that server.
// Run with: npm run -s bench:mytab
import { sql } from 'kysely'
import { apiUrls } from '../src/app/apiUrls.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { gasOrderRow } from '../server/src/orders/orderRow.ts'
import { anchorReadMs } from './anchor.mjs'
import { withBenchService } from './benchService.mjs'

/**
 * Runs the same measurement once per table size, each inside its own withBenchService call, so the
 * second fill does not add to the first. fill() deals the orders out in turn to 100 accounts and
 * returns the first, whose token then makes every timed request. The anchor is measured once and
 * serves both sizes.
 */
const RUNS = 30
const BATCH = 500
const OTHERS = 99

function order(userId, index, now) {
  // The measured user gets indexes 0, 100, 200 …, whose statuses run 0, 2, 4, 6, 1, 3, 5. This
  // works because 100 and 7 share no factor; with 98 accounts every one of that user's orders
  // would have status 0.
  const status = index % 7
  return gasOrderRow(now, {
    order_sn: `B${userId}-${index}`,
    user_id: userId,
    status,
    have_gas: 1,
    pay_type: status === 0 ? null : 'balance',
    created_at: now - index,
    paid_at: status === 0 ? null : now,
    deleted_at: index % 53 === 0 ? now : null,
  })
}

async function fill(app, total) {
  const now = Date.now()
  const users = []
  for (let n = 0; n <= OTHERS; n++) users.push((await createUser(app.db, { mobile: `1380000${String(n).padStart(4, '0')}` }, now)).id)
  // A multi-row insert binds a parameter per value and databases cap those per statement, which
  // limits how far BATCH can grow.
  for (let first = 0; first < total; first += BATCH) {
    const rows = []
    for (let index = first; index < Math.min(total, first + BATCH); index++) rows.push(order(users[index % users.length], index, now))
    await app.db.insertInto('orders').values(rows).execute()
  }
  return users[0]
}

console.log(`postMyOrderNum on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${RUNS} runs each`)
const anchor = await anchorReadMs(RUNS)
console.log(`anchor: bare Fastify, one envelope: median ${anchor.median.toFixed(2).padStart(7)} ms   p95 ${anchor.p95.toFixed(2).padStart(7)} ms`)
for (const [label, total] of [['10k', 10_000], ['1M', 1_000_000]]) {
  await withBenchService(async ({ app }) => {
    const userId = await fill(app, total)
    if (process.env.BENCH_DATABASE_URL) await sql`analyze`.execute(app.db)
    const token = await issueToken(app.db, userId)
    const call = async () => {
      const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls.postMyOrderNum, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      const envelope = reply.json()
      if (envelope.code !== 1) throw new Error(envelope.msg)
      return envelope.data
    }
    // Kept for the printed line, where the counts show what was measured; of 10 000 orders the
    // user holds 100, two of them (indexes 0 and 5300) marked deleted.
    const counts = await call()
    for (let run = 0; run < 3; run++) await call()
    const samples = []
    for (let run = 0; run < RUNS; run++) {
      const began = performance.now()
      await call()
      samples.push(performance.now() - began)
    }
    samples.sort((a, b) => a - b)
    // With 30 sorted samples, p95 is index 28, the second slowest.
    const at = (share) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))].toFixed(2)
    console.log(`${label.padEnd(4)} orders (${(total / (OTHERS + 1)).toLocaleString('en')} the user's): median ${at(0.5).padStart(7)} ms   p95 ${at(0.95).padStart(7)} ms   ${(samples[Math.floor(samples.length / 2)] / anchor.median).toFixed(1)}x the anchor   ${JSON.stringify(counts)}`)
  })
}
