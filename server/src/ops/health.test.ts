/*
 * Requests /healthz, /readyz and /metrics with app.inject and checks what they answer in different
 * states of the app. The health tests set the lifecycle flag, leave the schema unmigrated or close
 * the database, and expect readiness to fail while liveness stays at 200. The metrics tests first
 * produce requests or table rows, then match single lines of the text reply. Each test builds its
 * own app, so what one does to its flag, database or limits does not reach another.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../../src/app/apiUrls'
import { buildApp } from '../app'
import { ORDER_STATUS } from '../orders/status'
import { START, unpaidOrder } from '../routes/paymentFixture'
import { buildTestApp, createSignedInUser, inject, temporaryDatabase } from '../testing'

describe('health routes', () => {
  it('are ready on a migrated database and not while stopping; alive throughout', async () => {
    const app = await buildTestApp()
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
    // Set by hand, so only the flag changes: the app goes on answering and its database stays
    // open.
    app.lifecycle.stopping = true
    const stopping = await app.inject('/readyz')
    expect([stopping.statusCode, stopping.json().status]).toEqual([503, 'stopping'])
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('are not ready while the schema is behind or the database is gone', async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    // buildApp is called directly because it leaves the new database without its migrations, and
    // /readyz then lists those in `missing`.
    const app = await buildApp({ database: temporary.database, dataDir: temporary.dataDir })
    const behind = await app.inject('/readyz')
    expect(behind.statusCode).toBe(503)
    expect(behind.json().missing).toContain('310_job_runs')
    // From here the readiness query itself fails, so the status changes from missing migrations to
    // an unavailable database.
    await app.db.destroy()
    const gone = await app.inject('/readyz')
    expect([gone.statusCode, gone.json().status]).toEqual([503, 'database unavailable'])
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    // The database is already destroyed, so an error while closing is ignored and cannot fail the
    // test.
    await app.close().catch(() => undefined)
  })
})

describe('metrics', () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

  it('are not served without a token set, nor to a request without it', async () => {
    const closed = await buildTestApp()
    // Without a configured token the route answers 404 rather than 401, and an empty bearer token
    // does not count as matching the unset one.
    expect((await closed.inject({ url: '/metrics', headers: bearer('') })).statusCode).toBe(404)
    const app = await buildTestApp({ metricsToken: 'scrape-me' })
    // In turn: no header, a token of equal length with another last letter, the right token with
    // more after it, and the right token without its Bearer scheme.
    for (const headers of [{}, bearer('scrape-mf'), bearer('scrape-me-too'), { authorization: 'scrape-me' }]) {
      expect((await app.inject({ url: '/metrics', headers })).statusCode).toBe(401)
    }
    expect((await app.inject({ url: '/metrics', headers: bearer('scrape-me') })).statusCode).toBe(200)
  })

  it('count requests by operation and reply code, refusals, and the process', async () => {
    // The three operation calls below use up the limit of 3, so the last postAdvert is the one
    // refused with 429.
    const app = await buildTestApp({ metricsToken: 't', rateLimitPerMinute: 3 })
    await inject(app, 'postAdvert', { typeid: '3' })
    await inject(app, 'postAdvert', { typeid: '3' })
    // This 401 is the envelope's code; the HTTP status stays 200, hence status="200",code="401" in
    // the metric below.
    expect((await inject(app, 'getMyMoney')).code).toBe(401)
    await app.inject('/no/such/page')
    const limited = await app.inject({ method: 'POST', url: '/api' + apiUrls.postAdvert })
    expect(limited.statusCode).toBe(429)
    const text = (await app.inject({ url: '/metrics', headers: bearer('t') })).body
    expect(text).toMatch(/corvalo_requests_total\{operation="postAdvert",status="200",code="1"\} 2/)
    expect(text).toMatch(/corvalo_requests_total\{operation="getMyMoney",status="200",code="401"\} 1/)
    expect(text).toMatch(/corvalo_requests_total\{operation="other",status="404",code="404"\} 1/)
    // Three, not two: the refused request is timed as well, though the counter for status 200
    // above stays at 2.
    expect(text).toMatch(/corvalo_request_duration_seconds_count\{operation="postAdvert"\} 3/)
    expect(text).toMatch(/^corvalo_rate_limit_refusals_total 1$/m)
    // Gauges with nothing to report still appear, with the value 0.
    expect(text).toMatch(/^corvalo_event_streams_open 0$/m)
    expect(text).toMatch(/^corvalo_fee_periods_drawn 0$/m)
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m)
  })

  it('give payments and refunds by way as the database holds them', async () => {
    const app = await buildTestApp({ metricsToken: 't' })
    const { user } = await createSignedInUser(app)
    // Filled in the order of the ways, so paid[2] below is the wxpay order.
    const paid = [] as number[]
    for (const way of ['balance', 'balance', 'wxpay']) {
      const orderSn = await unpaidOrder(app, user.id)
      // Written straight to the table without a payment route, so the figures can only come from
      // the stored rows.
      const order = await app.db.updateTable('orders').set({ status: ORDER_STATUS.waitingCourier, pay_type: way, paid_at: START }).where('order_sn', '=', orderSn).returning('id').executeTakeFirstOrThrow()
      paid.push(order.id)
    }
    // Has no paid_at and must not raise either payment count.
    await unpaidOrder(app, user.id)
    await app.db.insertInto('order_refunds').values({ order_id: paid[2]!, pay_type: 'wxpay', amount: 100, created_at: START }).execute()
    const text = (await app.inject({ url: '/metrics', headers: bearer('t') })).body
    expect(text).toMatch(/^corvalo_payments\{way="balance"\} 2$/m)
    expect(text).toMatch(/^corvalo_payments\{way="wxpay"\} 1$/m)
    expect(text).toMatch(/^corvalo_refunds\{way="wxpay"\} 1$/m)
    // A way without refunds gets no line at all, rather than one with 0.
    expect(text).not.toMatch(/corvalo_refunds\{way="balance"\}/)
  })
})
