/*
 * Exercises the life of a gas order through the user operations and the staff commands, against an
 * app that setUpOrders builds anew for each case. A delivery moves from status 1 (waiting) over 2,
 * 3 and 4 (delivered) to 5 once its cylinders are confirmed, a self pickup goes from 1 straight to
 * 5, and an approved cancellation ends at -1. Cases that expect a refusal often take a snapshot
 * with everything() after their own setup and compare it afterwards, which proves that nothing was
 * written. Races are started with Promise.all and judged by their sorted results, because either
 * side may win.
 */
import { describe, expect, it } from 'vitest'
import { assignCourier, CYLINDER_WARNING } from '../orders/flow'
import { markPaid } from '../orders/paid'
import { addCourier, admin, everything, paidOrder, setUpOrders, shopper, staff, START, uploadOf } from '../orders/testOrders'
import { NoPaymentProvider, SandboxPaymentProvider } from '../providers/payment'
import { inject, type TestApp } from '../testing'

const cylinder = (app: TestApp, code: string) => app.db.selectFrom('cylinders').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

/**
 * Takes a paid delivery from status 1 up to the given status by running the staff commands in
 * turn. No step can be skipped, since a move out of turn is refused; status 5 is out of reach here
 * because it comes from confirming cylinders.
 */
async function walk(app: TestApp, sn: string, courier: number, to: 2 | 3 | 4) {
  await staff(app, 'order:assign', sn, String(courier))
  if (to >= 3) await staff(app, 'order:visit', sn)
  if (to >= 4) await staff(app, 'order:deliver', sn)
}

describe('postMyorder', () => {
  it('lists the orders of one status or all, newest first, with cancelled and payable unpaid ones only under "all"', async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    // With way null the order stays unpaid. It is created first, so it must come last in a list
    // sorted newest first.
    const unpaid = await paidOrder(app, skus, owner, { way: null })
    const first = await paidOrder(app, skus, owner)
    const second = await paidOrder(app, skus, owner, { counts: [0, 2], way: 'wxpay' })
    const third = await paidOrder(app, skus, owner)
    const courier = await addCourier(app)
    await walk(app, second.order_sn, courier, 2)
    await inject(app, 'postCancleOrder', { order_sn: third.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)
    // The request alone leaves the order at status 1 under review; the approval is what turns it
    // to -1 and takes it out of the list for status 1.
    await staff(app, 'cancel:approve', third.order_sn)
    // An order of a different shopper, newer than the four above; it would head the list if the
    // query forgot to filter by user.
    await paidOrder(app, skus, await shopper(app))
    // a paid recharge is an order as well, but none of gas
    const recharge = await inject(app, 'postRecharge', { order_type: 1, product_id: 1 }, owner.token)
    await app.db.transaction().execute(async (trx) => {
      // The payment is settled by hand with the locked-in START time, since the recharge request
      // only creates the order. It has to be a paid one, or its absence from the list would prove
      // nothing about gas orders.
      const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', recharge.data.order_sn).executeTakeFirstOrThrow()
      expect(await markPaid(trx, order, 'wxpay', START)).toBe(true)
    })

    const list = async (status: string, page = 1, page_size = 15) => (await inject(app, 'postMyorder', { status, page, page_size }, owner.token)).data.data
    expect((await list('all')).map((row: { aid: number }) => row.aid)).toEqual([third.id, second.id, first.id, unpaid.id])
    // Of the four orders only the first still has status 1: the second was assigned, the third
    // cancelled, and the other is unpaid.
    expect((await list('1')).map((row: { aid: number }) => row.aid)).toEqual([first.id])
    // Page 2 of size 2 skips third and second and returns the remaining two, so the unpaid order
    // takes part in paging like the others.
    expect((await list('all', 2, 2)).map((row: { aid: number }) => row.aid)).toEqual([first.id, unpaid.id])
    expect(await list('5')).toEqual([])

    // The names follow the order asserted above: third was cancelled, second assigned, first still
    // waits, and the unpaid one can be paid.
    const [cancelled, assigned, waiting, payable] = await list('all')
    // The amount is stored in hundredths and shown as text with two decimals. At START the whole
    // window of 30 minutes is left, which is 1800 seconds.
    expect(payable).toMatchObject({ status: 0, status_msg: '待支付', order_money: (Number(unpaid.order_money) / 100).toFixed(2), pay_left: 30 * 60, pay_type: null })
    // 29 minutes and half a second have passed, so 59.5 seconds remain and the reply must show 60,
    // not 59.
    clock.now = START + 29 * 60_000 + 500
    expect((await list('all'))[3]).toMatchObject({ aid: unpaid.id, pay_left: 60 })
    // once lapsed it can no longer be paid, and leaves the list
    clock.now = START + 30 * 60_000
    expect((await list('all')).map((row: { aid: number }) => row.aid)).toEqual([third.id, second.id, first.id])
    expect(cancelled).toMatchObject({ status: -1, status_msg: '已取消', cancel_status: 3 })
    // Until a courier is assigned, the courier fields are present but null, the star and the
    // delivery count included.
    expect(waiting).toMatchObject({ status: 1, status_msg: '待接单', ps_id: null, ps_nickname: null, ps_phone: null, ps_star: null, star: null, order_ps_count: null })
    // A courier without an evaluation is shown with 5.0 and five stars. The delivery count is
    // still 0, since being assigned does not count as a delivery.
    expect(assigned).toMatchObject({
      order_sn: second.order_sn,
      status: 2,
      status_msg: '待上门',
      send_type: 0,
      is_fire_msg: '普通配送',
      level_msg: '无需上楼',
      have_gas_msg: '有钢瓶',
      order_money: '245.00',
      pay_type: 'wxpay',
      gas_num_list: [{ sku_id: skus[1]!.aid, sku_name: skus[1]!.name, num: 2 }],
      ps_id: courier,
      ps_nickname: '王师傅',
      ps_phone: '13700000001',
      ps_star: '5.0',
      star: 5,
      order_ps_count: 0,
      is_content: 0,
      cancel_status: 0,
      cancel_status_msg: '',
    })
  })

  // Rows in the list can carry status 0 and -1, yet neither is accepted as a filter: unpaid and
  // cancelled orders are reached through "all". The page sizes 0 and 51 lie just outside the
  // accepted range.
  it.each([
    [{ status: '0', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: '-1', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: 'done', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: 'all', page: 0, page_size: 15 }, '页码不正确'],
    [{ status: 'all', page: 1, page_size: 51 }, '每页条数不正确'],
    [{ status: 'all', page: 1, page_size: 0 }, '每页条数不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    expect(await inject(app, 'postMyorder', fields, owner.token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('postUserOrderInfo', () => {
  it('answers the whole record with its sizes and the time it was paid', async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    // The clock moves a minute past START so that the two times differ: the reply shows creation
    // at 12:03:00 and payment at 12:02:00, and a mix-up of the two fields would fail.
    clock.now = START + 60_000
    // The counts line up with skus by position, so this buys one of the first size and one of the
    // third. The zero in the middle must not appear in gas_num_list.
    const order = await paidOrder(app, skus, owner, { counts: [1, 0, 1], pickup: true })
    const reply = await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      aid: order.id,
      status_msg: '待自提',
      send_type: 1,
      is_fire_msg: '到店自提',
      gas_num_list: [
        { sku_id: skus[0]!.aid, sku_name: skus[0]!.name, num: 1 },
        { sku_id: skus[2]!.aid, sku_name: skus[2]!.name, num: 1 },
      ],
      create_time: '2026-12-24 12:03:00',
      pay_time: '2026-12-24 12:02:00',
      pay_type: 'balance',
      img: null,
      useraddress_id: owner.addressId,
    })
  })

  it('tells where a self-pickup order is collected, and nothing of the kind for a delivery', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const pickup = await paidOrder(app, skus, owner, { pickup: true })
    const delivery = await paidOrder(app, skus, owner)
    const pointOf = async (id: number) => (await inject(app, 'postUserOrderInfo', { order_id: id }, owner.token)).data.pickup_point
    // With no pickup point set, even a pickup order has none to show.
    expect(await pointOf(pickup.id)).toBeNull()
    await staff(app, 'pickup:set', '科苑换瓶站', '深圳市南山区科苑路18号', '每天 8:00-20:00')
    // The order was placed before the point was set and still shows it, so the point is read when
    // the order is shown and not copied into it at purchase.
    expect(await pointOf(pickup.id)).toEqual({ name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' })
    expect(await pointOf(delivery.id)).toBeNull()
    // The delivery is the newer order and comes first, hence null before the point. The request
    // leaves out page and page_size, which therefore need defaults.
    expect((await inject(app, 'postMyorder', { status: 'all' }, owner.token)).data.data.map((row: { pickup_point: unknown }) => row.pickup_point)).toEqual([
      null,
      { name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' },
    ])
  })

  it('keeps showing an order whose address was deleted since', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    expect((await inject(app, 'postUserAddressDelAddress', { address_id: owner.addressId }, owner.token)).code).toBe(1)
    const reply = await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)
    // The link to the address is gone, but the order keeps the address text it was placed with.
    expect(reply.data).toMatchObject({ useraddress_id: null, user_address: '广东省深圳市南山区科苑路15号' })
  })
})

describe("another user's order", () => {
  // Each function builds a form that fits the given order, so that ownership is what decides the
  // refusal. The ps_id falls back to 1 because a waiting order has no courier, and barimg 0 is a
  // placeholder replaced further down.
  it.each([
    ['postUserOrderInfo', (o: { id: number }) => ({ order_id: o.id })],
    ['postCancleOrder', (o: { order_sn: string }) => ({ order_sn: o.order_sn, cancel_reson: '临时有事', test: 1 })],
    ['postdelOrder', (o: { id: number }) => ({ order_id: o.id })],
    ['postUserQROrder', (o: { order_sn: string }) => ({ order_sn: o.order_sn, barcode: 'CV5-0001' })],
    ['postHandBottle', (o: { order_sn: string }) => ({ order_sn: o.order_sn, barcode: 'CV5-0001', barimg: 0 })],
    ['postUserContent', (o: { id: number; order_sn: string; ps_id: number | null }) => ({ order_sn: o.order_sn, order_id: o.id, ps_id: o.ps_id ?? 1, star: 5, content: '', is_secret: 0 })],
  ] as const)('%s reads it as missing and changes nothing', async (key, form) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const other = await shopper(app)
    const courier = await addCourier(app)
    // one in every state the operation could act on: waiting, delivered, finished and unevaluated, deleted
    const waiting = await paidOrder(app, skus, owner)
    const delivered = await paidOrder(app, skus, owner)
    await walk(app, delivered.order_sn, courier, 4)
    const finished = await paidOrder(app, skus, owner)
    await walk(app, finished.order_sn, courier, 4)
    // The order owes one cylinder, so this single confirmation moves it from 4 to 5.
    expect((await inject(app, 'postUserQROrder', { order_sn: finished.order_sn, barcode: 'CV5-0002' }, owner.token)).code).toBe(1)
    // This one belongs to the other shopper, who finishes it and then deletes it. Deleting needs a
    // finished or cancelled order, so the steps cannot be swapped.
    const deleted = await paidOrder(app, skus, other)
    await walk(app, deleted.order_sn, courier, 4)
    expect((await inject(app, 'postUserQROrder', { order_sn: deleted.order_sn, barcode: 'CV5-0003' }, other.token)).code).toBe(1)
    expect((await inject(app, 'postdelOrder', { order_id: deleted.id }, other.token)).code).toBe(1)
    // The photo belongs to the user who makes the requests. With someone else's photo,
    // postHandBottle could refuse for the picture and the ownership check would go untested.
    const otherUpload = await uploadOf(app, other.user.id)
    // The rows are read after the walks, so that ps_id holds the assigned courier and the
    // evaluation form matches the order in everything but its owner.
    const orders = await app.db.selectFrom('orders').selectAll().where('order_sn', 'in', [waiting.order_sn, delivered.order_sn, finished.order_sn]).execute()

    // Taken after all the setup, which writes a great deal itself; from here on each request must
    // leave the data as it is.
    const before = await everything(app)
    for (const order of orders) {
      const fields = { ...form(order), ...(key === 'postHandBottle' ? { barimg: otherUpload } : {}) }
      // The order number is passed as the message of the assertion, so a failure tells which of
      // the three states let the request through.
      expect(await inject(app, key, fields, other.token), order.order_sn).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    // the owner's own deleted order is gone for its owner too
    const own = { ...form(deleted), ...(key === 'postHandBottle' ? { barimg: otherUpload } : {}) }
    expect(await inject(app, key, own, other.token)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await everything(app)).toEqual(before)
  })

  it('is never an unpaid order', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const unpaid = await paidOrder(app, skus, owner, { way: null })
    // The list under "all" shows an unpaid order, but the detail and the cancellation treat it as
    // missing, even for its own owner.
    expect((await inject(app, 'postUserOrderInfo', { order_id: unpaid.id }, owner.token)).msg).toBe('订单不存在')
    expect((await inject(app, 'postCancleOrder', { order_sn: unpaid.order_sn, cancel_reson: '临时有事' }, owner.token)).msg).toBe('订单不存在')
  })
})

describe('staff moves', () => {
  it('walks a delivery 1 → 2 → 3 → 4 with the time of each move, and of two racing assignments one wins', async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    const first = await addCourier(app, '13700000001', '王师傅')
    const second = await addCourier(app, '13700000002', '李师傅')
    // The function is called directly so that both outcomes can be inspected. One call names the
    // courier by id and the other by phone number, which covers both ways of naming one.
    const raced = await Promise.all([assignCourier(app.db, order.order_sn, String(first), clock.now), assignCourier(app.db, order.order_sn, '13700000002', clock.now)])
    expect(raced.filter((result) => result.ok)).toHaveLength(1)
    const assigned = await app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // Which call wins is not fixed, so either courier is accepted; what matters is that one
    // success was counted above.
    expect([first, second]).toContain(assigned.ps_id)
    expect(assigned).toMatchObject({ status: 2, accepted_at: expect.any(Number) })

    await staff(app, 'order:visit', order.order_sn)
    await staff(app, 'order:deliver', order.order_sn)
    const moved = await app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // Two commands have filled three more times: visited_at, collected_at and delivered_at.
    expect(moved).toMatchObject({ status: 4, visited_at: expect.any(Number), collected_at: expect.any(Number), delivered_at: expect.any(Number) })
    const moves = await app.db.selectFrom('order_moves').select(['from_status', 'to_status', 'actor']).where('order_id', '=', order.id).orderBy('id').execute()
    // Exactly three rows, so the assignment that lost the race left no trace in the history.
    expect(moves).toEqual([
      { from_status: 1, to_status: 2, actor: 'staff' },
      { from_status: 2, to_status: 3, actor: 'staff' },
      { from_status: 3, to_status: 4, actor: 'staff' },
    ])
  })

  // Each function prepares the order where needed and returns the command that must be refused.
  // The phone number 13700000001 is that of the courier the test adds, so the pickup and the
  // reviewed order are refused for their own state and not for an unknown courier.
  it.each([
    ['a move out of turn', async (_app: TestApp, sn: string) => ['order:visit', sn]],
    ['an unknown courier', async (_app: TestApp, sn: string) => ['order:assign', sn, '13799999999']],
    ['a self pickup', async (_app: TestApp, sn: string) => ['order:assign', sn, '13700000001']],
    ['a cancellation under review', async (app: TestApp, sn: string, token: string) => {
      expect((await inject(app, 'postCancleOrder', { order_sn: sn, cancel_reson: '不想买了', test: 1 }, token)).code).toBe(1)
      return ['order:assign', sn, '13700000001']
    }],
  ])('refuses %s and changes nothing', async (name, prepare) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    await addCourier(app)
    // The case is recognised by its name; renaming it would quietly turn the pickup into a
    // delivery, and the assignment would then succeed.
    const order = await paidOrder(app, skus, owner, { pickup: name === 'a self pickup' })
    const argv = await prepare(app, order.order_sn, owner.token)
    // The snapshot has to follow prepare, because filing the cancellation is itself a write.
    const before = await everything(app)
    expect((await admin(app, argv)).exitCode).toBe(1)
    expect(await everything(app)).toEqual(before)
  })
})

describe('cancellation', () => {
  it('goes to review with an offered reason, ignoring "test"; a refusal tells the user why and offers cancelling again', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    // The wording of a reason is what the cancel request sends back, while the aid is what staff
    // use to disable one.
    expect(await inject(app, 'postCancelReson', {}, owner.token)).toEqual({ code: 1, msg: expect.any(String), data: [{ aid: 1, name: '下错单了' }, { aid: 2, name: '不想买了' }, { aid: 3, name: '临时有事' }, { aid: 4, name: '其他原因' }] })
    expect(await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)).toEqual({ code: 1, msg: '已提交审核~', data: null })
    const detail = async () => (await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)).data
    // Filing leaves the order itself at status 1. Only cancel_status changes, to 1 for under
    // review.
    expect(await detail()).toMatchObject({ status: 1, cancel_status: 1, cancel_reson: '临时有事' })
    // A second filing during the review is refused, so one order has at most one open request.
    expect(await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)).toEqual({ code: 0, msg: '取消申请审核中，请耐心等待', data: null })

    await staff(app, 'cancel:reject', order.order_sn, '配送员已出发')
    // A refusal sets cancel_status to 2 and puts the words of the staff into cancel_status_msg for
    // the user to read.
    expect(await detail()).toMatchObject({ status: 1, cancel_status: 2, cancel_status_msg: '配送员已出发' })
    expect((await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '其他原因' }, owner.token)).code).toBe(1)
    // The new request must clear the earlier refusal, or the user would see an old answer beside
    // an open review.
    expect(await detail()).toMatchObject({ cancel_status: 1, cancel_status_msg: '' })
  })

  // The third column is the status to walk the order to first, with 0 for leaving it as paid. The
  // delivered order is given an offered reason, so its refusal can only come from its status.
  it.each([
    ['a reason not offered', { cancel_reson: '随便' }, 0, '请选择取消原因'],
    ['a disabled reason', { cancel_reson: '下错单了' }, 0, '请选择取消原因'],
    ['no reason', { cancel_reson: '' }, 0, '请选择取消原因'],
    ['a delivered order', { cancel_reson: '临时有事' }, 4, '该订单不能取消'],
  ])('refuses %s without a write', async (name, fields, to, msg) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    // Reason 1 is "下错单了", the one this case sends. It is valid until this command runs, which is
    // what sets the case apart from a reason that was never offered.
    if (name === 'a disabled reason') await staff(app, 'reason:disable', '1')
    if (to === 4) await walk(app, order.order_sn, await addCourier(app), 4)
    const before = await everything(app)
    // The fields of the case are spread last and supply cancel_reson, which the common part leaves
    // out.
    expect(await inject(app, 'postCancleOrder', { order_sn: order.order_sn, test: 1, ...fields }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await everything(app)).toEqual(before)
  })

  it('approved, gives a balance payment back once, as one "订单退款" ledger row in the same transaction', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    // Two of the first size cost 95.00 here, not twice the 50.00 of a single one, so the refund
    // below must follow the amount paid.
    const order = await paidOrder(app, skus, owner, { counts: [2] })
    await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)
    const balance = async () => (await inject(app, 'getMyMoney', {}, owner.token)).data.user_money
    // The payment used up the whole balance, so whatever shows up later is the refund alone.
    expect(await balance()).toBe('0.00')

    // Two staff members approve at the same moment. One must succeed and the other fail, or the
    // money would be paid back twice.
    const raced = await Promise.all([admin(app, ['cancel:approve', order.order_sn]), admin(app, ['cancel:approve', order.order_sn])])
    expect(raced.map((result) => result.exitCode).sort()).toEqual([0, 1])
    expect(await balance()).toBe('95.00')
    // The ledger also holds the payment for this order; filtering on positive amounts leaves the
    // refund. The balance goes from 0 to 9500 hundredths, which is the 95.00 above.
    const refunds = await app.db.selectFrom('wallet_ledger').selectAll().where('order_id', '=', order.id).where('amount', '>', 0).execute()
    expect(refunds).toEqual([expect.objectContaining({ amount: 9500, kind: 'order_refund', remark: '订单退款', balance_before: 0, balance_after: 9500 })])
    const after = await everything(app)
    // An approval that comes later, outside the race, fails as well and writes nothing.
    expect((await admin(app, ['cancel:approve', order.order_sn])).exitCode).toBe(1)
    expect(await everything(app)).toEqual(after)
    expect((await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)).data).toMatchObject({ status: -1, status_msg: '已取消', cancel_status: 3 })
  })

  it('is not approved once a cylinder of the order reached the household, and refunds nothing', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    // A pickup can hand over cylinders at status 1, where it can also still be cancelled. It owes
    // two, so the single one bound below does not stand for a finished order.
    const order = await paidOrder(app, skus, owner, { counts: [2], pickup: true })
    expect((await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事' }, owner.token)).code).toBe(1)
    // a hand-over stored beside the filing, as one could be before both were checked on the locked order
    const held = await cylinder(app, 'CV5-0001')
    // The row is inserted directly because the operation refuses a hand-over while a cancellation
    // is under review.
    await app.db.insertInto('order_cylinders').values({ order_id: order.id, cylinder_id: held.id, sku_id: held.sku_id, way: 'scan', upload_id: null, created_at: START }).execute()
    const before = await everything(app)
    expect(await admin(app, ['cancel:approve', order.order_sn])).toEqual({ exitCode: 1, output: '该订单已交接气瓶，不能取消' })
    expect(await everything(app)).toEqual(before)
  })

  it('approved, refunds a WeChat payment through the provider by its order number, once under a retried approve', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner, { way: 'wxpay' })
    await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)

    // the provider fails once: the review stays open and nothing is written
    const before = await everything(app)
    // The warnings are silenced. The object is kept for the end of the test, where the same
    // provider is asked for the refund again.
    const sandbox = new SandboxPaymentProvider(app.db, { warn: () => undefined })
    // The new object inherits everything from the sandbox and overrides refundOrder alone, so the
    // sandbox itself keeps working. Its rejection stands for a provider that is out of reach.
    const failing = Object.assign(Object.create(sandbox), { refundOrder: async () => Promise.reject(new Error('refund service down')) })
    expect(await admin(app, ['cancel:approve', order.order_sn], failing)).toEqual({ exitCode: 1, output: 'The refund failed (refund service down); nothing changed and the cancellation is still under review.' })
    // The failed refund must undo the approval too: an order marked as cancelled without its money
    // sent back could not be approved again.
    expect(await everything(app)).toEqual(before)
    // with the sandbox off and no provider set up, nothing claims a refund was sent
    expect(await admin(app, ['cancel:approve', order.order_sn], new NoPaymentProvider())).toEqual({
      exitCode: 1,
      output: 'The refund failed (no payment provider is configured to send WeChat Pay refunds); nothing changed and the cancellation is still under review.',
    })
    expect(await everything(app)).toEqual(before)

    // After two failures the review is still open, so approving works now, and once only although
    // two calls arrive together.
    const results = await Promise.all([admin(app, ['cancel:approve', order.order_sn]), admin(app, ['cancel:approve', order.order_sn])])
    expect(results.map((result) => result.exitCode).sort()).toEqual([0, 1])
    const refunds = await app.db.selectFrom('sandbox_refunds').selectAll().execute()
    expect(refunds).toEqual([expect.objectContaining({ order_sn: order.order_sn, amount: 5000 })])
    // The refund row keeps the provider's own number, which ties it to the one row in
    // sandbox_refunds.
    expect(await app.db.selectFrom('order_refunds').selectAll().execute()).toEqual([expect.objectContaining({ order_id: order.id, pay_type: 'wxpay', amount: 5000, provider_ref: refunds[0]!.refund_sn })])
    // Money paid through WeChat goes back there, so the wallet must show no movement for this
    // order.
    expect(await app.db.selectFrom('wallet_ledger').selectAll().where('order_id', '=', order.id).execute()).toEqual([])
    expect(await app.db.selectFrom('payment_intents').select('status').where('order_id', '=', order.id).execute()).toEqual([{ status: 'refunded' }])

    // the provider asked again for the same order pays nothing more
    const again = await app.db.transaction().execute((trx) => sandbox.refundOrder(trx, { orderSn: order.order_sn, intentSn: 'x', amount: 5000 }))
    expect(again).toBe(refunds[0]!.refund_sn)
    expect(await app.db.selectFrom('sandbox_refunds').selectAll().execute()).toHaveLength(1)
  })
})

describe('postdelOrder', () => {
  it('hides a finished or cancelled order and keeps its money records; refuses any other', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const waiting = await paidOrder(app, skus, owner)
    const cancelled = await paidOrder(app, skus, owner)
    // Filed but not yet approved. The order is still open at this point, so deleting it is refused
    // in the same way as for the waiting one.
    await inject(app, 'postCancleOrder', { order_sn: cancelled.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)
    const before = await everything(app)
    expect(await inject(app, 'postdelOrder', { order_id: waiting.id }, owner.token)).toEqual({ code: 0, msg: '该订单不能删除', data: null })
    expect(await inject(app, 'postdelOrder', { order_id: cancelled.id }, owner.token)).toEqual({ code: 0, msg: '该订单不能删除', data: null })
    expect(await everything(app)).toEqual(before)

    await staff(app, 'cancel:approve', cancelled.order_sn)
    // The same request that was refused a moment ago succeeds after the approval, when the order
    // has reached status -1.
    expect(await inject(app, 'postdelOrder', { order_id: cancelled.id }, owner.token)).toEqual({ code: 1, msg: '删除订单成功！', data: null })
    expect((await inject(app, 'postMyorder', { status: 'all', page: 1, page_size: 15 }, owner.token)).data.data.map((row: { aid: number }) => row.aid)).toEqual([waiting.id])
    // Deleting only hides the order: the payment and its refund both stay in the ledger, in the
    // order they happened.
    expect(await app.db.selectFrom('wallet_ledger').select('kind').where('order_id', '=', cancelled.id).orderBy('id').execute()).toEqual([{ kind: 'payment' }, { kind: 'order_refund' }])
    expect(await app.db.selectFrom('order_refunds').select('order_id').execute()).toEqual([{ order_id: cancelled.id }])
  })
})

describe('postPingzi', () => {
  // Spaces around the code are dropped before the search. An expired or scrapped cylinder is still
  // answered with code 1, as the lookup worked; safe and warning carry the verdict.
  it.each([
    [' CV5-0001 ', { b_sn: 'CV5-0001', safe: 1, warning: '', status: '正常' }],
    ['CV5-0090', { b_sn: 'CV5-0090', safe: 0, warning: CYLINDER_WARNING.expired, status: '已过检验有效期' }],
    ['CV5-0099', { b_sn: 'CV5-0099', safe: 0, warning: CYLINDER_WARNING.scrapped, status: '已报废' }],
  ])('answers the record of %j with whether it may change hands', async (code, expected) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const reply = await inject(app, 'postPingzi', { barcode: code }, owner.token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ ...expected, sku_name: skus[0]!.name, dj_company: expect.any(String), cz_company: expect.any(String), last_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), scrappedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  // A code made of spaces counts as no input and gets its own message. One of 33 characters is
  // answered like an unknown code, not as a malformed request.
  it.each([
    ['NOPE-1', '未找到该气瓶'],
    ['   ', '请输入钢瓶号！'],
    ['C'.repeat(33), '未找到该气瓶'],
  ])('refuses %j', async (code, msg) => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    expect(await inject(app, 'postPingzi', { barcode: code }, owner.token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('cylinder hand-over', () => {
  it('binds each confirmed cylinder to the order and the user, finishing the order once every one is confirmed', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const courier = await addCourier(app)
    // One cylinder of each of the first two sizes, so two confirmations are owed and the first
    // alone must not finish the order.
    const order = await paidOrder(app, skus, owner, { counts: [1, 1] })
    await walk(app, order.order_sn, courier, 4)
    const photo = await uploadOf(app, owner.user.id)

    // One of two is confirmed, so the reply still gives status 4.
    expect(await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).toEqual({ code: 1, msg: '确认成功', data: { status: 4 } })
    expect((await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)).data).toMatchObject({ status: 4, confirmed_num: 1, gas_total: 2 })
    expect((await inject(app, 'postMyorder', { status: '4' }, owner.token)).data.data).toMatchObject([{ aid: order.id, confirmed_num: 1, gas_total: 2 }])
    // The second cylinder is typed in by hand with a photo and a stray leading space. It is the
    // last one owed, so the reply gives status 5.
    expect(await inject(app, 'postHandBottle', { order_sn: order.order_sn, barcode: ' CV15-0001', barimg: photo }, owner.token)).toEqual({ code: 1, msg: '确认成功', data: { status: 5 } })
    // Each cylinder now records both its holder and the order that brought it, whichever way it
    // was confirmed.
    for (const code of ['CV5-0001', 'CV15-0001']) expect(await cylinder(app, code)).toMatchObject({ status: 'held', holder_user_id: owner.user.id, order_id: order.id })
    // A scan needs no photo and stores null; the entry by hand keeps the upload as its proof.
    expect(await app.db.selectFrom('order_cylinders').select(['way', 'upload_id']).where('order_id', '=', order.id).orderBy('id').execute()).toEqual([{ way: 'scan', upload_id: null }, { way: 'hand', upload_id: photo }])
    expect(await app.db.selectFrom('orders').select(['status', 'finished_at']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 5, finished_at: START })
    // The courier's count rises when the order is finished, not when it is assigned or delivered.
    expect(await app.db.selectFrom('couriers').select('order_ps_count').where('id', '=', courier).executeTakeFirstOrThrow()).toEqual({ order_ps_count: 1 })
  })

  it('finishes a self pickup from 1 and gives it no evaluation', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner, { pickup: true })
    // A pickup passes through no delivery step, so confirming its single cylinder takes it from 1
    // to 5 directly.
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).data).toEqual({ status: 5 })
    expect(await inject(app, 'postUserContent', { order_sn: order.order_sn, order_id: order.id, ps_id: 1, star: 5, content: '', is_secret: 0 }, owner.token)).toEqual({ code: 0, msg: '该订单不能评价', data: null })
  })

  // All cases use the scan operation. The text in the first column also steers the setup below, so
  // a renamed case would lose its preparation.
  it.each([
    ['an expired cylinder', 'CV5-0090', CYLINDER_WARNING.expired],
    ['a scrapped cylinder', 'CV5-0099', CYLINDER_WARNING.scrapped],
    ['a cylinder of another size', 'CV15-0001', '该气瓶规格与订单不符'],
    ['a size already confirmed in full', 'CV5-0003', '该气瓶规格与订单不符'],
    ['a cylinder already confirmed', 'CV5-0002', '该气瓶已确认'],
    ['a cylinder another user holds', 'CV5-0004', '该气瓶不在库，不能交接，请更换气瓶'],
    ['an unknown code', 'XX-1', '未找到该气瓶'],
    ['an order not delivered yet', 'CV5-0001', '该订单当前不能交接气瓶'],
    ['an order under review', 'CV5-0001', '取消申请审核中，请耐心等待'],
  ])('refuses %s without a write', async (name, code, msg) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const courier = await addCourier(app)
    // The order owes two of the first size, none of the second and one of the third. The third
    // size keeps it open after both small cylinders are confirmed; without it the order would be
    // finished and refused for its status instead of the size. Pickup makes a hand-over possible
    // right away, except where the missing delivery is the point.
    const order = await paidOrder(app, skus, owner, { counts: [2, 0, 1], pickup: name !== 'an order not delivered yet' })
    // Status 3 is one step short of 4, from which a delivery accepts cylinders.
    if (name === 'an order not delivered yet') await walk(app, order.order_sn, courier, 3)
    if (name === 'an order under review') await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事' }, owner.token)
    if (name.startsWith('a size already') || name === 'a cylinder already confirmed') {
      // For the full size both codes are confirmed. For the repeated cylinder slice(1) leaves just
      // CV5-0002, so one of that size is still owed and the refusal is about the cylinder itself.
      for (const held of ['CV5-0001', 'CV5-0002'].slice(name === 'a cylinder already confirmed' ? 1 : 0)) expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: held }, owner.token)).code).toBe(1)
    }
    // The other shopper takes CV5-0004 through an order of their own, after which it is no longer
    // in stock for anyone else.
    if (name === 'a cylinder another user holds') {
      const other = await shopper(app)
      const theirs = await paidOrder(app, skus, other, { pickup: true })
      expect((await inject(app, 'postUserQROrder', { order_sn: theirs.order_sn, barcode: 'CV5-0004' }, other.token)).code).toBe(1)
    }
    const before = await everything(app)
    expect(await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: code }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await everything(app)).toEqual(before)
  })

  // The last column serves twice, as the safe flag of the lookup and as the reply code of the
  // hand-over. The final day is included: valid until the 24th still passes at START, which falls
  // on the 24th.
  it.each([
    ['the last day of its validity', '2026-12-24', START, 1],
    ['validity that ended yesterday', '2026-12-23', START, 0],
    // 00:30 on the 25th in China is still the 24th in UTC
    ['validity that ended as the China day turned', '2026-12-24', Date.parse('2026-12-25T00:30:00+08:00'), 0],
  ])('reads %s by the service clock in China time', async (_name, validUntil, now, confirmed) => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner, { pickup: true })
    await staff(app, 'cylinder:add', 'GATE-1', skus[0]!.name, validUntil)
    // The clock is moved after the order and the cylinder exist, so the verdict depends on the
    // moment of the request. In the last case it is 16:30 on the 24th in UTC, and a check by the
    // UTC date would wrongly pass.
    clock.now = now
    // The lookup and the hand-over must agree, or a user could be told that a cylinder is fine and
    // then be turned away with it.
    expect((await inject(app, 'postPingzi', { barcode: 'GATE-1' }, owner.token)).data.safe).toBe(confirmed)
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'GATE-1' }, owner.token)).code).toBe(confirmed)
  })

  it("wants the user's own photo by hand", async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const other = await shopper(app)
    const order = await paidOrder(app, skus, owner, { pickup: true })
    const before = await everything(app)
    // No photo, a photo uploaded by somebody else, and an id that does not exist all get the same
    // reply, so it does not reveal whether an upload exists.
    for (const barimg of ['', String(await uploadOf(app, other.user.id)), '99999']) {
      expect(await inject(app, 'postHandBottle', { order_sn: order.order_sn, barcode: 'CV5-0001', barimg }, owner.token)).toEqual({ code: 0, msg: '请上传钢瓶图片！', data: null })
    }
    // The owner has uploaded nothing here, so photo 1 cannot be theirs either. The reply names the
    // missing number, which means the code is judged before the photo.
    expect(await inject(app, 'postHandBottle', { order_sn: order.order_sn, barcode: '', barimg: 1 }, owner.token)).toEqual({ code: 0, msg: '请输入钢瓶号！', data: null })
    expect(await everything(app)).toEqual(before)
  })

  it('lets one of two racing confirmations take the last owed cylinder, and one cylinder go to one order', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner, { pickup: true })
    const other = await shopper(app)
    const theirs = await paidOrder(app, skus, other, { pickup: true })
    // The order owes one cylinder and two different ones are offered at once. Without a lock on
    // the order, both could be counted against the same debt.
    const sameOrder = await Promise.all(['CV5-0001', 'CV5-0002'].map((barcode) => inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode }, owner.token)))
    expect(sameOrder.map((reply) => reply.code).sort()).toEqual([0, 1])
    // Here two orders want the same cylinder. Each owes one of this size and would be served if it
    // came alone.
    const sameCylinder = await Promise.all([
      inject(app, 'postUserQROrder', { order_sn: theirs.order_sn, barcode: 'CV5-0003' }, other.token),
      inject(app, 'postUserQROrder', { order_sn: (await paidOrder(app, skus, owner, { pickup: true })).order_sn, barcode: 'CV5-0003' }, owner.token),
    ])
    expect(sameCylinder.map((reply) => reply.code).sort()).toEqual([0, 1])
    // One binding from each pair, two in all, so neither loser left a row behind.
    expect(await app.db.selectFrom('order_cylinders').selectAll().execute()).toHaveLength(2)
  })
})

describe('postUserContent', () => {
  // Brings a delivery to status 5 with its one cylinder confirmed and returns a valid evaluation
  // for it that has not been sent, so each test can send it or change one field.
  async function finishedDelivery() {
    const setup = await setUpOrders()
    const owner = await shopper(setup.app)
    const courier = await addCourier(setup.app)
    const order = await paidOrder(setup.app, setup.skus, owner)
    await walk(setup.app, order.order_sn, courier, 4)
    expect((await inject(setup.app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).code).toBe(1)
    const form = { order_sn: order.order_sn, order_id: order.id, ps_id: courier, star: 4, content: '师傅很准时', is_secret: 1 }
    return { ...setup, owner, courier, order, form }
  }

  it("stores one evaluation and moves the courier's score in the same transaction", async () => {
    const { app, owner, courier, order, form, skus } = await finishedDelivery()
    expect(await inject(app, 'postUserContent', form, owner.token)).toEqual({ code: 1, msg: '评价成功！', data: null })
    expect(await app.db.selectFrom('order_evaluations').select(['order_id', 'courier_id', 'star', 'content', 'is_secret']).execute()).toEqual([{ order_id: order.id, courier_id: courier, star: 4, content: '师傅很准时', is_secret: 1 }])
    // The starting 5.0 is not averaged in: the first rating of 4 gives 4.0, where counting the
    // default would give 4.5.
    expect((await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)).data).toMatchObject({ is_content: 1, ps_star: '4.0', star: 4, order_ps_count: 1 })
    // Sending the same form again is refused and not treated as an update of the first evaluation.
    expect(await inject(app, 'postUserContent', form, owner.token)).toEqual({ code: 0, msg: '该订单已评价', data: null })

    // a second order rated 5 averages to 4.5, shown with four or five stars by rounding
    const next = await paidOrder(app, skus, owner)
    await walk(app, next.order_sn, courier, 4)
    await inject(app, 'postUserQROrder', { order_sn: next.order_sn, barcode: 'CV5-0002' }, owner.token)
    expect((await inject(app, 'postUserContent', { ...form, order_sn: next.order_sn, order_id: next.id, star: 5, content: '', is_secret: 0 }, owner.token)).code).toBe(1)
    // (4 + 5) / 2 = 4.5: the text keeps one decimal, while star is a whole number and becomes 5.
    // The count of 2 is the number of deliveries the courier has finished.
    expect((await inject(app, 'postUserOrderInfo', { order_id: next.id }, owner.token)).data).toMatchObject({ ps_star: '4.5', star: 5, order_ps_count: 2 })
  })

  it('of two racing evaluations stores one', async () => {
    const { app, owner, courier, form } = await finishedDelivery()
    // The two forms differ in their stars, so these are two competing opinions and not one request
    // sent twice.
    const replies = await Promise.all([inject(app, 'postUserContent', form, owner.token), inject(app, 'postUserContent', { ...form, star: 1 }, owner.token)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await app.db.selectFrom('order_evaluations').selectAll().execute()).toHaveLength(1)
    // The losing call must not touch the courier either; a count of 2 beside one stored evaluation
    // would distort the average for good.
    expect(await app.db.selectFrom('couriers').select('star_count').where('id', '=', courier).executeTakeFirstOrThrow()).toEqual({ star_count: 1 })
  })

  // Each change is laid over a valid form, so one field alone causes the refusal. The stars lie
  // just outside 1 to 5, the text is one character over 50, and the control characters cover both
  // the low range and the one from 0080 up. The unknown order_id comes with a real order_sn, so
  // both must point to the same order.
  it.each([
    [{ star: 0 }, '请选择评价星级'],
    [{ star: 6 }, '请选择评价星级'],
    [{ content: '好'.repeat(51) }, '评价内容最多50个字'],
    [{ content: '很好\u001b' }, '评价内容含有无法识别的字符'],
    [{ content: '很\u0007好' }, '评价内容含有无法识别的字符'],
    [{ content: '很\u0090好' }, '评价内容含有无法识别的字符'],
    [{ is_secret: 2 }, '请选择是否匿名'],
    [{ ps_id: 999 }, '配送员信息不符'],
    [{ order_id: 999 }, '订单不存在'],
  ])('refuses %j without a write', async (change, msg) => {
    const { app, owner, form } = await finishedDelivery()
    const before = await everything(app)
    expect(await inject(app, 'postUserContent', { ...form, ...change }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await everything(app)).toEqual(before)
  })

  it('refuses an order not finished yet', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const courier = await addCourier(app)
    const order = await paidOrder(app, skus, owner)
    // The delivery is done, but no cylinder is confirmed, so the order stands at 4 and the
    // evaluation, which needs 5, is refused.
    await walk(app, order.order_sn, courier, 4)
    expect(await inject(app, 'postUserContent', { order_sn: order.order_sn, order_id: order.id, ps_id: courier, star: 5, content: '', is_secret: 0 }, owner.token)).toEqual({ code: 0, msg: '该订单不能评价', data: null })
  })
})

describe('postOrderStatistics', () => {
  it("counts the user's finished orders and what they paid, newest first", async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const finished = []
    // One order of the first size and one of the second, each owing a single cylinder that is
    // confirmed at once and finishes it.
    for (const counts of [[1], [0, 1]]) {
      const order = await paidOrder(app, skus, owner, { counts, pickup: true })
      await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: counts[0] ? 'CV5-0001' : 'CV15-0001' }, owner.token)
      finished.push(order)
    }
    // Neither of these two may be counted: the first is paid but not finished, and the other
    // belongs to another shopper.
    await paidOrder(app, skus, owner)
    await paidOrder(app, skus, await shopper(app), { pickup: true })
    const reply = await inject(app, 'postOrderStatistics', { page: 1, page_size: 15 }, owner.token)
    // 50.00 and 125.00 make the 175.00. The clock never moved, so both rows carry the same time,
    // and the later order must still come first.
    expect(reply.data).toEqual({
      order_count: 2,
      order_money: '175.00',
      data: [
        { aid: finished[1]!.id, order_sn: finished[1]!.order_sn, order_money: '125.00', time: '2026-12-24 12:02:00' },
        { aid: finished[0]!.id, order_sn: finished[0]!.order_sn, order_money: '50.00', time: '2026-12-24 12:02:00' },
      ],
    })
  })
})
