/*
 * Checks the conversion between fen and yuan text, then the wallet functions against a real test
 * app and its database. Each wallet test builds its own app and signs in a user, then runs every
 * `credit` or `debit` in its own transaction, as callers must. The results are read from the
 * returned ledger row, from `balanceOf` or from the ledger table itself.
 */
import { describe, expect, it } from 'vitest'
import { LEDGER_KIND } from './db/tables/wallet'
import { balanceOf, credit, debit, toFen, toYuan } from './money'
import { ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from './orders/status'
import { orderOf, unpaidOrder } from './routes/paymentFixture'
import { buildTestApp, createSignedInUser } from './testing'

describe('money', () => {
  // The sign is split off before dividing: -350 becomes "-" with 350, giving 3 and 50, so "-3.50".
  // For 5 the remainder is padded to "05".
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-350, '-3.50'],
  ])('sends %i fen as "%s"', (fen, yuan) => expect(toYuan(fen)).toBe(yuan))

  it('refuses a fraction of a fen', () => expect(() => toYuan(12.5)).toThrow(RangeError))

  // The decimals are padded on the right, so "12.5" reads as 12 * 100 + 50. The number 19.9 goes
  // through its text form, because 19.9 * 100 in floating point falls just below 1990.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    [' 3.2 ', 320],
    [19.9, 1990],
    ['0.1', 10],
  ])('reads "%s" yuan as %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  // The full-width digits are refused because `\d` matches ASCII digits only.
  it.each(['', '-1', '1.234', 'abc', '1e3', '.5', '1.', '１２'])('refuses "%s"', (yuan) => expect(toFen(yuan)).toBeUndefined())
})

describe('wallet ledger', () => {
  it('moves the balance with a row saying before and after, and refuses to go below zero', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    const move = { userId: user.id, kind: LEDGER_KIND.operatorCredit, now: 1 }
    await app.db.transaction().execute((trx) => credit(trx, { ...move, amount: 500 }))
    // 501 against a balance of 500 fails the update's own condition, so no ledger row is written;
    // the two-row list below confirms it.
    expect(await app.db.transaction().execute((trx) => debit(trx, { ...move, kind: LEDGER_KIND.payment, amount: 501 }))).toBeNull()
    const row = await app.db.transaction().execute((trx) => debit(trx, { ...move, kind: LEDGER_KIND.payment, amount: 500 }))
    // The balance before is worked out from the one after: 0 - (-500) = 500.
    expect(row).toMatchObject({ amount: -500, balance_before: 500, balance_after: 0 })
    expect(await balanceOf(app.db, user.id)).toBe(0)
    expect(await app.db.selectFrom('wallet_ledger').select('amount').orderBy('id').execute()).toEqual([{ amount: 500 }, { amount: -500 }])
    // a debit of someone without a wallet yet is short, not an error
    const { user: newcomer } = await createSignedInUser(app)
    expect(await app.db.transaction().execute((trx) => debit(trx, { ...move, userId: newcomer.id, amount: 1 }))).toBeNull()
  })

  // The amount is checked before the first query, hence the empty ledger.
  it.each([0, -100, 1.5])('refuses to move %s fen', async (amount) => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    await expect(app.db.transaction().execute((trx) => credit(trx, { userId: user.id, amount, kind: LEDGER_KIND.operatorCredit, now: 1 }))).rejects.toThrow(RangeError)
    expect(await app.db.selectFrom('wallet_ledger').selectAll().execute()).toEqual([])
  })
})

describe('ledger titles', () => {
  it.each([
    [LEDGER_KIND.payment, ORDER_TYPE_GAS, '订单支付'],
    [LEDGER_KIND.payment, ORDER_TYPE_SERVICE_FEE, '服务费支付'],
    [LEDGER_KIND.recharge, ORDER_TYPE_RECHARGE, '账户充值'],
    [LEDGER_KIND.orderRefund, ORDER_TYPE_GAS, '订单退款'],
    [LEDGER_KIND.holdingRefund, null, '押瓶余额退还'],
    [LEDGER_KIND.operatorCredit, null, '后台充值'],
    [LEDGER_KIND.payout, null, '余额退还'],
  ] as const)('titles a %s row of an order of type %s "%s"', async (kind, orderType, title) => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    const orderSn = orderType === null ? null : await unpaidOrder(app, user.id, { type: orderType })
    const orderId = orderSn === null ? null : (await orderOf(app, orderSn)).id
    // This opening balance covers the 200 fen payment below; without it `debit` would return null
    // and there would be no title to compare. Its own remark does not reach the second row.
    await app.db.transaction().execute((trx) => credit(trx, { userId: user.id, amount: 500, kind: LEDGER_KIND.operatorCredit, remark: '垫付', now: 1 }))
    const row = await app.db.transaction().execute((trx) =>
      kind === LEDGER_KIND.payment ? debit(trx, { userId: user.id, amount: 200, kind, orderId, now: 2 }) : credit(trx, { userId: user.id, amount: 200, kind, orderId, now: 2 }),
    )
    expect(row?.remark).toBe(title)
  })

  it('keeps the words staff gave a credit', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    // A non-empty remark is used before the kind or the order is looked at.
    const row = await app.db.transaction().execute((trx) => credit(trx, { userId: user.id, amount: 500, kind: LEDGER_KIND.operatorCredit, remark: '活动奖励', now: 1 }))
    expect(row.remark).toBe('活动奖励')
  })
})
