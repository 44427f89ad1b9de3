// Several service processes on one PostgreSQL database behind one port (Node's cluster shares it, in
// bench/processCluster.mjs):
// signed-in reads and order placement per second with 1, 2 and 4 processes, and the share of one
// request's time that the rate limiter's count takes. Prints figures; asserts nothing.
//   npm run bench:processes -- postgres://user@host:port/postgres     (or BENCH_DATABASE_URL)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { openDatabase } from '../server/src/db/connect.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { MAX_UNPAID_ORDERS } from '../server/src/orders/status.ts'
import { sharedRateLimitCounts } from '../server/src/rateLimitStore.ts'
import { freePort } from '../server/src/serviceProcess.ts'
import { withBenchDatabase } from './benchService.mjs'

/**
 * An empty variable falls back to the default because || treats '' as unset, while the string '0'
 * is truthy and gives 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
/**
 * A total for each process count rather than a rate: the order run ends when this many have been
 * sent, however long that takes.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 1500)
/**
 * 1 has to stay first, since the closing ratios divide by the first figure and are printed as
 * "against 1".
 */
const COUNTS = [1, 2, 4]
const server = process.argv.slice(2).find((arg) => /^postgres(ql)?:\/\//.test(arg)) ?? process.env.BENCH_DATABASE_URL
if (!server) {
  console.log('bench:processes needs a PostgreSQL server: npm run bench:processes -- postgres://user@host:port/postgres')
  // Exit code 0, so a script that runs the bench without a server does not fail.
  process.exit(0)
}
// A URL given as an argument is put in the environment too, where the forked primary inherits it.
process.env.BENCH_DATABASE_URL = server

/** `count` service processes sharing one port under a cluster primary of their own, so that it does not share the load generator's thread. */
async function startProcesses(count, database, dataDir) {
  const port = await freePort()
  // Keys after the spread win over inherited ones, so a DATABASE_URL or PORT from the shell cannot
  // redirect the processes. The rate limit is raised so far that the load is not refused.
  const env = { ...process.env, BENCH_PROCESSES: String(count), DATABASE_URL: database, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), NODE_ENV: 'production', LOG_LEVEL: 'error', RATE_LIMIT_PER_MINUTE: '1000000000', DIST_DIR: join(dataDir, 'no-app') }
  const primary = fork(fileURLToPath(new URL('./processCluster.mjs', import.meta.url)), { env })
  // The primary sends its one message when all its workers listen; an exit before that rejects.
  // The exit listener stays attached, but once the promise is settled its reject does nothing.
  await new Promise((resolve, reject) => primary.once('message', resolve).once('exit', (code) => reject(new Error(`the service processes did not start (${code})`))))
  return {
    url: `http://127.0.0.1:${port}`,
    // The listener is attached before the signal is sent, so the exit cannot be missed. The
    // primary exits only after its workers have, so resolving means the whole group is gone.
    stop: () => new Promise((resolve) => (primary.once('exit', resolve), primary.kill('SIGTERM'))),
  }
}

async function accounts(db, count, withAddress) {
  const made = []
  for (let i = 0; i < count; i++) {
    // Padding keeps the number at 11 digits: 42 becomes 13900000042. A counter would start over
    // and repeat numbers on the next call against the same database.
    const user = await createUser(db, { mobile: '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0') })
    let addressId
    if (withAddress) {
      await db.insertInto('certifications').values({ user_id: user.id, name: '张三', id_number: '11010519491231002X', status: 1, submitted_at: Date.now(), reviewed_at: Date.now() }).execute()
      const address = await db
        .insertInto('addresses')
        .values({ user_id: user.id, label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', is_default: 1, created_at: Date.now(), updated_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      addressId = address.id
    }
    // addressId stays undefined for accounts made without an address; the read runs use the token
    // alone.
    made.push({ token: await issueToken(db, user.id), addressId })
  }
  return made
}

/** Signed-in reads per second: the wallet and the address book, over many accounts. */
async function readsPerSecond(url, readers, connections = CONNECTIONS, duration = SECONDS) {
  // Shared by all connections, so accounts are used in turn: with 200 readers, the 201st request
  // is back at the first.
  let next = 0
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/api' + apiUrls.getMyMoney,
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, token: readers[next++ % readers.length].token, 'content-type': 'application/x-www-form-urlencoded' }, body: '' }),
      },
    ],
  })
  return { perSecond: result.requests.average, meanMs: result.latency.mean, errors: result.errors + result.non2xx }
}

/**
 * Sends a fixed number of orders through CONNECTIONS loops that draw from one counter, because
 * each account may hold only a limited number of unpaid orders.
 */
async function ordersPerSecond(url, orderers, form) {
  let next = 0
  let refused = 0
  const worker = async () => {
    while (next < ORDERS) {
      // No await lies between the loop's test and next++, so two loops never take the same number
      // and exactly ORDERS requests go out. With a limit of 7, orders 0 to 6 go to account 0 and
      // order 1499 to account 214.
      const account = orderers[Math.floor(next++ / MAX_UNPAID_ORDERS)]
      const reply = await fetch(url + '/api' + apiUrls.addOrder, { method: 'POST', headers: { token: account.token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form(account)).toString() })
      if ((await reply.json()).code !== 1) refused++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  // Refused orders count in the rate too, so the two figures belong together. 1500 orders in 3000
  // ms give 500 per second.
  return { perSecond: ORDERS / ((performance.now() - started) / 1000), refused }
}

await withBenchDatabase(async ({ database }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-bench-processes-'))
  const setup = await buildApp({ database, dataDir })
  await migrateToLatest(setup.db)
  await runSeeds(setup.db, seeds)
  await setup.close()
  const db = openDatabase(database)
  try {
    const readers = await accounts(db, 200, false)
    const skus = await db.selectFrom('gas_skus').select('id').orderBy('sort').execute()
    const stairs = await db.selectFrom('storey_fees').select('id').where('is_lift', '=', 0).orderBy('sort').executeTakeFirstOrThrow()
    // 32 hours are 24 plus 8, so the UTC date printed is tomorrow's on a UTC+8 clock: at 20:00 UTC
    // on the 1st it is already the 2nd there, and this gives the 3rd.
    const tomorrow = new Date(Date.now() + 32 * 60 * 60 * 1000).toISOString().slice(0, 10)
    const form = (account) => ({
      address_id: account.addressId, send_type: 0, order_type: 3, start_times: `${tomorrow} 10:00-11:00`, remark: '', img: '', is_fire: 1, have_gas: 1,
      gas_num: JSON.stringify(skus.map((sku, i) => ({ sku: sku.id, num: i === 0 ? 1 : 0 }))), is_lift: 0, level_id: stairs.id,
    })

    const figures = []
    for (const count of COUNTS) {
      // Fresh accounts for each process count, as the previous ones have used up their unpaid
      // orders. Rounding up covers the remainder: 1500 orders at 7 each need 215 accounts.
      const orderers = await accounts(db, Math.ceil(ORDERS / MAX_UNPAID_ORDERS), true)
      const running = await startProcesses(count, database, dataDir)
      try {
        await readsPerSecond(running.url, readers, CONNECTIONS, 1) // warm-up
        const reads = await readsPerSecond(running.url, readers)
        const orders = await ordersPerSecond(running.url, orderers, form)
        figures.push({ count, reads, orders })
        console.log(`${count} process${count > 1 ? 'es' : ''}: ${Math.round(reads.perSecond)} signed-in reads/s (${reads.errors} errors), ${Math.round(orders.perSecond)} orders placed/s (${orders.refused} refused)`)
      } finally {
        // Runs on failure too, and before the next count starts, so that two groups never compete
        // for the machine.
        await running.stop()
      }
    }
    const [one] = figures
    for (const { count, reads, orders } of figures.slice(1)) {
      console.log(`${count} processes against 1: reads ${(reads.perSecond / one.reads.perSecond).toFixed(2)}x, order placement ${(orders.perSecond / one.orders.perSecond).toFixed(2)}x`)
    }

    // one request at a time: its whole time against the time of the rate limiter's count alone
    const single = await startProcesses(1, database, dataDir)
    let request
    try {
      await readsPerSecond(single.url, readers, 1, 1)
      // With a single connection no request queues behind another, so the mean is the time of one
      // request by itself.
      request = await readsPerSecond(single.url, readers, 1, SECONDS)
    } finally {
      await single.stop()
    }
    // counted in memory, shared in one batch a second: the batch's cost is spread over the counts it carries
    const { Store, share } = sharedRateLimitCounts(db, Date.now)
    const store = new Store({})
    const counts = 2000
    const started = performance.now()
    for (let i = 0; i < counts; i++) {
      await new Promise((resolve, reject) => store.incr(`bench-${i % 200}`, (error) => (error ? reject(error) : resolve()), 60_000))
      // Shares after counts 500, 1000, 1500 and 2000; the last batch falls on the last count, so
      // no count's sharing is left out of the measured time.
      if (i % 500 === 499) await share()
    }
    const countMs = (performance.now() - started) / counts
    console.log(`rate limiter on PostgreSQL: ${countMs.toFixed(3)} ms a count against ${request.meanMs.toFixed(3)} ms a signed-in read, ${((100 * countMs) / request.meanMs).toFixed(1)}% of the request`)
  } finally {
    // Closed inside the callback, before withBenchDatabase gets control back.
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
