// Starts the service on a temporary SQLite database and prints balancepayOrder's requests per second,
// the p95 of 50 payments sent at once, and getMyMoney's time with 1k and 100k ledger rows behind the
// balance. Run with `npm run bench:pay` (tsx loads the service's TypeScript).
import { withBenchService } from './benchService.mjs'
import { hashPassword } from '../server/src/auth/passwords.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { newOrderSn } from '../server/src/orders/status.ts'

/**
 * Runs three measurements in turn against one service, posting to it over HTTP and preparing
 * accounts and orders directly in its database. A pool of workers pays prepared orders for the
 * throughput figure, then a burst of separate users gives the latency spread. Last, balance reads
 * are timed behind a short and a long ledger. Setup stays outside the timed sections, and money is
 * counted in hundredths, so a price of 12,000 is 120.00.
 */
const PAYMENTS = Number(process.env.BENCH_REQUESTS || 400)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8)
const BURST = 50
const READS = Number(process.env.BENCH_READS || 1000)
const PAY_PASSWORD = '246810'
const PRICE = 12_000

await withBenchService(async ({ app, post }) => {

  // one hash for every account: the bench measures paying, not setting up
  const secret = await hashPassword(PAY_PASSWORD)
  const now = Date.now()
  let users = 0
  // Writes the wallet together with one ledger row that explains its whole balance, so the two
  // agree from the start. The running `users` number keeps mobiles distinct.
  const account = async (balance) => {
    const user = await createUser(app.db, { mobile: '139' + String(users++).padStart(8, '0') })
    await app.db.insertInto('pay_passwords').values({ user_id: user.id, ...secret, updated_at: now }).execute()
    await app.db.insertInto('wallets').values({ user_id: user.id, balance, updated_at: now }).execute()
    await app.db.insertInto('wallet_ledger').values({ user_id: user.id, amount: balance, balance_before: 0, balance_after: balance, kind: 'operator_credit', remark: '', created_at: now }).execute()
    return { id: user.id, token: await issueToken(app.db, user.id) }
  }
  // The whole price sits in gas_money and the other parts are 0, so order_money equals their sum.
  // The payment deadline is one hour after `now`, which is read once at the start of the bench.
  const order = async (userId) => {
    const orderSn = newOrderSn(now)
    await app.db
      .insertInto('orders')
      .values({ order_sn: orderSn, user_id: userId, order_type: 3, status: 0, contact_name: '张三', contact_mobile: '13800138000', user_address: '广东省深圳市南山区科苑路15号', start_times: '', visit_at: now, send_type: 0, is_fire: 0, have_gas: 0, gas_money: PRICE, deposit_money: 0, ps_money: 0, ps_label: '配送费', fire_money: 0, level_money: 0, order_money: PRICE, pay_expires_at: now + 3600_000, created_at: now, updated_at: now })
      .execute()
    return orderSn
  }
  // a few accounts pay in turn, fewer at once each than the pay-password attempts a user may have open
  const payers = []
  // Each payer could cover all the payments alone (4,800,000 by default), so no balance runs out.
  for (let i = 0; i < CONCURRENCY; i++) payers.push(await account(PRICE * PAYMENTS))
  const jobs = []
  for (let i = 0; i < PAYMENTS; i++) {
    // Orders go round the payers: with 400 payments and 8 payers, each one owns 50.
    const payer = payers[i % payers.length]
    jobs.push({ payer, orderSn: await order(payer.id) })
  }

  let next = 0
  let refused = 0
  const worker = async () => {
    while (next < jobs.length) {
      // Taken in the same step as the length test, with no await between, so each job is paid by
      // one worker only.
      const { payer, orderSn } = jobs[next++]
      const reply = await post('balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, payer.token)
      if (reply.code !== 1) refused++
    }
  }
  let started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  console.log(`balancepayOrder on SQLite: ${PAYMENTS} payments in ${seconds.toFixed(2)} s, ${Math.round(PAYMENTS / seconds)} per second (${CONCURRENCY} at a time over HTTP; ${refused} refused)`)

  const burst = []
  for (let i = 0; i < BURST; i++) {
    // Every burst payment has its own user, whose balance is exactly the price and falls to 0 when
    // paid.
    const payer = await account(PRICE)
    burst.push({ payer, orderSn: await order(payer.id) })
  }
  // All requests are started before any reply is awaited, so each time includes waiting behind the
  // others.
  const times = await Promise.all(
    burst.map(async ({ payer, orderSn }) => {
      const start = performance.now()
      const reply = await post('balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, payer.token)
      if (reply.code !== 1) throw new Error(`a burst payment was refused: ${reply.msg}`)
      return performance.now() - start
    }),
  )
  times.sort((a, b) => a - b)
  // Nearest rank: of 50 sorted times, p50 is the 25th and p95 the 48th (ceil(47.5) - 1 = index
  // 47).
  const p = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]
  console.log(`balancepayOrder, ${BURST} sent at once by ${BURST} users: p50 ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms`)

  for (const rows of [1_000, 100_000]) {
    const { id, token } = await account(1)
    const batch = []
    let balance = 1
    // Starts at 1 because `account` already wrote the first ledger row. Each row adds 1 and begins
    // at the balance where the last one ended, so the final balance equals `rows`.
    for (let i = 1; i < rows; i++) {
      batch.push({ user_id: id, amount: 1, balance_before: balance, balance_after: balance + 1, kind: 'operator_credit', remark: '', created_at: now })
      balance++
      if (batch.length === 1000 || i === rows - 1) {
        // splice(0) returns the collected rows and empties the array for the next batch. With
        // 100,000 rows the last batch holds 999.
        await app.db.insertInto('wallet_ledger').values(batch.splice(0)).execute()
      }
    }
    // The rows were inserted directly, so the wallet must be brought level with the ledger before
    // the reads.
    await app.db.updateTable('wallets').set({ balance }).where('user_id', '=', id).execute()
    started = performance.now()
    for (let i = 0; i < READS; i++) {
      const reply = await post('getMyMoney', {}, token)
      // Checks the reply as well as timing it: 1,000 rows must read as "10.00" and 100,000 as
      // "1000.00".
      if (reply.data.user_money !== (balance / 100).toFixed(2)) throw new Error('getMyMoney read a wrong balance')
    }
    const ms = (performance.now() - started) / READS
    console.log(`getMyMoney with ${rows.toLocaleString('en')} ledger rows: ${ms.toFixed(2)} ms per request (${READS} one after another)`)
  }
})
