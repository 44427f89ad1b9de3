// Starts the service on a temporary database (SQLite, or PostgreSQL with BENCH_DATABASE_URL) and prints
// getMoneyDetail's time for pages 1 and 200 (BENCH_DEEP_PAGE; by number and after the last row's id) with 10k and 1M ledger rows behind one user, and recharge
// confirmations per second through the WeChat Pay sandbox with each confirmation sent twice.
// Run with `npm run bench:wallet`.
import { sql } from 'kysely'
import { withAnchor } from './anchor.mjs'
import { withBenchService } from './benchService.mjs'
import { isPostgres, refreshStatistics } from '../server/src/db/connect.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { MAX_UNPAID_ORDERS } from '../server/src/orders/status.ts'
import { NOTIFY_PATH } from '../server/src/routes/payment.ts'

/**
 * An unset or empty variable takes the default. Each value is the count for one measurement, so
 * raising it steadies the average and lengthens the run.
 */
const READS = Number(process.env.BENCH_READS || 200)
const RECHARGES = Number(process.env.BENCH_REQUESTS || 300)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8)
const DEEP_PAGE = Number(process.env.BENCH_DEEP_PAGE || 200)
/**
 * Every size must leave the measured user enough rows to fill DEEP_PAGE. Of 10,000 rows the user
 * owns 9,000, or 600 pages of 15, so page 200 (rows 2,986 to 3,000) is full.
 */
const LEDGER_SIZES = (process.env.BENCH_LEDGER_ROWS || '10000,1000000').split(',').map(Number)

await withBenchService(async ({ app, base, post }) => {
  const database = isPostgres(app.db) ? 'PostgreSQL' : 'SQLite'
  let users = 0
  // The counter pads to eight digits, so the accounts get 13900000000, 13900000001 and so on, and
  // no two share a mobile number.
  const account = async () => {
    const user = await createUser(app.db, { mobile: '139' + String(users++).padStart(8, '0') })
    return { id: user.id, token: await issueToken(app.db, user.id) }
  }
  // Gives the mean milliseconds per request, sent strictly one after another. The length check
  // makes a page that runs past the ledger's end stop the run instead of passing as a fast read;
  // callers must therefore ask for 15 rows.
  const timed = async (fields, token) => {
    const started = performance.now()
    for (let i = 0; i < READS; i++) {
      const reply = await post('getMoneyDetail', fields, token)
      if (reply.data.data.length !== 15) throw new Error('getMoneyDetail answered a short page')
    }
    return (performance.now() - started) / READS
  }

  // The same number of sequential posts to a bare server gives the cost of a round trip alone, by
  // which page 1 is divided below.
  const anchorMs = await withAnchor(async (anchor) => {
    const started = performance.now()
    for (let i = 0; i < READS; i++) await anchor.post()
    return (performance.now() - started) / READS
  })
  console.log(`anchor, bare Fastify answering one envelope: ${anchorMs.toFixed(2)} ms per request (${READS} one after another)`)
  for (const rows of LEDGER_SIZES) {
    const { id, token } = await account()
    // another user's rows around it, as in a shared table
    const neighbour = await account()
    // Rows are one second apart and the last falls a second before now, so insertion order and
    // time order agree.
    const start = Date.now() - rows * 1000
    let batch = []
    for (let i = 0; i < rows; i++) {
      batch.push({ user_id: i % 10 === 0 ? neighbour.id : id, amount: 1, balance_before: i, balance_after: i + 1, kind: 'operator_credit', remark: '后台充值', created_at: start + i * 1000 })
      // One statement carries 1,000 rows of seven values, which keeps memory flat at a million
      // rows; the insert after the loop writes a remainder when the size is no multiple of 1,000.
      if (batch.length === 1000) {
        await app.db.insertInto('wallet_ledger').values(batch).execute()
        batch = []
      }
    }
    if (batch.length) await app.db.insertInto('wallet_ledger').values(batch).execute()
    // what autovacuum (PostgreSQL) or the service's periodic optimize (SQLite) would have done by now
    if (database === 'PostgreSQL') await sql`analyze`.execute(app.db)
    else await refreshStatistics(app.db)
    const first = await timed({ change_type: 0, page: 1, list_rows: 15 }, token)
    const deep = await timed({ change_type: 0, page: DEEP_PAGE, list_rows: 15 }, token)
    // Fetched outside the timing: the last id of page 199 makes the keyed read start where page
    // 200 does, so both deep reads cover the same stretch of the ledger.
    const shown = await post('getMoneyDetail', { change_type: 0, page: DEEP_PAGE - 1, list_rows: 15 }, token)
    const deepByKey = await timed({ change_type: 0, after_id: shown.data.data.at(-1).id, list_rows: 15 }, token)
    console.log(`getMoneyDetail on ${database} with ${rows.toLocaleString('en')} ledger rows: page 1 ${first.toFixed(2)} ms, page ${DEEP_PAGE} ${deep.toFixed(2)} ms by number, ${deepByKey.toFixed(2)} ms after the last row's id (ratios ${(deep / first).toFixed(2)}, ${(deepByKey / first).toFixed(2)}; page 1 is ${(first / anchorMs).toFixed(1)}x the anchor; ${READS} one after another)`)
  }

  // a user may keep only a few recharges unpaid at once, so the recharges are spread over several
  const payers = []
  // Holds finished confirmation bodies, not payment intents. They are all prepared before the
  // clock starts, so ordering and lookups don't count towards the rate.
  const intents = []
  for (let i = 0; i < RECHARGES; i++) {
    // Nothing is paid during this loop, so a fresh payer is needed after every MAX_UNPAID_ORDERS
    // orders; with a limit of 3, that is at i = 0, 3, 6.
    if (i % MAX_UNPAID_ORDERS === 0) payers.push(await account())
    const payer = payers[payers.length - 1]
    const ordered = await post('postRecharge', { product_id: 1 + (i % 6), order_type: 1 }, payer.token)
    if (ordered.code !== 1) throw new Error(`postRecharge: ${ordered.msg}`)
    const bridge = await post('wxpayOrder', { order_sn: ordered.data.order_sn, wxpaytype: 'apppay' }, payer.token)
    // The prepayid handed to the client is the intent's intent_sn, which leads back to the row the
    // sandbox builds its confirmation from.
    const intent = await app.db.selectFrom('payment_intents').selectAll().where('intent_sn', '=', bridge.data.prepayid).executeTakeFirstOrThrow()
    intents.push(await app.providers.payment.confirmation(intent))
  }
  let next = 0
  const worker = async () => {
    // Workers share `next`. No await stands between the check and the increment, so two workers
    // can't take the same confirmation.
    while (next < intents.length) {
      const confirmation = intents[next++]
      // Both copies leave together, so the service may handle them at the same time. Replies
      // aren't inspected; the ledger count below shows the outcome.
      await Promise.all([0, 1].map(() => fetch(base + NOTIFY_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(confirmation) })))
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  // Counting only the payers leaves out the rows inserted for the read timings. The rate printed
  // next counts each confirmation once, though two requests were sent for it.
  const credited = await app.db.selectFrom('wallet_ledger').select((eb) => eb.fn.countAll().as('n')).where('user_id', 'in', payers.map((payer) => payer.id)).executeTakeFirstOrThrow()
  console.log(`recharge confirmations on ${database}: ${RECHARGES} in ${seconds.toFixed(2)} s, ${Math.round(RECHARGES / seconds)} per second, each sent twice (${CONCURRENCY} at a time; ${credited.n} credited)`)
})
