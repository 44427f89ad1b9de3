/*
 * Gives the payment tests an app with a clock they can move, a signed-in owner, and helpers that
 * store orders, add money and set the pay password. Orders and credits are written straight to the
 * database, while the password goes through the real operation. The readers return stored rows,
 * and expectLedgerHolds checks a user's whole wallet history.
 */
import { expect } from 'vitest'
import { LEDGER_KIND } from '../db/tables/wallet'
import { balanceOf, credit } from '../money'
import { gasOrderRow } from '../orders/orderRow'
import { newOrderSn, ORDER_STATUS, ORDER_TYPE_GAS } from '../orders/status'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'

// 12:00 in Shanghai
export const START = Date.parse('2026-12-24T12:00:00+08:00')
export const MINUTE = 60_000
export const PAY_PASSWORD = '246810'

export async function payTestApp(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  // The app reads the time through this object, so a test moves time by assigning clock.now. A now
  // given in overrides replaces that link.
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now, ...overrides })
  const owner = await createSignedInUser(app)
  return { app, clock, owner }
}

/** An unpaid order stored as addOrder or the other order areas store theirs. */
export async function unpaidOrder(app: TestApp, userId: number, { type = ORDER_TYPE_GAS, money = 12_000, payMinutes = 30, now = START } = {}): Promise<string> {
  // With the defaults the order costs 12,000 fen, or 120 yuan, and its payment time ends at 12:30,
  // 30 minutes after START.
  const orderSn = newOrderSn(now)
  await app.db
    .insertInto('orders')
    .values(
      gasOrderRow(now, {
        order_sn: orderSn,
        user_id: userId,
        order_type: type,
        status: ORDER_STATUS.unpaid,
        start_times: '2026-12-25 10:00-11:00',
        visit_at: now + 24 * 60 * MINUTE,
        gas_money: money,
        ps_label: '配送费',
        order_money: money,
        pay_expires_at: now + payMinutes * MINUTE,
      }),
    )
    .execute()
  return orderSn
}

export async function fund(app: TestApp, userId: number, fen: number): Promise<void> {
  await app.db.transaction().execute((trx) => credit(trx, { userId, amount: fen, kind: LEDGER_KIND.operatorCredit, now: START }))
}

export async function setPayPassword(app: TestApp, token: string, password = PAY_PASSWORD): Promise<void> {
  // Asserted here so that a failed setup stops the test at once and does not surface later as a
  // refused payment.
  expect(await inject(app, 'postUserSet_pay_password', { pay_password: password }, token)).toMatchObject({ code: 1 })
}

export async function ledgerOf(app: TestApp, userId: number) {
  return app.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function orderOf(app: TestApp, orderSn: string) {
  return app.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
}

/** The balance is the sum of the rows, each row runs from the one before, and nothing is below zero. */
export async function expectLedgerHolds(app: TestApp, userId: number): Promise<number> {
  const rows = await ledgerOf(app, userId)
  const balance = await balanceOf(app.db, userId)
  let running = 0
  // Amounts are signed. A credit of 20,000 and a payment of 10,000 must read 0 to 20,000, then
  // 20,000 to 10,000, which leaves running at 10,000.
  for (const row of rows) {
    expect(Number(row.balance_before)).toBe(running)
    running += Number(row.amount)
    expect(Number(row.balance_after)).toBe(running)
    expect(running).toBeGreaterThanOrEqual(0)
  }
  expect(balance).toBe(running)
  return balance
}
