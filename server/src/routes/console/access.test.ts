/*
 * Tests who gets through to the console's operations: by role, by ownership of an order, by the
 * state of the session and by the form of the request. The tests each build their own app, sign
 * staff in through `staffMember` and send requests with `consoleCall`. They then judge the `code`
 * in the reply, where 1 is success, 0 a refusal on the facts, 401 signed out and 403 not
 * permitted. Several also read the database afterwards, to prove that a refused call left the
 * order alone or left its audit row.
 */
import { describe, expect, it } from 'vitest'
import { paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import type { Role } from '../../staff/roles'
import { SESSION_IDLE_MS } from '../../staff/sessions'
import { consoleCall, staffMember } from '../../staff/staff.fixture'

/**
 * The role test runs once per entry, so a role left out of this list is not exercised at all.
 */
const ROLES: Role[] = ['admin', 'dispatcher', 'courier', 'reviewer', 'support']

/**
 * `body` is a function because the order number and courier id exist only once a test has created
 * them. `allowed` drives both the expected reply and the expected number of audit rows, so a new
 * console operation needs a row in the table below to be covered here.
 */
type Call = { method: 'GET' | 'POST'; path: string; body: (sn: string, courierId: number) => Record<string, unknown>; allowed: Role[] }

// allowed: the roles whose request gets past the role check (a refusal on the facts, code 0, still counts as allowed)
const operations: Call[] = [
  { method: 'GET', path: '/board', body: () => ({}), allowed: ['admin', 'dispatcher', 'support'] },
  { method: 'GET', path: '/couriers', body: () => ({}), allowed: ['admin', 'dispatcher'] },
  { method: 'GET', path: '/orders/detail', body: (sn) => ({ order_sn: sn }), allowed: ['admin', 'dispatcher', 'support'] },
  { method: 'POST', path: '/orders/assign', body: (sn, courierId) => ({ order_sn: sn, courier_id: courierId }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/orders/visit', body: (sn) => ({ order_sn: sn }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/orders/collect', body: (sn) => ({ order_sn: sn, codes: ['X'] }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/orders/cancel/approve', body: (sn) => ({ order_sn: sn }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/orders/cancel/reject', body: (sn) => ({ order_sn: sn, reason: '已出发' }), allowed: ['admin', 'dispatcher'] },
  { method: 'GET', path: '/courier/orders', body: () => ({}), allowed: ['admin', 'courier'] },
  { method: 'GET', path: '/courier/stats', body: () => ({}), allowed: ['admin', 'courier'] },
  { method: 'GET', path: '/cylinders/history', body: () => ({ code: 'CV15-0001' }), allowed: ['admin', 'dispatcher', 'support'] },
  { method: 'GET', path: '/stock', body: () => ({}), allowed: ['admin', 'dispatcher', 'support'] },
  { method: 'GET', path: '/audit', body: () => ({}), allowed: ['admin'] },
  { method: 'GET', path: '/staff', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', path: '/staff/add', body: () => ({ mobile: '13500000009', name: '新人', roles: ['support'] }), allowed: ['admin'] },
  { method: 'POST', path: '/staff/roles', body: () => ({ mobile: '13500000008', roles: ['support', 'reviewer'] }), allowed: ['admin'] },
  { method: 'POST', path: '/staff/reset', body: () => ({ mobile: '13500000008' }), allowed: ['admin'] },
  { method: 'POST', path: '/staff/disable', body: () => ({ mobile: '13500000008' }), allowed: ['admin'] },
  { method: 'GET', path: '/reviews/certifications', body: () => ({}), allowed: ['admin', 'reviewer'] },
  { method: 'POST', path: '/reviews/certifications/approve', body: () => ({ user_id: 1 }), allowed: ['admin', 'reviewer'] },
  { method: 'POST', path: '/reviews/certifications/reject', body: () => ({ user_id: 1, reason: '不符' }), allowed: ['admin', 'reviewer'] },
  { method: 'GET', path: '/reviews/closings', body: () => ({}), allowed: ['admin', 'reviewer'] },
  { method: 'POST', path: '/reviews/closings/approve', body: () => ({ user_id: 1 }), allowed: ['admin', 'reviewer'] },
  { method: 'POST', path: '/reviews/closings/reject', body: () => ({ user_id: 1, reason: '不符' }), allowed: ['admin', 'reviewer'] },
  { method: 'GET', path: '/reviews/feedback', body: () => ({}), allowed: ['admin', 'reviewer', 'support'] },
  { method: 'POST', path: '/reviews/feedback/reply', body: () => ({ id: 1, reply: '好' }), allowed: ['admin', 'reviewer', 'support'] },
  { method: 'GET', path: '/households', body: () => ({ q: '138' }), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/households/detail', body: () => ({ user_id: 1 }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/households/credit', body: () => ({ user_id: 1, amount: '1', reason: '补偿', request_id: 'access-table' }), allowed: ['admin'] },
  { method: 'POST', path: '/households/coins', body: () => ({ user_id: 1, amount: '5', reason: '活动', request_id: 'access-table' }), allowed: ['admin'] },
  { method: 'GET', path: '/sales', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', path: '/sales/add', body: () => ({ code: 'S1001', name: '王小明' }), allowed: ['admin'] },
  { method: 'GET', path: '/reasons', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', path: '/reasons/add', body: () => ({ name: '买贵了' }), allowed: ['admin'] },
  { method: 'POST', path: '/reasons/disable', body: () => ({ id: 1 }), allowed: ['admin'] },
  { method: 'GET', path: '/messages', body: () => ({}), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/messages/types', body: () => ({}), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/messages/send', body: () => ({ type: 1, title: '通知', body: '内容' }), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/couriers/detail', body: (_sn, courierId) => ({ courier_id: courierId }), allowed: ['admin'] },
  { method: 'GET', path: '/releases', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', path: '/releases/withdraw', body: () => ({ id: 1 }), allowed: ['admin'] },
  { method: 'GET', path: '/catalogue', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/sku/add', body: () => ({ name: '20kg', price: '150' }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/sku/set', body: () => ({ id: 1, price: '46' }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/fee/set', body: () => ({ name: 'urgent', amount: '11' }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/storey/set', body: () => ({ way: 'lift', steps: [{ level: '电梯', price: '3' }] }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/package/add', body: () => ({ price: '66' }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/package/set', body: () => ({ id: 1, price: '110' }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/package/disable', body: () => ({ id: 1 }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/service-fee/set', body: () => ({ amount: '6', days: 30 }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/wxpay/set', body: () => ({ enabled: true }), allowed: ['admin'] },
  { method: 'POST', path: '/catalogue/kefu/set', body: () => ({ tel: '400-860-1571' }), allowed: ['admin'] },
  { method: 'GET', path: '/cylinders', body: () => ({ expiring: '1' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/cylinders/add', body: () => ({ code: 'T-0001', sku_id: 1, valid_until: '2029-06-30' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/cylinders/import', body: () => ({ csv: 'T-0002,15kg,2029-06-30' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/cylinders/inspect', body: () => ({ code: 'CV15-0001', valid_until: '2030-06-30' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/cylinders/scrap', body: () => ({ code: 'CV15-0002' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/catalogue/pickup/set', body: () => ({ name: '科苑换瓶站', address: '科苑路18号', hours: '8:00-20:00' }), allowed: ['admin'] },
  { method: 'GET', path: '/holdings/awaiting', body: () => ({}), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/holdings/assign', body: () => ({ holding_id: 1, code: 'CV15-0003' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/holdings/return', body: () => ({ code: 'CV15-0003' }), allowed: ['admin', 'dispatcher'] },
  { method: 'POST', path: '/fees/deduct', body: () => ({}), allowed: ['admin'] },
  { method: 'GET', path: '/figures', body: () => ({ from: '2026-12-01', to: '2026-12-31' }), allowed: ['admin'] },
  { method: 'GET', path: '/content/banners', body: () => ({ typeid: 3 }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/banners/add', body: () => ({ typeid: 3, title: '新图', thumb: '/static/banners/safety.png' }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/banners/set', body: () => ({ id: 1, status: 0 }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/banners/order', body: () => ({ typeid: 3, ids: [3, 2, 1] }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/banners/picture', body: () => ({ data: 'iVBORw0KGgo=' }), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/content/articles', body: () => ({}), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/content/articles/detail', body: () => ({ id: 5 }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/articles/save', body: () => ({ id: 5, title: '平台规则', content: '<p>新</p>' }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/articles/add', body: () => ({ id: 40, title: '新文章', content: '<p>新</p>' }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/articles/publish', body: () => ({ id: 5 }), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/content/documents', body: () => ({}), allowed: ['admin', 'support'] },
  { method: 'GET', path: '/content/documents/detail', body: () => ({ category_id: 4 }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/documents/save', body: () => ({ category_id: 4, title: '隐私政策', content: '<p>新</p>' }), allowed: ['admin', 'support'] },
  { method: 'POST', path: '/content/documents/publish', body: () => ({ category_id: 4 }), allowed: ['admin', 'support'] },
]

describe('who may do what on the console', () => {
  // One app serves the whole table for a role, and the rows run in order. Earlier calls therefore
  // change what later ones find, which is why an allowed call is only required not to answer 403
  // instead of having to succeed.
  it.each(ROLES)('answers a %s as its roles allow, never with a fault', async (role) => {
    const { app, skus } = await setUpOrders()
    const member = await staffMember(app, [role], { now: START })
    // a courier of its own, so a courier's calls act on an order that is not theirs
    const other = await staffMember(app, ['courier'], { now: START })
    // This account's mobile is the target of the `/staff/roles`, `/staff/reset` and
    // `/staff/disable` rows. Aiming them at a separate account keeps the signed-in member's own
    // session alive for the rest of the loop.
    await staffMember(app, ['support'], { mobile: '13500000008', now: START })
    const order = await paidOrder(app, skus, await shopper(app))
    for (const operation of operations) {
      // The member's cookie stays the same throughout; only the body varies, built from this order
      // and the other courier's id.
      const reply = await consoleCall(app, operation.method, operation.path, { cookie: member.cookie, body: operation.body(order.order_sn, other.courierId!) })
      // A refusal by role still travels as HTTP 200; the 403 is the `code` inside the reply body.
      // The path is passed as the assertion message so that a failure names the row it came from.
      expect(reply.status, operation.path).toBe(200)
      // The refused branch matches only the 无权 part of the message. That lets a courier's refusal
      // over an order assigned to someone else pass as well, since its text contains the same
      // words.
      if (operation.allowed.includes(role)) expect(reply.code, `${operation.path}: ${reply.msg}`).not.toBe(403)
      else expect([reply.code, reply.msg], operation.path).toEqual([403, expect.stringContaining('无权')])
    }
    // Refused POSTs are audited and refused GETs are not, so only POST rows are counted. An admin
    // is allowed in all rows and expects 0; a courier is allowed only in two GET rows and so
    // expects as many entries as the table has POST rows.
    const refusedPosts = operations.filter((operation) => operation.method === 'POST' && !operation.allowed.includes(role)).length
    const refused = await app.db.selectFrom('audit_log').select('action').where('staff_id', '=', member.id).where('outcome', '=', 'refused').execute()
    // The exact length also proves that an allowed call turned down on the facts is not recorded
    // as `refused`.
    expect(refused).toHaveLength(refusedPosts)
  })

  it("refuses a courier's move on another courier's order, audits it as refused and leaves the order", async () => {
    const { app, skus } = await setUpOrders()
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    // The two couriers hold the same role, so any difference in how they are answered comes from
    // the assignment alone.
    const mine = await staffMember(app, ['courier'], { name: '王师傅', now: START })
    const theirs = await staffMember(app, ['courier'], { name: '李师傅', now: START })
    const order = await paidOrder(app, skus, await shopper(app))
    // The assignment has to succeed first; without it the refusals below would concern an order
    // that nobody holds.
    expect((await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: theirs.courierId } })).code).toBe(1)

    for (const path of ['/orders/visit', '/orders/collect']) {
      const reply = await consoleCall(app, 'POST', path, { cookie: mine.cookie, body: { order_sn: order.order_sn, codes: [] } })
      // The full message is pinned here, because it shows that the refusal is about this order not
      // being the caller's.
      expect([reply.code, reply.msg]).toEqual([403, '该订单未分配给您，无权操作'])
    }
    // Reading the detail is refused as well, but as a GET it adds no audit row, which is why the
    // list below holds two entries and not three.
    expect((await consoleCall(app, 'GET', '/orders/detail', { cookie: mine.cookie, body: { order_sn: order.order_sn } })).code).toBe(403)
    // The courier's own list is permitted and simply comes back empty, so another courier's order
    // does not show up in it.
    expect((await consoleCall(app, 'GET', '/courier/orders', { cookie: mine.cookie })).data).toEqual([])
    // Status 2 is what the assignment left behind; a freshly paid order is at 1, as the last test
    // in the file shows. Had a refused visit or collection gone through, this is where a change of
    // status would appear.
    expect(await app.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 2 })
    // Ordering by `id` makes the rows come back in the order of the two calls, which the array
    // comparison depends on. Filtering by this courier leaves out the dispatcher's assignment.
    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'outcome', 'staff_name']).where('staff_id', '=', mine.id).orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'order.visit', target: order.order_sn, outcome: 'refused', staff_name: '王师傅' },
      { action: 'order.collect', target: order.order_sn, outcome: 'refused', staff_name: '王师傅' },
    ])
    // the assigned courier may
    expect((await consoleCall(app, 'POST', '/orders/visit', { cookie: theirs.cookie, body: { order_sn: order.order_sn } })).code).toBe(1)
  })
})

describe('what never reaches a staff operation', () => {
  // The cases supply functions, which the test calls for the cookie only after its app has been
  // set up.
  it.each([
    ['no session', async () => ({ cookie: undefined })],
    ['an unknown session', async () => ({ cookie: 'corvalo_staff=made-up' })],
  ])('refuses %s as signed out', async (_name, make) => {
    const { app } = await setUpOrders()
    const { cookie } = await make()
    // A read, a write and `/me` are tried in turn. The order number need not exist: a 401, and not
    // a reply about the order, shows that the session is judged before the facts of the request.
    for (const [method, path] of [['GET', '/board'], ['POST', '/orders/visit'], ['GET', '/me']] as const) {
      expect((await consoleCall(app, method, path, { cookie, body: { order_sn: '1' } })).code).toBe(401)
    }
  })

  it("refuses a household's token, in its header or as a cookie", async () => {
    const { app } = await setUpOrders()
    const household = await shopper(app)
    // The token belongs to a real household session, so the 401 shows that the console does not
    // accept that kind of session, wherever the token is put.
    expect((await consoleCall(app, 'GET', '/board', { headers: { token: household.token } })).code).toBe(401)
    expect((await consoleCall(app, 'GET', '/board', { cookie: `corvalo_staff=${household.token}` })).code).toBe(401)
  })

  it("refuses a staff session on a household operation", async () => {
    const { app } = await setUpOrders()
    const admin = await staffMember(app, ['admin'], { now: START })
    // The cookie has the form name=value, and the part after the equals sign is sent as the
    // `token` header too. The household side thus sees the staff session in both places and must
    // still answer 401.
    const reply = await app.inject({ method: 'POST', url: '/api/m1571/6a1f0c2e7b9d4', headers: { cookie: admin.cookie, token: admin.cookie.split('=')[1]! } })
    expect(reply.json().code).toBe(401)
  })

  it('ends the sessions of a disabled account and of one whose roles changed, at once', async () => {
    const { app } = await setUpOrders()
    const admin = await staffMember(app, ['admin'], { now: START })
    const disabled = await staffMember(app, ['dispatcher'], { now: START })
    const changed = await staffMember(app, ['dispatcher'], { now: START })
    // Proves that the session worked beforehand, so the 401 further down can be put down to the
    // account being disabled.
    expect((await consoleCall(app, 'GET', '/board', { cookie: disabled.cookie })).code).toBe(1)
    expect((await consoleCall(app, 'POST', '/staff/disable', { cookie: admin.cookie, body: { mobile: disabled.mobile } })).code).toBe(1)
    expect((await consoleCall(app, 'POST', '/staff/roles', { cookie: admin.cookie, body: { mobile: changed.mobile, roles: ['support'] } })).code).toBe(1)
    expect((await consoleCall(app, 'GET', '/board', { cookie: disabled.cookie })).code).toBe(401)
    // Support staff may open the board, so this 401 does not come from the new role. The change of
    // roles ended the old session itself, and the member has to sign in again.
    expect((await consoleCall(app, 'GET', '/board', { cookie: changed.cookie })).code).toBe(401)
  })

  it('ends a session idle for 12 hours, and one 7 days old however used', async () => {
    // `clock` is the app's own time source; moving `clock.now` ages the sessions without any
    // waiting.
    const { app, clock } = await setUpOrders()
    const idle = await staffMember(app, ['dispatcher'], { now: START })
    const busy = await staffMember(app, ['dispatcher'], { now: START })
    // One minute before the idle limit, `busy` makes a call and so restarts its idle period, while
    // `idle` has done nothing since signing in.
    clock.now = START + SESSION_IDLE_MS - 60_000
    expect((await consoleCall(app, 'GET', '/board', { cookie: busy.cookie })).code).toBe(1)
    // One millisecond past the limit counted from sign-in. For `idle` that is too long, but `busy`
    // was last used only 60,001 ms ago.
    clock.now = START + SESSION_IDLE_MS + 1
    expect((await consoleCall(app, 'GET', '/board', { cookie: idle.cookie })).code).toBe(401)
    expect((await consoleCall(app, 'GET', '/board', { cookie: busy.cookie })).code).toBe(1)
    // used every few hours, it still ends a week after sign-in
    for (let hours = 20; hours < 7 * 24; hours += 10) {
      clock.now = START + hours * 3600_000
      expect((await consoleCall(app, 'GET', '/board', { cookie: busy.cookie })).code).toBe(1)
    }
    // Only about 8 hours have passed since the call at hour 160, so idleness cannot explain this
    // refusal; the age of 168 hours since sign-in does.
    clock.now = START + 7 * 24 * 3600_000 + 1
    expect((await consoleCall(app, 'GET', '/board', { cookie: busy.cookie })).code).toBe(401)
  })

  // Each case changes one property of an otherwise valid request. The form-body case leaves the
  // origin as `consoleCall` sets it, so there only the content type is at fault.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['no origin', { origin: null }],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ] as const)('refuses a state-changing request with %s before it runs', async (_name, request) => {
    const { app, skus } = await setUpOrders()
    // A dispatcher may assign orders, and both the order and the courier exist, so neither role
    // nor facts can be the cause of the refusal.
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    const courier = await staffMember(app, ['courier'], { now: START })
    const order = await paidOrder(app, skus, await shopper(app))
    // `request` is spread last so that its `origin` or `headers` take precedence over anything
    // given before it.
    const reply = await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: courier.courierId }, ...request })
    // Unlike a refusal by role, which arrives as HTTP 200 with a code in the body, these requests
    // fail at the HTTP level.
    expect(reply.status).toBeGreaterThanOrEqual(400)
    // An assignment that had run would have moved the status on from 1, so the untouched row shows
    // that the request was stopped before the operation.
    expect(await app.db.selectFrom('orders').select(['status', 'ps_id']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 1, ps_id: null })
  })
})
