// The service as `npm run serve` builds it, on a fresh data folder, with one user holding 20 addresses,
// a passed certification and 30 orders, and many more users with a token each for the writes (named
// `${prefix}${n}`, so the bench makes them itself); the limit per client is lifted so that the load is
// not refused. It reports its address, the paths, and each operation's reply for the bare anchor.
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { hashToken, issueToken } from '../server/src/auth/tokens'
import { createUser } from '../server/src/auth/users'
import { readEnvironment } from '../server/src/config'
import { refreshStatistics } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { seeds } from '../server/src/db/seed'
import { runSeeds } from '../server/src/db/seed/run'
import { gasOrderRow } from '../server/src/orders/orderRow'
import { ORDER_STATUS } from '../server/src/orders/status'
import { idCheckCharacter } from '../server/src/routes/certification'
import { apiUrls, type ApiKey } from '../src/app/apiUrls'

const ORDERS = 30
const WRITERS = Number(process.env.BENCH_WRITERS || 250_000)
const TOKEN_PREFIX = 'bench-writer-'
const CHUNK = 1_000

/**
 * Builds the service in this process, fills it with data and then tells a parent process where to
 * aim its load. The order matters: tables come before seeds, the user before its token, and the
 * token before `send`, which posts forms through `app.inject` without a socket. The app listens
 * once that data is in place, and the message with the address goes out last.
 */
const app = await buildApp({ ...readEnvironment(), rateLimitPerMinute: 1_000_000_000 })
await migrateToLatest(app.db)
await runSeeds(app.db, seeds)

const user = await createUser(app.db, { mobile: '13800000000', password: 'abc12345' })
const token = await issueToken(app.db, user.id)

async function send(key: ApiKey, fields: Record<string, string>, as = token) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api' + apiUrls[key],
    headers: { token: as, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const envelope = reply.json()
  if (envelope.code !== 1) throw new Error(`${key}: ${envelope.msg}`)
  return envelope
}

const addressForm = {
  name: '张三', sex: '1', mobile: '13800000000',
  province: '北京市', city: '北京市', district: '东城区', province_code: '110000', city_code: '110100', district_code: '110101',
  address: '东直门内大街1号', label_name: '家',
}
for (let n = 1; n <= 20; n++) await send('postUserAddressAddAddress', { ...addressForm, address: `东直门内大街${n}号` })
const first17 = '11010119900307001'
await send('postAuthForm', { name: '张三', num: first17 + idCheckCharacter(first17) })

// orders in every status the list shows, the paid ones with a courier and all with a line
const now = Date.now()
const couriers = await app.db
  .insertInto('couriers')
  .values([1, 2, 3].map((n) => ({ mobile: `1370000000${n}`, name: `师傅${n}`, created_at: now, updated_at: now })))
  .returning('id')
  .execute()
const statuses = [ORDER_STATUS.unpaid, ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering, ORDER_STATUS.finished, ORDER_STATUS.cancelled]
const orders = await app.db
  .insertInto('orders')
  .values(
    Array.from({ length: ORDERS }, (_, i) => {
      const status = statuses[i % statuses.length]!
      const assigned = status >= ORDER_STATUS.courierComing
      return gasOrderRow(now - (ORDERS - i) * 3_600_000, {
        order_sn: `2026122400000000${String(i).padStart(4, '0')}`,
        user_id: user.id,
        status,
        pay_expires_at: now + 24 * 3_600_000,
        ps_id: assigned ? couriers[i % couriers.length]!.id : null,
        pay_type: status === ORDER_STATUS.unpaid ? null : 'balance',
        paid_at: status === ORDER_STATUS.unpaid ? null : now,
        remark: '请放门口',
      })
    }),
  )
  .returning('id')
  .execute()
await app.db
  .insertInto('order_lines')
  .values(orders.map(({ id }) => ({ order_id: id, sku_id: 1, sku_name: '15kg', unit_price: 9500, num: 1, line_money: 9500 })))
  .execute()

// the writers and their tokens, written in bulk: issuing them one by one would take minutes
for (let from = 0; from < WRITERS; from += CHUNK) {
  const numbers = Array.from({ length: Math.min(CHUNK, WRITERS - from) }, (_, i) => from + i)
  const ids = await app.db
    .insertInto('users')
    .values(numbers.map((n) => ({ mobile: `139${String(n).padStart(8, '0')}`, created_at: now })))
    .returning('id')
    .execute()
  await app.db
    .insertInto('sign_in_tokens')
    .values(ids.map(({ id }, i) => ({ token_hash: hashToken(TOKEN_PREFIX + numbers[i]), user_id: id, created_at: now, last_used_at: now })))
    .execute()
}
await sql`analyze`.execute(app.db)
// as the service's periodic refresh leaves them
await refreshStatistics(app.db)

// the writes' sample replies come from writers the bench leaves alone: the last one
const spare = TOKEN_PREFIX + (WRITERS - 1)
const replies: Record<string, unknown> = {
  ['/api' + apiUrls.postMyorder]: await send('postMyorder', { status: 'all', page: '1', page_size: '15' }),
  ['/api' + apiUrls.postUserAddressAddAddress]: await send('postUserAddressAddAddress', addressForm, spare),
  ['/api' + apiUrls.postUserSignin]: await send('postUserSignin', {}, spare),
}

await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
const hot: ApiKey[] = ['postAdvert', 'postArticleDetail', 'getUserAddressAddressList', 'postIsAuth', 'postMyorder', 'postUserAddressAddAddress', 'postUserSignin']
const paths = Object.fromEntries(hot.map((key) => [key, '/api' + apiUrls[key]]))
process.send?.({ url: `http://127.0.0.1:${port}`, token, paths, replies, writers: { prefix: TOKEN_PREFIX, count: WRITERS - 1 }, addressForm })
