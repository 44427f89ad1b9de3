// Starts the service on a temporary database (SQLite, or PostgreSQL with BENCH_DATABASE_URL) and prints
// how many addOrder requests per second it answers over HTTP, beside the anchor's. Run with `npm run bench:order` (tsx loads the service's TypeScript).
import { withAnchor } from './anchor.mjs'
import { withBenchService } from './benchService.mjs'
import { isPostgres } from '../server/src/db/connect.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { MAX_UNPAID_ORDERS } from '../server/src/orders/status.ts'

/**
 * Prepares certified accounts with an address each, builds one valid order form, then drives the
 * anchor and addOrder with the same number of requests and the same concurrency. Both go through
 * timed(), so their durations compare directly. All setup happens before the clock starts.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS || 2000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8)

await withBenchService(async ({ app, post }) => {

  // each account may hold only a few unpaid orders, so the requests are spread over enough of them
  const accounts = []
  // Rounds up so that the division by MAX_UNPAID_ORDERS further down always lands on an existing
  // account. If the limit were 5, 2000 requests would need 400 accounts and request 7 would go to
  // account 1.
  for (let i = 0; i < Math.ceil(REQUESTS / MAX_UNPAID_ORDERS); i++) {
    const user = await createUser(app.db, { mobile: '139' + String(i).padStart(8, '0') })
    await app.db.insertInto('certifications').values({ user_id: user.id, name: '张三', id_number: '11010519491231002X', status: 1, submitted_at: Date.now(), reviewed_at: Date.now() }).execute()
    const address = await app.db
      .insertInto('addresses')
      .values({ user_id: user.id, label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', is_default: 1, created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    accounts.push({ token: await issueToken(app.db, user.id), addressId: address.id })
  }

  const skus = await app.db.selectFrom('gas_skus').select('id').orderBy('sort').execute()
  const stairs = await app.db.selectFrom('storey_fees').select('id').where('is_lift', '=', 0).orderBy('sort').executeTakeFirstOrThrow()
  // 8 hours shift UTC to Shanghai's clock and 24 more reach the next day: Monday 17:00 UTC is
  // already Tuesday 01:00 there, and adding 32 hours gives Wednesday.
  const tomorrow = new Date(Date.now() + 32 * 60 * 60 * 1000).toISOString().slice(0, 10) // Shanghai's tomorrow
  const form = (account) => ({
    address_id: account.addressId,
    send_type: 0,
    order_type: 3,
    start_times: `${tomorrow} 10:00-11:00`,
    remark: '',
    img: '',
    is_fire: 1,
    have_gas: 1,
    gas_num: JSON.stringify(skus.map((sku, i) => ({ sku: sku.id, num: i === 0 ? 1 : 0 }))),
    is_lift: 0,
    level_id: stairs.id,
  })

  const timed = async (send) => {
    let next = 0
    const worker = async () => {
      // The workers share next. No await separates the check from the increment, so each number is
      // sent once and none reaches REQUESTS.
      while (next < REQUESTS) await send(next++)
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    return (performance.now() - started) / 1000
  }
  const anchorSeconds = await withAnchor((anchor) => timed(() => anchor.post(form(accounts[0]))), { insert: true })
  // Refusals are counted, not thrown, and still fall within the measured time, so the rate
  // describes accepted orders only when this stays 0.
  let refused = 0
  const seconds = await timed(async (i) => {
    const account = accounts[Math.floor(i / MAX_UNPAID_ORDERS)]
    const reply = await post('addOrder', form(account), account.token)
    if (reply.code !== 1) refused++
  })
  const database = isPostgres(app.db) ? 'PostgreSQL' : 'SQLite'
  console.log(`addOrder on ${database}: ${REQUESTS} requests in ${seconds.toFixed(2)} s, ${Math.round(REQUESTS / seconds)} requests per second (${CONCURRENCY} at a time over HTTP; ${refused} refused)`)
  // Equal request counts make the ratio of times the ratio of rates: 2 s for the anchor against 5
  // s gives 0.40.
  console.log(`anchor, bare Fastify + one SQLite insert: ${Math.round(REQUESTS / anchorSeconds)} per second; addOrder is ${(anchorSeconds / seconds).toFixed(2)} of it`)
})
