/*
 * Drives the order moves through the console routes against a test app and then reads the tables
 * to see what was written. The cases share one sequence: a paid order is assigned by a dispatcher,
 * visited by a courier, and then its empty cylinders are collected. That order of calls matters,
 * since each move starts from the state the previous one left. Around it the tests cover
 * simultaneous requests, the household's holding passing to a new cylinder, refusals that leave
 * the data untouched, and the same count rule on the command line.
 */
import { describe, expect, it } from 'vitest'
import { admin, everything, paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import { inject } from '../../testing'
import { consoleCall, staffMember } from '../../staff/staff.fixture'

describe('the dispatch board and the courier moves', () => {
  it('walks an exchange from the board to the household, each move audited with its person', async () => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    // Distinct names are given here because the history, the moves and the audit rows are later
    // checked for who made them.
    const dispatcher = await staffMember(app, ['dispatcher'], { name: '调度小李', now: START })
    const courier = await staffMember(app, ['courier'], { name: '王师傅', now: START })
    const order = await paidOrder(app, skus, household)
    // the household holds the cylinder the courier takes back
    const sku = await app.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    await app.db.insertInto('cylinders').values({ code: 'OLD-1', sku_id: sku.sku_id, status: 'held', valid_until: '2029-01-01', holder_user_id: household.user.id, created_at: START, updated_at: START }).execute()

    const board = await consoleCall(app, 'GET', '/board', { cookie: dispatcher.cookie })
    expect(board.code).toBe(1)
    // The board shows the household's mobile with its middle digits masked; the assigned courier's
    // own list below carries the full number.
    expect(board.data.rows.map((row: { order_sn: string; state: string; mobile_masked: string }) => [row.order_sn, row.state, row.mobile_masked])).toEqual([[order.order_sn, 'waiting', '138****8000']])

    expect((await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: courier.courierId } })).data.courier).toEqual({ id: courier.courierId, name: '王师傅' })
    const mine = await consoleCall(app, 'GET', '/courier/orders', { cookie: courier.cookie })
    expect(mine.data.map((row: { order_sn: string; contact_mobile: string }) => [row.order_sn, row.contact_mobile])).toEqual([[order.order_sn, '13800138000']])
    expect((await consoleCall(app, 'POST', '/orders/visit', { cookie: courier.cookie, body: { order_sn: order.order_sn } })).data.state).toBe('collecting')

    // The check only answers whether the household holds the code. A false answer leaves the order
    // where it was, as the collect attempts that follow show.
    expect((await consoleCall(app, 'GET', '/orders/empty-check', { cookie: courier.cookie, body: { order_sn: order.order_sn, code: 'NOT-HERS' } })).data.held).toBe(false)
    // Neither refused attempt may use up the move: one names a cylinder the household does not
    // hold, the other sends no codes though one empty is due. The third call, with OLD-1, still
    // finds the order ready to collect.
    const wrong = await consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes: ['NOT-HERS'] } })
    expect([wrong.code, wrong.msg]).toEqual([0, '气瓶 NOT-HERS 不在该用户名下，请核对后重新扫码'])
    expect((await consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes: [] } })).msg).toBe('请扫描回收的全部空瓶（共1个）')
    const collected = await consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes: ['OLD-1'] } })
    expect(collected.data.state).toBe('delivering')
    // Collecting changes the cylinder's status and clears its holder together; an empty that still
    // named a household would count as being in two places.
    expect(await app.db.selectFrom('cylinders').select(['status', 'holder_user_id']).where('code', '=', 'OLD-1').executeTakeFirstOrThrow()).toEqual({ status: 'empty', holder_user_id: null })

    const history = await consoleCall(app, 'GET', '/cylinders/history', { cookie: dispatcher.cookie, body: { code: 'OLD-1' } })
    expect(history.data.events.map((event: { kind: string; who: string; order_sn: string }) => [event.kind, event.who, event.order_sn])).toEqual([['returned', '王师傅', order.order_sn]])

    const whole = await consoleCall(app, 'GET', '/orders/detail', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn } })
    // The numbers are the status each move led to: assigning gives 2, visiting 3 and collecting 4,
    // each with the name of the person who did it.
    expect(whole.data.moves.map((move: { to_status: number; who: string }) => [move.to_status, move.who])).toEqual([[2, '调度小李'], [3, '王师傅'], [4, '王师傅']])
    const audit = await consoleCall(app, 'GET', '/audit', { cookie: (await staffMember(app, ['admin'], { now: START })).cookie, body: { target: order.order_sn } })
    // Audit rows come back newest first. The two refused collections made above do not appear, so
    // exactly one done row is expected for each completed move.
    expect(audit.data.rows.map((row: { action: string; staff_name: string; role: string; outcome: string }) => [row.action, row.staff_name, row.role, row.outcome])).toEqual([
      ['order.collect', '王师傅', 'courier', 'done'],
      ['order.visit', '王师傅', 'courier', 'done'],
      ['order.assign', '调度小李', 'dispatcher', 'done'],
    ])
  })

  // Fires three equal requests at once for each move. One may succeed, and the other two must be
  // refused without leaving a second trace in any of the tables checked below.
  it('moves an order once when the same move is sent twice at the same time, the empties taken back once', async () => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    const courier = await staffMember(app, ['courier'], { now: START })
    const order = await paidOrder(app, skus, household)
    const sku = await app.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // The empty must be held by this household before the collection, otherwise all three collects
    // would be refused over the code and the race would not be tested.
    await app.db.insertInto('cylinders').values({ code: 'OLD-2', sku_id: sku.sku_id, status: 'held', valid_until: '2029-01-01', holder_user_id: household.user.id, created_at: START, updated_at: START }).execute()
    await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: courier.courierId } })

    const visits = await Promise.all([1, 2, 3].map(() => consoleCall(app, 'POST', '/orders/visit', { cookie: courier.cookie, body: { order_sn: order.order_sn } })))
    // Which request wins is not fixed, so the reply codes are sorted before comparing: two
    // refusals with 0 and one success with 1.
    expect(visits.map((reply) => reply.code).sort()).toEqual([0, 0, 1])
    // This starts only after the visits have settled, because collecting needs the state that the
    // winning visit produced.
    const collects = await Promise.all([1, 2, 3].map(() => consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes: ['OLD-2'] } })))
    expect(collects.map((reply) => reply.code).sort()).toEqual([0, 0, 1])
    const moves = await app.db.selectFrom('order_moves').select('to_status').where('order_id', '=', order.id).orderBy('id').execute()
    // A losing request that had still written its move would show up here as a repeated 3 or 4.
    expect(moves.map((move) => move.to_status)).toEqual([2, 3, 4])
    expect(await app.db.selectFrom('cylinder_events').select('kind').where('order_id', '=', order.id).execute()).toEqual([{ kind: 'returned' }])
    // The paid event comes from setting up the order; the other three match the three moves, with
    // none repeated by the losing requests.
    expect(await app.db.selectFrom('order_events').select('kind').where('order_id', '=', order.id).orderBy('id').execute()).toEqual([{ kind: 'paid' }, { kind: 'assigned' }, { kind: 'visited' }, { kind: 'collected' }])
    // Three done rows stand for assign, visit and collect. The four refused requests may not be
    // recorded as done.
    expect(await app.db.selectFrom('audit_log').select('action').where('target', '=', order.order_sn).where('outcome', '=', 'done').execute()).toHaveLength(3)
  })

  // Follows one holding across an exchange. The row must survive with its money intact while the
  // cylinder it points to changes from OLD-3 to NEW-3.
  it("moves the household's holding from the empty taken back to the full cylinder it confirms", async () => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    const courier = await staffMember(app, ['courier'], { now: START })
    const order = await paidOrder(app, skus, household)
    const sku = await app.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // Builds a cylinder of the ordered size, so that the old and the new one differ only in code,
    // status and holder.
    const cylinder = (code: string, status: string, holder: number | null) => ({ code, sku_id: sku.sku_id, status, valid_until: '2029-01-01', holder_user_id: holder, created_at: START, updated_at: START })
    const old = await app.db.insertInto('cylinders').values(cylinder('OLD-3', 'held', household.user.id)).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('cylinders').values(cylinder('NEW-3', 'stock', null)).execute()
    // The holding starts on the old cylinder with a balance of 5000, which gives the final check a
    // value that must come through unchanged.
    const { id: holding } = await app.db.insertInto('holdings').values({ user_id: household.user.id, cylinder_id: old.id, b_sn: 'OLD-3', paid_in: 5000, balance: 5000, held_since: START, paid_through: START, created_at: START, updated_at: START }).returning('id').executeTakeFirstOrThrow()

    await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: courier.courierId } })
    await consoleCall(app, 'POST', '/orders/visit', { cookie: courier.cookie, body: { order_sn: order.order_sn } })
    expect((await consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes: ['OLD-3'] } })).code).toBe(1)
    // The last step belongs to the household, not the staff: it confirms the full cylinder with
    // its own token through the shopper's interface, and the order has to be collected first.
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'NEW-3' }, household.token)).code).toBe(1)

    // Looked up by the id saved earlier, so a replacement holding under a new id would fail the
    // check. The code now reads NEW-3 and the balance is still 5000.
    expect(await app.db.selectFrom('holdings').select(['cylinder_id', 'b_sn', 'balance']).where('id', '=', holding).executeTakeFirstOrThrow()).toMatchObject({ b_sn: 'NEW-3', balance: 5000 })
    // arrayContaining lets other cylinders exist in the table; only these two have to match.
    expect(await app.db.selectFrom('cylinders').select(['code', 'status', 'holder_user_id']).orderBy('code').execute()).toEqual(expect.arrayContaining([
      { code: 'NEW-3', status: 'held', holder_user_id: household.user.id },
      { code: 'OLD-3', status: 'empty', holder_user_id: null },
    ]))
    // The stock figures for this size must agree with the cylinder rows: OLD-3 is the one empty
    // and NEW-3 the one held.
    const stock = (await consoleCall(app, 'GET', '/stock', { cookie: dispatcher.cookie })).data.find((row: { sku_id: number }) => row.sku_id === sku.sku_id)
    expect(stock).toMatchObject({ empty: 1, held: 1 })
  })

  // Each row gives a case name, the order to place, the codes sent and the exact refusal. The
  // number of codes has to equal the number of empties due: two codes for one is too many, one
  // code for two is too few, and a first purchase takes none back.
  it.each([
    ['an exchange of one given two codes', { counts: [1] }, ['E-1', 'E-2'], '本单只回收1个空瓶，已填2个，请核对'],
    ['an exchange of two given one code', { counts: [2] }, ['E-1'], '请扫描回收的全部空瓶（共2个）'],
    ['an exchange of two given three codes', { counts: [2] }, ['E-1', 'E-2', 'E-3'], '本单只回收2个空瓶，已填3个，请核对'],
    ['a first purchase given a code', { counts: [1], firstPurchase: true }, ['E-1'], '本单为首次购买，无需回收空瓶'],
  ])('refuses the collection of %s, writing nothing', async (_case, choice, codes, message) => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    const dispatcher = await staffMember(app, ['dispatcher'], { now: START })
    const courier = await staffMember(app, ['courier'], { now: START })
    const order = await paidOrder(app, skus, household, choice)
    const sku = await app.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // The household holds all three cylinders in the size of the order's line, so no code is wrong
    // in itself and the refusal can only be about how many were sent.
    for (const code of ['E-1', 'E-2', 'E-3']) await app.db.insertInto('cylinders').values({ code, sku_id: sku.sku_id, status: 'held', valid_until: '2029-01-01', holder_user_id: household.user.id, created_at: START, updated_at: START }).execute()
    await consoleCall(app, 'POST', '/orders/assign', { cookie: dispatcher.cookie, body: { order_sn: order.order_sn, courier_id: courier.courierId } })
    await consoleCall(app, 'POST', '/orders/visit', { cookie: courier.cookie, body: { order_sn: order.order_sn } })
    // The snapshot is taken after assigning and visiting, so that the refused collection is the
    // only call between the two readings.
    const before = await everything(app)
    const audited = await app.db.selectFrom('audit_log').selectAll().execute()

    const reply = await consoleCall(app, 'POST', '/orders/collect', { cookie: courier.cookie, body: { order_sn: order.order_sn, codes } })
    expect([reply.code, reply.msg]).toEqual([0, message])
    expect(await everything(app)).toEqual(before)
    // The audit log is compared in its own right, so a refused count must not add a row there
    // either.
    expect(await app.db.selectFrom('audit_log').selectAll().execute()).toEqual(audited)
  })

  // Repeats the count rule through the admin commands, where the codes follow the order number as
  // arguments. The same message must come back, with exit code 1 in place of a reply envelope.
  it('refuses more codes than the order takes back on the command line too', async () => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    const order = await paidOrder(app, skus, household)
    const sku = await app.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    for (const code of ['E-1', 'E-2']) await app.db.insertInto('cylinders').values({ code, sku_id: sku.sku_id, status: 'held', valid_until: '2029-01-01', holder_user_id: household.user.id, created_at: START, updated_at: START }).execute()
    const courier = await staffMember(app, ['courier'], { now: START })
    // The two earlier commands must succeed first; otherwise the delivery could be refused for the
    // order's state instead of for the extra code.
    expect((await admin(app, ['order:assign', order.order_sn, String(courier.courierId)])).exitCode).toBe(0)
    expect((await admin(app, ['order:visit', order.order_sn])).exitCode).toBe(0)
    expect(await admin(app, ['order:deliver', order.order_sn, 'E-1', 'E-2'])).toEqual({ exitCode: 1, output: '本单只回收1个空瓶，已填2个，请核对' })
    // Both cylinders stay held. Taking the first code and then stopping at the second would leave
    // one of them changed.
    expect(await app.db.selectFrom('cylinders').select('status').where('code', 'in', ['E-1', 'E-2']).execute()).toEqual([{ status: 'held' }, { status: 'held' }])
  })
})
