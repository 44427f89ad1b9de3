/*
 * Races a cylinder hand-over against a cancellation of the same order, sent through two services
 * running beside the test's app. Each round has its own order and cylinder, so rounds do not
 * affect each other. The replies are checked first, then the filed cancellations are approved and
 * the database is searched for cylinders left on cancelled orders.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import type { Order } from '../db/tables/orders'
import { serviceBeside } from '../testing'
import { ORDER_STATUS } from './status'
import { paidOrder, setUpOrders, shopper, START, staff } from './testOrders'

const ROUNDS = 40

describe('a hand-over beside a cancellation', () => {
  it('lets at most one of them through in any interleaving, across two service processes', { timeout: 240_000 }, async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const orders: Order[] = []
    // Two cylinders are ordered but one is handed over, so the order stays in a status that can be
    // cancelled. The cancellation must then be refused because of the cylinder, not the status.
    for (let round = 0; round < ROUNDS; round++) orders.push(await paidOrder(app, skus, owner, { counts: [2], pickup: true, firstPurchase: true }))
    const codes = orders.map((_, round) => `RACE-${round}`)
    await app.db
      .insertInto('cylinders')
      .values(codes.map((code) => ({ code, sku_id: skus[0]!.aid, status: CYLINDER_STATUS.stock, valid_until: '2099-12-31', created_at: START, updated_at: START })))
      .execute()
    const [handing, cancelling] = await Promise.all([serviceBeside(app), serviceBeside(app)])

    const replies = []
    for (const [round, order] of orders.entries()) {
      // a few milliseconds apart, each side first in turn
      const gap = round % 4
      const handOver = () => handing.send('postUserQROrder', { order_sn: order.order_sn, barcode: codes[round]! }, owner.token)
      const cancel = () => cancelling.send('postCancleOrder', { order_sn: order.order_sn, cancel_reson: '临时有事' }, owner.token)
      // The gap runs through 0 to 3 ms while the leader changes every four rounds: round 5 cancels
      // first and hands over 1 ms later. Forty rounds repeat each of the eight pairings five
      // times.
      const [first, second] = round % 8 < 4 ? [handOver, cancel] : [cancel, handOver]
      const started = first()
      await sleep(gap)
      const [a, b] = await Promise.all([started, second()])
      replies.push(round % 8 < 4 ? { handed: a, cancelled: b } : { handed: b, cancelled: a })
    }
    expect(replies.flatMap((reply) => [reply.handed.status, reply.cancelled.status]).filter((status) => status !== 200)).toEqual([])
    // Collects round numbers, so a failure shows which interleavings let both through.
    const both = replies.flatMap((reply, round) => (reply.handed.body.code === 1 && reply.cancelled.body.code === 1 ? [round] : []))
    expect(both).toEqual([])
    for (const [round, reply] of replies.entries()) {
      // The loser must be refused because of the winner; any other refusal text would mean the
      // race was not what stopped it.
      if (reply.handed.body.code !== 1) expect(reply.handed.body.msg, `round ${round}`).toBe('取消申请审核中，请耐心等待')
      if (reply.cancelled.body.code !== 1) expect(reply.cancelled.body.msg, `round ${round}`).toBe('该订单已交接气瓶，不能取消')
    }

    // every cancellation filed can be approved, and none of those orders left a cylinder with the household
    const filed = replies.flatMap((reply, round) => (reply.cancelled.body.code === 1 ? [orders[round]!] : []))
    for (const order of filed) await staff(app, 'cancel:approve', order.order_sn)
    const kept = await app.db.selectFrom('order_cylinders').innerJoin('orders', 'orders.id', 'order_cylinders.order_id').select('orders.order_sn').where('orders.status', '=', ORDER_STATUS.cancelled).execute()
    expect(kept).toEqual([])
  })
})
