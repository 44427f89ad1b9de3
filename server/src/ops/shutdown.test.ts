/*
 * Tests the stop at two levels. The first two tests call stopGracefully on an app in this process,
 * with routes made to stream, to wait or to hang. The last starts the service as a child process
 * on the same database, sends it SIGTERM while payments are running, and then compares what the
 * clients were told with what the orders and the wallet ledger hold.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../../src/app/apiUrls'
import { expectLedgerHolds, fund, PAY_PASSWORD, setPayPassword, unpaidOrder } from '../routes/paymentFixture'
import { freePort, startServiceProcess } from '../serviceProcess'
import { buildTestApp, createSignedInUser } from '../testing'
import { stopGracefully } from './shutdown'

/** GETs `path` and answers the status and everything the body held before the server ended it. */
function readAll(port: number, path: string): Promise<{ status: number; body: string }> {
  // Resolves only at the end of the response, so awaiting it also proves that the server ended the
  // stream.
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    }).on('error', reject).end()
  })
}

describe('stopping the service', () => {
  it('ends open event streams with a retry hint, waits for a slow request and is then unready and closed', async () => {
    const app = await buildTestApp()
    // Set by the slow route once its handler runs, so a defined value shows that the request has
    // arrived, and calling it lets the reply go out.
    let release: (() => void) | undefined
    app.get('/test-stream', (_request, reply) => {
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
      reply.raw.write('data: hello\n\n')
      app.streams.add(reply.raw)
      // Tells Fastify that the handler writes to the raw response itself, so it sends no reply of
      // its own and the stream stays open.
      return reply.hijack()
    })
    app.get('/test-slow', async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return { done: true }
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const stream = readAll(port, '/test-stream')
    const slow = readAll(port, '/test-slow')
    await expect.poll(() => app.streams.size).toBe(1)
    // the slow request is under way before the stop begins
    await expect.poll(() => release).toBeDefined()
    // Not awaited yet: the stop cannot finish while the slow request is held, and the test has to
    // look at the state in between.
    const stopped = stopGracefully(app, 10)
    expect(await stream).toEqual({ status: 200, body: 'data: hello\n\nretry: 2000\n\n' })
    expect(app.lifecycle.stopping).toBe(true)
    release!()
    expect(await slow).toEqual({ status: 200, body: '{"done":true}' })
    expect(await stopped).toBe('finished')
    // Closing the app closed its database as well, so a query now rejects.
    await expect(app.db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })

  it('gives up waiting after its seconds', async () => {
    const app = await buildTestApp()
    app.get('/test-never', () => new Promise(() => {}))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    // The connection is cut before a reply comes; without this listener the resulting error event
    // would be thrown as uncaught.
    const waiting = httpRequest({ host: '127.0.0.1', port, path: '/test-never' }).on('error', () => undefined)
    waiting.end()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await stopGracefully(app, 1)).toBe('timed out')
    // The close is still waiting for this request after the time-out; cutting the connection lets
    // go of it.
    waiting.destroy()
  })

  it('on SIGTERM under a stream of payments fails no accepted request, leaves no payment half done and exits 0', { timeout: 120_000 }, async () => {
    const app = await buildTestApp()
    const payers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const payer = await createSignedInUser(app)
        await fund(app, payer.user.id, 100_000)
        await setPayPassword(app, payer.token)
        const orders: string[] = []
        for (let i = 0; i < 15; i++) orders.push(await unpaidOrder(app, payer.user.id, { money: 100, now: Date.now() }))
        return { ...payer, orders }
      }),
    )
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: app.dataDir, NODE_ENV: 'production', LOG_LEVEL: 'warn', SHUTDOWN_SECONDS: '10' }
    // An inherited DATABASE_URL would point the child at a different database from the one this
    // test reads afterwards.
    delete env.DATABASE_URL
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = app.database
    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))

    type Outcome = { orderSn: string; status?: number; code?: number; error?: string }
    const outcomes: Outcome[] = []
    let answered = 0
    // Listens before any signal is sent, so the exit cannot be missed. The code is null if a
    // signal ended the process, which would fail the check for 0.
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve))
    const pay = async (token: string, orderSn: string): Promise<Outcome> => {
      try {
        const reply = await fetch(service.url + '/api' + apiUrls.balancepayOrder, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ order_sn: orderSn, pay_password: PAY_PASSWORD }).toString(),
        })
        // Read inside the try, so a connection cut in the middle of a body counts as an error and
        // not as an accepted payment.
        const text = await reply.text()
        return { orderSn, status: reply.status, code: reply.status === 200 ? JSON.parse(text).code : undefined }
      } catch (error) {
        return { orderSn, error: String((error as Error).cause ?? error) }
      } finally {
        // Counts failures as well as replies. The strict comparison sends the signal once, at the
        // twelfth result, while the other payers may still have requests under way.
        if (++answered === 12) service.child.kill('SIGTERM')
      }
    }
    await Promise.all(
      payers.map(async (payer) => {
        // Each payer pays one order after another, so at most six requests run at once.
        for (const orderSn of payer.orders) outcomes.push(await pay(payer.token, orderSn))
      }),
    )
    expect(await exited).toBe(0)

    const accepted = outcomes.filter((outcome) => outcome.status !== undefined && outcome.status !== 503)
    // the requests in flight at the signal finished; the rest found no one listening
    expect(accepted.length).toBeGreaterThanOrEqual(12)
    // Shows that the stop fell among the payments: had all 90 gone through, the test would have
    // proved nothing.
    expect(outcomes.some((outcome) => outcome.error || outcome.status === 503)).toBe(true)
    expect(accepted.filter((outcome) => outcome.status !== 200 || outcome.code !== 1)).toEqual([])

    const orders = await app.db.selectFrom('orders').select(['id', 'order_sn', 'paid_at', 'user_id']).where('order_money', '=', 100).execute()
    const payments = await app.db.selectFrom('wallet_ledger').select(['order_id']).where('kind', '=', 'payment').execute()
    const paidByRow = new Set(payments.map((row) => row.order_id))
    // Equal sizes mean that no order has two payment entries in the ledger.
    expect(payments.length).toBe(paidByRow.size)
    // An order is marked paid exactly when the ledger has its payment. The order number is on both
    // sides so that a failure names the order.
    for (const order of orders) expect([order.order_sn, paidByRow.has(order.id)]).toEqual([order.order_sn, order.paid_at !== null])
    const paidSns = new Set(orders.filter((order) => order.paid_at !== null).map((order) => order.order_sn))
    // Checked in this direction only: a payment may have been stored although its reply did not
    // reach the client.
    expect(accepted.every((outcome) => paidSns.has(outcome.orderSn))).toBe(true)
    // The balance follows the orders found paid, not the replies: with 4 paid orders it must be
    // 100,000 - 400 = 99,600.
    for (const payer of payers) expect(await expectLedgerHolds(app, payer.user.id)).toBe(100_000 - 100 * payer.orders.filter((sn) => paidSns.has(sn)).length)
  })
})
