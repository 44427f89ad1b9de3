/*
 * Checks the money-per-day figures against the wallet ledger and against what GET /figures shows.
 * The first case places orders, pays a recharge and cancels one order on a hand-set clock, then
 * compares moneyByDay, ledgerSums and the console reply over the same dates. The second overwrites
 * paid_at to test the midnight boundary, and the last sends bad ranges through the route. Each
 * case calls setUpOrders for itself.
 */
import { describe, expect, it } from 'vitest'
import { markPaid } from '../../orders/paid'
import { paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import { ledgerSums, moneyByDay } from '../../staff/figures'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { inject } from '../../testing'

const HOUR = 3600_000
/**
 * Despite its name this is a twelve-day range with both ends included. Days without money give no
 * row, which is why one row is expected from it below.
 */
const DAY = { from: '2026-12-20', to: '2026-12-31' }

describe('the statistics page', () => {
  it('sums money per day by kind in fen, equal to the wallet ledger for the same days', async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    await paidOrder(app, skus, owner)
    // None of the first size and two of the second. The two default orders that stay paid supply
    // the two cylinders of the first size expected at the end.
    await paidOrder(app, skus, owner, { counts: [0, 2] })
    await paidOrder(app, skus, owner, { way: 'wxpay' })
    const cancelled = await paidOrder(app, skus, owner)
    // a recharge paid the next day, late in the China evening (still that China day)
    clock.now = START + 11 * HOUR
    const recharge = await inject(app, 'postRecharge', { order_type: 1, product_id: 1 }, owner.token)
    await app.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', recharge.data.order_sn).executeTakeFirstOrThrow()
      // paying a recharge credits the wallet
      expect(await markPaid(trx, order, 'wxpay', clock.now)).toBe(true)
    })
    expect((await inject(app, 'postCancleOrder', { order_sn: cancelled.order_sn, cancel_reson: '临时有事' }, owner.token)).code).toBe(1)
    const admin = await staffMember(app, ['admin'], { now: clock.now })
    expect((await consoleCall(app, 'POST', '/orders/cancel/approve', { cookie: admin.cookie, body: { order_sn: cancelled.order_sn } })).code).toBe(1)

    const money = await moneyByDay(app.db, DAY)
    const total = (key: keyof (typeof money)[number]) => money.reduce((sum, row) => sum + Number(row[key]), 0)
    const ledger = await ledgerSums(app.db, DAY)
    // Without this, the comparison below could pass with zero on both sides.
    expect(ledger.paid).toBeGreaterThan(0)
    expect(ledger.refunded).toBe(Number(cancelled.order_money))
    // Only the wallet columns are compared. The orders column also counts money paid by wxpay, as
    // the next test shows, so it need not match the ledger.
    expect({ paid: total('balance_paid'), recharged: total('recharges'), refunded: total('balance_refunded') }).toEqual(ledger)
    // the days fall by China time: the orders on the 24th, the recharge and the refund on the 24th too (23:02)
    expect(money.map((row) => row.day)).toEqual(['2026-12-24'])
    // Fails on NaN or a fraction, so the fen sums must be whole numbers.
    expect(Number.isSafeInteger(total('orders'))).toBe(true)

    const shown = (await consoleCall(app, 'GET', '/figures', { cookie: admin.cookie, body: DAY })).data
    expect(shown.money).toEqual([
      {
        day: '2026-12-24',
        orders: ((total('orders')) / 100).toFixed(2),
        recharges: '100.00',
        service_fees: '0.00',
        refunded: (Number(cancelled.order_money) / 100).toFixed(2),
        balance_paid: (ledger.paid / 100).toFixed(2),
        balance_refunded: (ledger.refunded / 100).toFixed(2),
      },
    ])
    // Four orders were placed. The cancelled one still counts, under status -1, while the recharge
    // does not, although it is also a row in the orders table.
    expect(shown.orders.reduce((sum: number, row: { orders: number }) => sum + row.orders, 0)).toBe(4)
    expect(shown.orders).toContainEqual({ day: '2026-12-24', status: -1, orders: 1 })
    // cancelled orders sell no cylinders
    expect(shown.sizes).toEqual([
      { size: skus[0]!.name, cylinders: 2, money: expect.any(String) },
      { size: skus[1]!.name, cylinders: 2, money: expect.any(String) },
    ].sort((a, b) => a.size.localeCompare(b.size)))
  })

  it('puts an order paid at 23:30 China time on that day and one at 00:30 on the next', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const late = await paidOrder(app, skus, owner, { way: 'wxpay' })
    const early = await paidOrder(app, skus, owner, { way: 'wxpay' })
    // In UTC these two moments are 15:30 and 16:30 on the 24th, so grouping by UTC day would merge
    // them into one row. The written +08:00 offset keeps the test independent of the machine's
    // time zone.
    await app.db.updateTable('orders').set({ paid_at: Date.parse('2026-12-24T23:30:00+08:00') }).where('id', '=', late.id).execute()
    await app.db.updateTable('orders').set({ paid_at: Date.parse('2026-12-25T00:30:00+08:00') }).where('id', '=', early.id).execute()
    const days = (await moneyByDay(app.db, DAY)).map((row) => [row.day, row.orders])
    expect(days).toEqual([
      ['2026-12-24', Number(late.order_money)],
      ['2026-12-25', Number(early.order_money)],
    ])
    // A range that starts and ends on one day covers that whole day.
    expect(await moneyByDay(app.db, { from: '2026-12-25', to: '2026-12-25' })).toHaveLength(1)
  })

  // In turn: a reversed range, which counts as -29 days; a 730-day range, over the limit; and a
  // day the calendar does not have.
  it.each([
    [{ from: '2026-12-31', to: '2026-12-01' }],
    [{ from: '2025-01-01', to: '2026-12-31' }],
    [{ from: '2026-02-30', to: '2026-03-01' }],
  ])('refuses the range %j', async (range) => {
    const { app } = await setUpOrders()
    const admin = await staffMember(app, ['admin'], { now: START })
    expect((await consoleCall(app, 'GET', '/figures', { cookie: admin.cookie, body: range })).code).toBe(0)
  })
})
