// The service as `npm run serve` builds it, on a fresh data folder, with one user holding 20 addresses
// and a passed certification; the limit per client is lifted so that the load is not refused.
import { buildApp } from '../server/src/app'
import { issueToken } from '../server/src/auth/tokens'
import { createUser } from '../server/src/auth/users'
import { readEnvironment } from '../server/src/config'
import { migrateToLatest } from '../server/src/db/migrate'
import { seeds } from '../server/src/db/seed'
import { runSeeds } from '../server/src/db/seed/run'
import { idCheckCharacter } from '../server/src/routes/certification'
import { apiUrls, type ApiKey } from '../src/app/apiUrls'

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

async function send(key: ApiKey, fields: Record<string, string>) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api' + apiUrls[key],
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const envelope = reply.json()
  // The envelope's code decides here, so one refused address or certification stops the setup.
  if (envelope.code !== 1) throw new Error(`${key}: ${envelope.msg}`)
}

for (let n = 1; n <= 20; n++) {
  await send('postUserAddressAddAddress', {
    name: '张三', sex: '1', mobile: '13800000000',
    province: '北京市', city: '北京市', district: '东城区', province_code: '110000', city_code: '110100', district_code: '110101',
    address: `东直门内大街${n}号`, label_name: '家',
  })
}
const first17 = '11010119900307001'
await send('postAuthForm', { name: '张三', num: first17 + idCheckCharacter(first17) })

// Port 0 lets the system pick a free port, which is read back from the server below.
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
const hot: ApiKey[] = ['postAdvert', 'postArticleDetail', 'getUserAddressAddressList', 'postIsAuth']
const paths = Object.fromEntries(hot.map((key) => [key, '/api' + apiUrls[key]]))
// `process.send` exists only under a parent with an IPC channel; started by hand, this does
// nothing.
process.send?.({ url: `http://127.0.0.1:${port}`, token, paths })
