/*
 * Measures the service for Prometheus and serves the figures on a route that asks for a token. Two
 * Fastify hooks feed the request figures: one notes the reply's code before the body is
 * serialised, the other counts and times the request once the response is out. The gauges work the
 * other way round, asking the pool, the open streams or the database when the registry is read.
 * SMS are counted through a wrapper, so only messages sent through the sender that countingSms
 * answers show up.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { apiUrls, type ApiKey } from '../../../src/app/apiUrls'
import { poolUse } from '../db/connect'
import type { Database } from '../db/schema'
import type { SmsSender } from '../providers/sms'
import type { OpenStreams } from './streams'

/**
 * timingSafeEqual throws on buffers of different lengths; SHA-256 makes both sides 32 bytes,
 * whatever length the given token has.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries `token` as "Authorization: Bearer <token>", compared in constant time. */
function carriesToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? ''
  // "Bearer " is seven characters, so slice(7) leaves the token alone.
  const given = header.startsWith('Bearer ') ? header.slice(7) : ''
  return timingSafeEqual(digest(given), digest(token))
}

export interface ServiceMetrics {
  readonly registry: Registry
  /** `sender`, counting every message it sends */
  countingSms(sender: SmsSender): SmsSender
}

/**
 * Upper bounds in seconds. Prometheus buckets are cumulative: a request of 0.03 s counts in the
 * 0.05 bucket and in all larger ones, but not in 0.025.
 */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

/**
 * The service's figures in the Prometheus text format at /metrics, for requests carrying `token`.
 * Counts of requests, SMS and refusals are this process's own; payments, refunds and fee periods are
 * the database's totals, alike from every process (take their max, not their sum).
 */
export function registerMetrics(app: FastifyInstance, { token, db, streams, operationKeys }: { token: string; db: Kysely<Database>; streams: OpenStreams; operationKeys: readonly ApiKey[] }): ServiceMetrics {
  // A registry of its own, not the library's global one: prom-client refuses a second metric of
  // the same name in one registry, which would break building two apps in one process.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]

  // Maps a route's URL to its operation key, so the label stays the key even if the URL is changed
  // in apiUrls.
  const keyOfRoute = new Map<string, string>(operationKeys.map((key) => ['/api' + apiUrls[key], key]))
  for (const route of ['/healthz', '/readyz', '/metrics']) keyOfRoute.set(route, route)
  // an unknown address is one label, not one per address tried
  const operationOf = (request: FastifyRequest) => keyOfRoute.get(request.routeOptions.url ?? '') ?? 'other'

  const requests = new Counter({ name: 'corvalo_requests_total', help: 'Requests answered, by operation key, HTTP status and reply code', labelNames: ['operation', 'status', 'code'], registers })
  const latency = new Histogram({ name: 'corvalo_request_duration_seconds', help: 'Time to answer a request, by operation key', labelNames: ['operation'], buckets: LATENCY_BUCKETS, registers })
  const refusals = new Counter({ name: 'corvalo_rate_limit_refusals_total', help: 'Requests refused for coming too often', registers })
  const smsSent = new Counter({ name: 'corvalo_sms_sent_total', help: 'SMS messages handed to the sender', registers })
  new Gauge({
    name: 'corvalo_db_pool_connections',
    help: 'PostgreSQL pool: connections running a query (in_use) and queries waiting for a connection (waiting)',
    labelNames: ['state'],
    registers,
    // Runs when the registry is read. Without pool figures it sets nothing, so the two states get
    // no sample.
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'in_use' }, use.inUse)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  new Gauge({
    name: 'corvalo_event_streams_open',
    help: 'Event streams this process holds open',
    registers,
    collect() {
      this.set(streams.size)
    },
  })
  new Gauge({
    name: 'corvalo_payments',
    help: 'Orders paid, by way, as the database holds them',
    labelNames: ['way'],
    registers,
    async collect() {
      // The count goes through Number below because the PostgreSQL driver hands a bigint over as a
      // string.
      const rows = await db.selectFrom('orders').select(['pay_type', (eb) => eb.fn.countAll<number>().as('count')]).where('paid_at', 'is not', null).groupBy('pay_type').execute()
      // Drops the labels of the last scrape, or a way that has no rows any more would keep its old
      // count. It comes after the query, so resetting and filling happen with no await in between.
      this.reset()
      for (const row of rows) this.set({ way: row.pay_type ?? '' }, Number(row.count))
    },
  })
  new Gauge({
    name: 'corvalo_refunds',
    help: 'Order refunds, by the way they went back, as the database holds them',
    labelNames: ['way'],
    registers,
    async collect() {
      const rows = await db.selectFrom('order_refunds').select(['pay_type', (eb) => eb.fn.countAll<number>().as('count')]).groupBy('pay_type').execute()
      this.reset()
      for (const row of rows) this.set({ way: row.pay_type }, Number(row.count))
    },
  })
  new Gauge({
    name: 'corvalo_fee_periods_drawn',
    help: 'Service-fee periods drawn from held cylinders, as the database holds them',
    registers,
    async collect() {
      // An aggregate without grouping gives one row even for an empty table, so the count is then
      // 0 and nothing is thrown.
      const { count } = await db.selectFrom('service_fee_deductions').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      this.set(Number(count))
    },
  })

  // Carries the code from the first hook to the second. The keys are weak, so an entry goes with
  // its request and needs no clean-up.
  const replyCodes = new WeakMap<FastifyRequest, string>()
  // Here the payload is still an object; by onResponse only the sent text would be left. Fastify
  // skips this hook for strings, buffers, streams and null, and such replies are counted with an
  // empty code label.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') replyCodes.set(request, String(code))
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    const operation = operationOf(request)
    requests.inc({ operation, status: String(reply.statusCode), code: replyCodes.get(request) ?? '' })
    // elapsedTime is in milliseconds and the histogram in seconds: 250 ms is observed as 0.25.
    latency.observe({ operation }, reply.elapsedTime / 1000)
    if (reply.statusCode === 429) refusals.inc()
  })

  app.get('/metrics', async (request, reply) => {
    if (!carriesToken(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('metrics need their token\n')
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics())
  })

  return {
    registry,
    countingSms: (sender) => ({
      async send(mobile, text) {
        await sender.send(mobile, text)
        // Reached only when the send has resolved; a send that throws passes its error on and is
        // not counted.
        smsSent.inc()
      },
    }),
  }
}
