/*
 * Drives the courier, cancellation, cylinder and reason commands against an app built by
 * setUpOrders, and checks both the printed text and the stored rows. Shopper steps go through the
 * API with inject and staff steps through the command line, so each scenario crosses both sides.
 * The order of calls matters, because an order has to be at the right status before the next move
 * is accepted.
 */
import { describe, expect, it } from 'vitest'
import { addCourier, admin, paidOrder, setUpOrders, shopper, staff } from '../../orders/testOrders'
import { inject } from '../../testing'

describe('order flow commands', () => {
  it('show staff the queue, one order whole, and the couriers with their score', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const courier = await addCourier(app, '13700000001', '王师傅')
    const delivered = await paidOrder(app, skus, owner, { way: 'wxpay' })
    const waiting = await paidOrder(app, skus, owner, { pickup: true })
    // The moves have to run in this order: assign takes the order from 1 to 2, visit to 3 and
    // deliver to 4. The shopper's barcode scan then takes it to 5, and the rating comes last.
    await staff(app, 'order:assign', delivered.order_sn, '13700000001')
    await staff(app, 'order:visit', delivered.order_sn)
    await staff(app, 'order:deliver', delivered.order_sn)
    await inject(app, 'postUserQROrder', { order_sn: delivered.order_sn, barcode: 'CV5-0001' }, owner.token)
    await inject(app, 'postUserContent', { order_sn: delivered.order_sn, order_id: delivered.id, ps_id: courier, star: 4, content: '', is_secret: 0 }, owner.token)
    await inject(app, 'postCancleOrder', { order_sn: waiting.order_sn, cancel_reson: '不想买了' }, owner.token)

    // With no filter the listing shows open orders. The delivered order is finished by now, so two
    // lines means the heading plus the waiting order.
    const queue = (await staff(app, 'order:list')).split('\n')
    expect(queue).toHaveLength(2)
    // A cancellation under review leaves the order at waiting-courier and appears in the last
    // column. The loose .+ in the middle covers the visit slot and the time of placing.
    expect(queue[1]).toMatch(new RegExp(`^${waiting.order_sn}\\s+${owner.user.mobile}\\s+waiting-courier\\s+50\\.00\\s+.+\\s+pickup\\s+balance\\s+-\\s+under-review$`))
    expect(await staff(app, 'order:list', '5')).toContain(delivered.order_sn)
    expect((await staff(app, 'order:list', 'all')).split('\n')).toHaveLength(3)
    expect((await staff(app, 'cancel:list')).split('\n')[1]).toMatch(new RegExp(`^${waiting.order_sn}\\s+${owner.user.mobile}\\s+1\\s+50\\.00\\s+balance\\s+不想买了`))

    const shown = await staff(app, 'order:show', delivered.order_sn)
    expect(shown).toContain('5 finished')
    expect(shown).toContain(`courier: ${courier} 王师傅 13700000001`)
    expect(shown).toMatch(/5kg\s+1\s+45\.00\s+45\.00/)
    expect(shown).toContain('paid by wxpay')
    expect(shown).toContain('refund: none')
    expect(shown).toMatch(/cylinders: CV5-0001 by scan/)
    // [\s\S]* is used because a plain dot stops at a line break. The pattern therefore also proves
    // that the moves are printed in the order they happened.
    expect(shown).toMatch(/staff 1 -> 2 \(courier \d+\)[\s\S]*staff 2 -> 3[\s\S]*staff 3 -> 4[\s\S]*user 4 -> 5/)
    expect(shown).toMatch(/staff 1 -> 2 \(courier \d+\) by 系统\n/)

    // One rating of 4 stars gives a score of 4.0, followed by 1 rating and 1 finished delivery.
    expect((await staff(app, 'courier:list')).split('\n')[1]).toMatch(new RegExp(`^${courier}\\s+13700000001\\s+王师傅\\s+4\\.0\\s+1\\s+1$`))
  })

  it('tell the user of each courier move and of a cancellation decided, with the move', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    await addCourier(app, '13700000001', '王师傅')
    const delivered = await paidOrder(app, skus, owner)
    const cancelled = await paidOrder(app, skus, owner)
    await staff(app, 'order:assign', delivered.order_sn, '13700000001')
    await staff(app, 'order:visit', delivered.order_sn)
    await staff(app, 'order:deliver', delivered.order_sn)
    await inject(app, 'postCancleOrder', { order_sn: cancelled.order_sn, cancel_reson: '临时有事' }, owner.token)
    // The refusal text carries markup on purpose, so that the check on the message body below can
    // prove it is escaped.
    await staff(app, 'cancel:reject', cancelled.order_sn, '<b>配送员已出发</b>')
    // A refused cancellation can be asked for again, which is what puts the order back under
    // review for the approval that follows.
    await inject(app, 'postCancleOrder', { order_sn: cancelled.order_sn, cancel_reson: '临时有事' }, owner.token)
    await staff(app, 'cancel:approve', cancelled.order_sn)
    // a refused move writes nothing
    expect((await admin(app, ['order:visit', delivered.order_sn])).exitCode).not.toBe(0)

    // The messages for placing and paying are left out by title. Sorting by id gives the rest in
    // the order they were written, which the checks by position rely on.
    const told = await app.db.selectFrom('messages').select(['user_id', 'msg_type', 'title', 'content', 'body']).where('title', 'not in', ['订单已提交', '订单已支付']).orderBy('id').execute()
    // Five rows and no more: the repeated visit on an order already at 4 must not have added a
    // second message.
    expect(told.map((row) => [row.user_id, row.msg_type, row.title])).toEqual([
      [owner.user.id, 2, '配送员已接单'],
      [owner.user.id, 2, '配送员已上门'],
      [owner.user.id, 2, '钢瓶已送达'],
      [owner.user.id, 3, '取消申请未通过'],
      [owner.user.id, 3, '订单已取消'],
    ])
    expect(told[0]!.content).toBe(`订单${delivered.order_sn}已由配送员王师傅接单，将按预约时间上门。`)
    expect(told[3]!.body).toContain('原因：&lt;b&gt;配送员已出发&lt;/b&gt;')
    expect(told[4]!.content).toBe(`订单${cancelled.order_sn}已取消，50.00元已退回账户余额。`)
  })

  it('keep the cylinder stock: add, inspect, scrap and list with holders', async () => {
    const { app, skus } = await setUpOrders()
    const size = skus[1]!.name
    await staff(app, 'cylinder:add', 'T-1', size, '2027-03-01')
    // The pattern ends right after the date, so a cylinder without a holder must leave nothing
    // behind it on the line.
    expect((await staff(app, 'cylinder:list', size)).split('\n').find((line) => line.startsWith('T-1'))).toMatch(/^T-1\s+15kg\s+stock\s+2027-03-01$/)
    // Inspection has to come before scrapping, since a scrapped cylinder is refused by
    // cylinder:inspect. The row read afterwards shows that scrapping keeps the new date.
    await staff(app, 'cylinder:inspect', 'T-1', '2030-03-01')
    await staff(app, 'cylinder:scrap', 'T-1')
    expect(await app.db.selectFrom('cylinders').select(['status', 'valid_until']).where('code', '=', 'T-1').executeTakeFirstOrThrow()).toEqual({ status: 'scrapped', valid_until: '2030-03-01' })
    const seeded = await staff(app, 'cylinder:list', size)
    expect(seeded).toMatch(/CV15-0090\s+15kg\s+stock, inspection due/)
    expect(seeded).toMatch(/CV15-0099\s+15kg\s+scrapped/)
    // The size argument has to narrow the list, so no code of the 5kg series may appear.
    expect(seeded).not.toContain('CV5-')
  })

  it('offer, list and withdraw cancellation reasons', async () => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    await staff(app, 'reason:add', '买贵了')
    await staff(app, 'reason:disable', '2')
    // Reason 2 is gone for shoppers, the others keep their ids, and the added one comes last with
    // id 5. The staff listing checked next still shows reason 2, marked as not offered.
    expect((await inject(app, 'postCancelReson', {}, owner.token)).data).toEqual([
      { aid: 1, name: '下错单了' },
      { aid: 3, name: '临时有事' },
      { aid: 4, name: '其他原因' },
      { aid: 5, name: '买贵了' },
    ])
    expect(await staff(app, 'reason:list')).toMatch(/2\s+不想买了\s+no/)
  })

  // Each row is one refused command line: missing arguments, unknown orders, codes or sizes, a
  // status number outside the list, and 2030-02-30, which has the shape of a date but is not in
  // the calendar.
  it.each([
    [['courier:add', '123', '王师傅']],
    [['courier:add', '13700000001']],
    [['order:assign', 'nope', '1']],
    [['order:deliver']],
    [['order:list', '7']],
    [['cancel:approve', 'nope']],
    [['cancel:reject', 'nope']],
    [['cylinder:add', 'X-1', 'nokg', '2030-01-01']],
    [['cylinder:add', 'X-1', '5kg', '2030-02-30']],
    [['cylinder:add', 'CV5-0001', '5kg', '2030-01-01']],
    [['cylinder:inspect', 'CV5-0099', '2030-01-01']],
    [['cylinder:scrap', 'nope']],
    [['reason:disable', '99']],
    [['reason:add']],
  ])('refuse %j', async (argv) => {
    const { app } = await setUpOrders()
    await addCourier(app, '13700000001')
    expect((await admin(app, argv)).exitCode).toBe(1)
  })
})
