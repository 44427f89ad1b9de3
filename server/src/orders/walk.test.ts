/*
 * Takes orders from payment to their end through the app's operations and the staff commands,
 * checking what both report and, for refunds, the tables behind them. One test follows a delivery
 * through assignment, visit, barcode scan and evaluation; the other pays two orders in different
 * ways, cancels both and traces each refund. Before a balance payment, the tests credit the wallet
 * directly and set the payment password.
 */
import { describe, expect, it } from 'vitest'
import { LEDGER_KIND } from '../db/tables/wallet'
import { credit } from '../money'
import { SANDBOX_PATHS } from '../routes/payment'
import { inject, type TestApp } from '../testing'
import { addCourier, setUpOrders, shopper, staff, START, type Shopper } from './testOrders'

const PAY_PASSWORD = '246810'

/**
 * Orders one cylinder of the first SKU and leaves it unpaid. The id is read from the database by
 * order number, since later steps need both.
 */
async function placed(app: TestApp, skus: { aid: number }[], who: Shopper, pickup = false): Promise<{ sn: string; id: number }> {
  const reply = await inject(app, 'addOrder', { address_id: who.addressId, send_type: pickup ? 1 : 0, order_type: 3, start_times: '2026-12-25 10:00-11:00', is_fire: 0, have_gas: 0, gas_num: JSON.stringify([{ sku: skus[0]!.aid, num: 1 }]) }, who.token)
  expect(reply.code).toBe(1)
  const { id } = await app.db.selectFrom('orders').select('id').where('order_sn', '=', reply.data.order_sn).executeTakeFirstOrThrow()
  return { sn: reply.data.order_sn, id }
}

async function payByBalance(app: TestApp, who: Shopper, sn: string) {
  expect(await inject(app, 'balancepayOrder', { order_sn: sn, pay_password: PAY_PASSWORD }, who.token)).toMatchObject({ code: 1 })
}

/**
 * Pays in two steps: wxpayOrder returns the bridge parameters, then the sandbox pay route receives
 * their prepayid as a form. In the sandbox provider the prepayid is the intent's own number, which
 * ties the second request to the first.
 */
async function payByWechat(app: TestApp, who: Shopper, sn: string) {
  const bridge = await inject(app, 'wxpayOrder', { order_sn: sn, wxpaytype: 'apppay' }, who.token)
  expect(bridge.code).toBe(1)
  const reply = await app.inject({ method: 'POST', url: SANDBOX_PATHS.pay, headers: { token: who.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ prepayid: bridge.data.prepayid }).toString() })
  expect(reply.json()).toMatchObject({ code: 1 })
}

/**
 * The reply is text in yuan, while `credit` takes fen: 5_000 reads back as '50.00'.
 */
const balance = async (app: TestApp, who: Shopper) => (await inject(app, 'getMyMoney', {}, who.token)).data.user_money

describe('an order from payment on', () => {
  it('walks a balance-paid delivery to its evaluation with the commands and the app operations alone', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    await app.db.transaction().execute((trx) => credit(trx, { userId: owner.user.id, amount: 20_000, kind: LEDGER_KIND.operatorCredit, now: START }))
    expect((await inject(app, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    const order = await placed(app, skus, owner)
    await payByBalance(app, owner, order.sn)
    // Returns just the order numbers under one status, so comparing with a one-element array
    // proves the order is there and nothing else is.
    const listed = async (status: string) => (await inject(app, 'postMyorder', { status, page: 1, page_size: 15 }, owner.token)).data.data.map((row: { order_sn: string }) => row.order_sn)
    expect(await listed('1')).toEqual([order.sn])

    const courier = await addCourier(app)
    await staff(app, 'order:assign', order.sn, '13700000001')
    expect(await listed('2')).toEqual([order.sn])
    // Visit and delivery run back to back, so the status between them is not checked.
    await staff(app, 'order:visit', order.sn)
    await staff(app, 'order:deliver', order.sn)
    expect(await listed('4')).toEqual([order.sn])
    expect((await inject(app, 'postPingzi', { barcode: 'CV5-0001' }, owner.token)).data.safe).toBe(1)
    // The owner's scan of the cylinder finishes the order: 5 is ORDER_STATUS.finished.
    expect((await inject(app, 'postUserQROrder', { order_sn: order.sn, barcode: 'CV5-0001' }, owner.token)).data).toEqual({ status: 5 })
    expect(await inject(app, 'postUserContent', { order_sn: order.sn, order_id: order.id, ps_id: courier, star: 4, content: '准时', is_secret: 1 }, owner.token)).toMatchObject({ code: 1, msg: '评价成功！' })
    expect((await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)).data).toMatchObject({ status: 5, is_content: 1, ps_star: '4.0', order_ps_count: 1, pay_type: 'balance' })
    expect(await staff(app, 'cylinder:list', '5kg')).toMatch(new RegExp(`CV5-0001\\s+5kg\\s+held\\s+\\S+\\s+${owner.user.mobile}`))
  })

  it('refunds each way to its source once: the balance by one ledger row, WeChat Pay by one sandbox refund', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    // 5,000 fen covers exactly one of these orders, so the balance must read 0.00 once the first
    // is paid, and the WeChat payment must leave it there.
    await app.db.transaction().execute((trx) => credit(trx, { userId: owner.user.id, amount: 5_000, kind: LEDGER_KIND.operatorCredit, now: START }))
    expect((await inject(app, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    const byBalance = await placed(app, skus, owner)
    await payByBalance(app, owner, byBalance.sn)
    const byWechat = await placed(app, skus, owner, true)
    await payByWechat(app, owner, byWechat.sn)
    expect(await balance(app, owner)).toBe('0.00')

    for (const order of [byBalance, byWechat]) {
      expect((await inject(app, 'postCancleOrder', { order_sn: order.sn, cancel_reson: '下错单了', test: 1 }, owner.token)).code).toBe(1)
      // The user's request comes first and staff approve it; the refunds are checked only after
      // both orders have been through this.
      await staff(app, 'cancel:approve', order.sn)
    }
    // Had the WeChat order been refunded to the wallet as well, this would read 100.00.
    expect(await balance(app, owner)).toBe('50.00')
    // The opening credit names no order and the payment is not a positive amount, so the two
    // filters leave only refunds.
    expect(await app.db.selectFrom('wallet_ledger').select(['order_id', 'amount', 'remark']).where('amount', '>', 0).where('order_id', 'is not', null).execute()).toEqual([{ order_id: byBalance.id, amount: 5000, remark: '订单退款' }])
    expect(await app.db.selectFrom('sandbox_refunds').select(['order_sn', 'amount']).execute()).toEqual([{ order_sn: byWechat.sn, amount: 5000 }])
    expect(await staff(app, 'order:show', byWechat.sn)).toMatch(/refund: 50\.00 yuan to wxpay \(rf[0-9a-f]+\)/)
  })
})
