/*
 * Drives the order event streams end to end: orders are paid, assigned and cancelled through the
 * service, while real HTTP connections read what the board, a courier and a household are sent.
 * Most tests take a board cursor first, open streams from it, make moves, and then compare the
 * events received in order. `next` consumes events as it searches, so the order of the waits
 * matters, and `quiet` shows that nothing further came. The rest covers how streams end, how
 * tickets are refused, and how events travel between two service processes.
 */
import { describe, expect, it } from 'vitest'
import { paidOrder, setUpOrders, shopper, START } from '../orders/testOrders'
import { inject, type TestApp } from '../testing'
import { freePort, startServiceProcess } from '../serviceProcess'
import { consoleCall, staffMember } from '../staff/staff.fixture'
import { quiet, readEvents } from './sse.fixture'

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the server. The
 * streams need a real socket because `readEvents` connects through Node's HTTP client.
 */
async function listening(app: TestApp): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return `http://127.0.0.1:${port}`
}

async function setUp() {
  const orders = await setUpOrders()
  const { app } = orders
  const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
  const url = await listening(app)
  // The cursor is read before a test pays its orders, so a stream opened later with
  // `since=${cursor}` still gets those moves, from the backlog if they have already committed.
  const cursor = (await consoleCall(app, 'GET', '/board', { cookie: dispatcher.cookie })).data.cursor
  return { ...orders, dispatcher, url, cursor }
}

const assign = (app: TestApp, cookie: string, sn: string, courierId: number) => consoleCall(app, 'POST', '/orders/assign', { cookie, body: { order_sn: sn, courier_id: courierId } })

describe('the live order stream', () => {
  it("gives the board every move, the courier only their own orders' and the household only its own", async () => {
    const { app, skus, dispatcher, url, cursor } = await setUp()
    const courier = await staffMember(app, ['courier'], { now: START })
    const other = await staffMember(app, ['courier'], { now: START })
    const household = await shopper(app)
    const neighbour = await shopper(app)
    const board = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: dispatcher.cookie })
    const phone = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: courier.cookie })
    const ticket = (await inject(app, 'postOrderEventsTicket', {}, household.token)).data.ticket
    const home = await readEvents(`${url}/api/order/events?ticket=${encodeURIComponent(ticket)}&since=${cursor}`)
    expect([board.status, phone.status, home.status]).toEqual([200, 200, 200])

    const order = await paidOrder(app, skus, household)
    const theirs = await paidOrder(app, skus, neighbour)
    expect((await board.next()).data).toMatchObject({ kind: 'paid', order_sn: order.order_sn, row: { state: 'waiting', courier: null } })
    expect((await board.next()).data).toMatchObject({ kind: 'paid', order_sn: theirs.order_sn })
    // `toEqual` makes this an exact match: the household gets the order's statuses but no `row`,
    // so a board field leaking into its events would fail here.
    expect((await home.next()).data).toEqual({ kind: 'paid', order_sn: order.order_sn, status: 1, cancel_status: 0 })

    await assign(app, dispatcher.cookie, order.order_sn, courier.courierId!)
    await assign(app, dispatcher.cookie, theirs.order_sn, other.courierId!)
    expect((await board.next((event) => event.data.kind === 'assigned')).data).toMatchObject({ order_sn: order.order_sn, row: { state: 'coming', courier: { id: courier.courierId } } })
    expect((await phone.next()).data).toMatchObject({ kind: 'assigned', order_sn: order.order_sn, row: { state: 'coming' } })
    expect((await home.next()).data).toEqual({ kind: 'assigned', order_sn: order.order_sn, status: 2, cancel_status: 0 })

    // handed to another courier: the first one hears it has gone
    await assign(app, dispatcher.cookie, order.order_sn, other.courierId!)
    expect((await phone.next()).data).toEqual({ kind: 'assigned', order_sn: order.order_sn, row: null })
    // Both conditions are needed: the neighbour's order went to the same courier earlier, and its
    // event is still unread on the board, so the courier id alone would match that one.
    await board.next((event) => event.data.kind === 'assigned' && event.data.row.courier.id === other.courierId && event.data.order_sn === order.order_sn)
    await quiet(phone)
    // Two events for the one order, the assignment and the handover. The neighbour's order,
    // assigned to the other courier, must not appear.
    expect(phone.events.map((event) => event.data.order_sn)).toEqual([order.order_sn, order.order_sn])
    expect(home.events.every((event) => event.data.order_sn === order.order_sn)).toBe(true)
    ;[board, phone, home].forEach((reader) => reader.close())
  })

  it('ends the streams of an account at once when it is disabled', async () => {
    const { app, url, cursor } = await setUp()
    const admin = await staffMember(app, ['admin'], { now: START })
    const courier = await staffMember(app, ['courier'], { now: START })
    const phone = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: courier.cookie })
    let ended = false
    void phone.ended.then(() => (ended = true))
    // The stream has to be seen open first, or one that had ended for another reason would pass
    // the check below.
    await quiet(phone, 100)
    expect(ended).toBe(false)
    expect((await consoleCall(app, 'POST', '/staff/disable', { cookie: admin.cookie, body: { mobile: courier.mobile } })).code).toBe(1)
    // The race turns a stream that stays open into a plain mismatch instead of a hanging test. One
    // second is also far below the hub's default ping of 15 seconds, so at that setting the
    // periodic sign-in check could not be what ended it.
    await expect(Promise.race([phone.ended.then(() => 'ended'), new Promise((done) => setTimeout(() => done('still open'), 1000))])).resolves.toBe('ended')
  })

  it('is among the streams a stopping process ends, counted while open', async () => {
    const { app, url, cursor, dispatcher } = await setUp()
    const board = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: dispatcher.cookie })
    await expect.poll(() => app.streams.size).toBe(1)
    app.streams.endAll()
    await expect(Promise.race([board.ended.then(() => 'ended'), new Promise((done) => setTimeout(() => done('still open'), 1000))])).resolves.toBe('ended')
    expect(app.streams.size).toBe(0)
  })

  it("ends a stream at its next check once its sign-in has ended: the household's or the staff member's", async () => {
    // A ping every 100 ms fits several sign-in checks into the 600 ms that `within` waits. `setUp`
    // takes no options, so this test builds its app and address itself.
    const { app } = await setUpOrders({ eventPingMs: 100 })
    const url = await listening(app)
    const household = await shopper(app)
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    const ticket = (await inject(app, 'postOrderEventsTicket', {}, household.token)).data.ticket
    const home = await readEvents(`${url}/api/order/events?ticket=${ticket}`)
    const board = await readEvents(`${url}/api/console/events`, { cookie: dispatcher.cookie })
    const within = (reader: { ended: Promise<void> }) => Promise.race([reader.ended.then(() => 'ended'), new Promise((done) => setTimeout(() => done('still open'), 600))])
    // Both streams must first outlast several checks with valid sign-ins; otherwise a check that
    // ended every stream would pass too.
    expect(await within(home)).toBe('still open')
    expect(await within(board)).toBe('still open')
    expect((await inject(app, 'postLogout', {}, household.token)).code).toBe(1)
    // The session row is changed directly, so no staff route runs that could end the stream, and
    // the board can only learn of it at a ping.
    await app.db.updateTable('staff_sessions').set({ ended_at: START }).where('staff_id', '=', dispatcher.id).execute()
    expect(await within(home)).toBe('ended')
    expect(await within(board)).toBe('ended')
  })

  it('refuses a ticket used once, made up or past its minute', async () => {
    const { app, url, clock } = await setUp()
    const household = await shopper(app)
    const ticket = (await inject(app, 'postOrderEventsTicket', {}, household.token)).data.ticket
    const first = await readEvents(`${url}/api/order/events?ticket=${ticket}`)
    first.close()
    // The first ticket was spent when the stream above opened, and closing that stream does not
    // make it usable again.
    for (const refused of [ticket, 'made-up']) {
      const reply = await fetch(`${url}/api/order/events?ticket=${refused}`)
      expect(await reply.json()).toMatchObject({ code: 401 })
    }
    const late = (await inject(app, 'postOrderEventsTicket', {}, household.token)).data.ticket
    // 61 seconds after `START` is one second past the ticket's minute.
    clock.now = START + 61_000
    expect(await (await fetch(`${url}/api/order/events?ticket=${late}`)).json()).toMatchObject({ code: 401 })
  })

  it('replays what a board missed while away, once, from its last event id', async () => {
    const { app, skus, dispatcher, url, cursor } = await setUp()
    const household = await shopper(app)
    const board = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: dispatcher.cookie })
    const first = await paidOrder(app, skus, household)
    const seen = await board.next()
    board.close()
    // The awaits in the array run one after the other, so `missed` holds the orders in the order
    // their events were recorded.
    const missed = [await paidOrder(app, skus, household), await paidOrder(app, skus, household)]

    // The URL still carries the old cursor, as a browser's reconnect would, and the last event id
    // has to win over it. If the cursor is 0 and the first order's event is 1, the replay starts
    // at 2; starting from the cursor would send event 1 again.
    const back = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: dispatcher.cookie, 'last-event-id': String(seen.id) })
    const third = await paidOrder(app, skus, household)
    await back.next((event) => event.data.order_sn === third.order_sn)
    // A duplicate could arrive after the awaited event, for instance one sent both from the
    // backlog and live, so the list is compared only after a pause.
    await quiet(back)
    expect(back.events.map((event) => event.data.order_sn)).toEqual([...missed.map((order) => order.order_sn), third.order_sn])
    expect(seen.data.order_sn).toBe(first.order_sn)
    back.close()
  })

  it('sends nothing for a move whose transaction rolled back', async () => {
    const { app, skus, dispatcher, url, cursor } = await setUp()
    const household = await shopper(app)
    const order = await paidOrder(app, skus, household, { way: 'wxpay' })
    expect((await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '不想买了' }, household.token)).code).toBe(1)
    const board = await readEvents(`${url}/api/console/events?since=${cursor}`, { cookie: dispatcher.cookie })
    // Reads past the backlog, the payment and the cancel request, so that `quiet` below counts
    // only what comes after the failed approval.
    await board.next((event) => event.data.kind === 'cancel_requested')
    // The new object inherits from the real provider, so only `refundOrder` fails and its other
    // methods keep working.
    app.providers.payment = Object.assign(Object.create(app.providers.payment), { refundOrder: async () => Promise.reject(new Error('refund service down')) })
    expect(await consoleCall(app, 'POST', '/orders/cancel/approve', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn } })).toMatchObject({ code: 0, msg: '退款失败，取消申请仍在审核中，请稍后重试' })
    expect(await app.db.selectFrom('orders').select(['status', 'cancel_status']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 1, cancel_status: 1 })
    // Longer than the hub's default one-second poll on SQLite, so an event row that had been
    // committed by mistake would have time to reach the board.
    await quiet(board, 1500)
    board.close()
  })

  it('carries a move made through one service process to a board connected to another', { timeout: 90_000 }, async () => {
    const { app, skus, dispatcher, cursor } = await setUp()
    // the other process keeps the real time
    const watcher = await staffMember(app, ['dispatcher'], { now: Date.now() })
    const courier = await staffMember(app, ['courier'], { now: START })
    const order = await paidOrder(app, skus, await shopper(app))
    const port = await freePort()
    // Both processes must use the same database: the shared data directory, or the same address on
    // PostgreSQL.
    const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: app.dataDir, LOG_LEVEL: 'error', ...(app.database.startsWith('postgres') ? { DATABASE_URL: app.database } : {}) }
    const other = await startServiceProcess(env)
    try {
      const board = await readEvents(`${other.url}/api/console/events?since=${cursor}`, { cookie: watcher.cookie })
      // The payment committed before the other process started, so it comes from the backlog.
      // Waiting for it keeps the start-up time out of the measurement below.
      await board.next((event) => event.data.kind === 'paid', 5000)
      const sent = Date.now()
      expect((await assign(app, dispatcher.cookie, order.order_sn, courier.courierId!)).code).toBe(1)
      expect((await board.next((event) => event.data.kind === 'assigned', 5000)).data.order_sn).toBe(order.order_sn)
      // Two seconds is less than the hub's default 5-second poll on PostgreSQL, so there the
      // notification has to carry the move. On SQLite the local emitter does not reach another
      // process, and the one-second poll has to find the row in time.
      expect(Date.now() - sent).toBeLessThan(2000)
      board.close()
    } finally {
      await other.stop()
    }
  })
})
