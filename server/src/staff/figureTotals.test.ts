/*
 * Checks that the statistics figures come out the same from the kept daily sums as from the order,
 * refund, rating and fee rows. Tests build a small history on a movable clock, total the past
 * days, then change rows or run the totals again and compare both ways of reading. Days are China
 * days throughout, and the day of the clock itself is not totalled. Literal expectations stand
 * beside the comparison, so that an error shared by both ways would still show.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import type { Database } from '../db/schema'
import { ORDER_STATUS, ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { feePlan } from '../holdings/feePlan'
import { drawDueFees } from '../holdings/feeDraws'
import { buildTestApp, createSignedInUser, type TestApp } from '../testing'
import { DAY_MS, dayOf, totalPastDays } from './figureTotals'
import { courierFigures, feeFigures, moneyByDay, ordersByDay, pageFigures, sizesSold, type DayRange, type FigureSource } from './figures'

/**
 * Reads a China wall time as epoch milliseconds whatever the zone of the machine: midnight of the
 * 21st is 16:00 UTC on the 20th.
 */
const at = (chinaTime: string) => Date.parse(chinaTime + '+08:00')

interface OrderFacts {
  type?: number
  status: number
  paidAt: number
  payType?: string
  money?: number
  courier?: number | null
  finishedAt?: number | null
  lines?: [size: string, num: number, fen: number][]
}

/**
 * Builds an app with one user and two couriers, and returns helpers that write rows straight to
 * the tables. The helpers bypass the order flow, so a test decides each status and time itself and
 * must keep them consistent.
 */
async function setUp() {
  // The app reads the time through this object, so a test moves it by setting clock.now. Starting
  // on the 22nd leaves the 20th and 21st as past days.
  const clock = { now: at('2026-12-22T10:00:00') }
  const app = await buildTestApp({ now: () => clock.now })
  const { user } = await createSignedInUser(app)
  for (const name of ['王师傅', '李师傅']) await app.db.insertInto('couriers').values({ mobile: `1370000000${name === '王师傅' ? 1 : 2}`, name, created_at: 0, updated_at: 0 }).execute()
  // Sorted by id, the couriers come in the order they were added, which history relies on when it
  // takes the first as wang and the second as li.
  const couriers = (await app.db.selectFrom('couriers').select('id').orderBy('id').execute()).map((row) => row.id)
  let serial = 0
  const order = async (facts: OrderFacts) => {
    const lines = facts.lines ?? []
    // Without a given amount an order costs its lines plus the 500 fen delivery fee: a line of
    // 9000 makes 9500. Recharges and service fees have no lines and pass their money.
    const money = facts.money ?? lines.reduce((sum, [, , fen]) => sum + fen, 0) + 500
    const { id } = await app.db
      .insertInto('orders')
      .values({
        order_sn: `FT${++serial}`, user_id: user.id, order_type: facts.type ?? ORDER_TYPE_GAS, status: facts.status, contact_name: '张三', contact_mobile: '13800138000',
        user_address: '广东省深圳市南山区科苑路15号', start_times: '', visit_at: facts.paidAt, send_type: 0, is_fire: 0, have_gas: 0, gas_money: money - 500, deposit_money: 0,
        ps_money: 500, ps_label: '配送费', fire_money: 0, level_money: 0, order_money: money, pay_type: facts.payType ?? 'balance', pay_expires_at: facts.paidAt,
        ps_id: facts.courier ?? null, created_at: facts.paidAt, paid_at: facts.paidAt, finished_at: facts.finishedAt ?? null, updated_at: facts.paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The third value of a line is its whole price, so two cylinders for 9000 are stored at a unit
    // price of 4500. The sku id follows from the place of the size in this list; a size outside it
    // would get 0.
    for (const [size, num, fen] of lines) await app.db.insertInto('order_lines').values({ order_id: id, sku_id: 1 + ['5kg', '15kg', '50kg'].indexOf(size), sku_name: size, unit_price: fen / num, num, line_money: fen }).execute()
    return id
  }
  const refund = (orderId: number, payType: string, amount: number, when: number) => app.db.insertInto('order_refunds').values({ order_id: orderId, pay_type: payType, amount, provider_ref: '', created_at: when }).execute()
  const rate = (orderId: number, courier: number, star: number, when: number) => app.db.insertInto('order_evaluations').values({ order_id: orderId, user_id: user.id, courier_id: courier, star, content: '', is_secret: 0, created_at: when }).execute()
  // Moves an order to its end the way a later day would: paid_at is untouched, and only the time
  // column that fits the new status is set.
  const settle = (orderId: number, status: number, when: number) =>
    app.db.updateTable('orders').set({ status, updated_at: when, ...(status === ORDER_STATUS.finished ? { finished_at: when } : { cancelled_at: when }) }).where('id', '=', orderId).execute()
  return { app, clock, user, couriers, order, refund, rate, settle }
}

/**
 * Single days catch an order put on the wrong side of midnight. The longer ranges mix totalled
 * days with the 22nd, and the whole month adds days without any rows.
 */
const RANGES: DayRange[] = [
  { from: '2026-12-20', to: '2026-12-20' },
  { from: '2026-12-21', to: '2026-12-21' },
  { from: '2026-12-22', to: '2026-12-22' },
  { from: '2026-12-20', to: '2026-12-22' },
  { from: '2026-12-01', to: '2026-12-31' },
]

/**
 * Takes the figures one by one from the source asked for. The keys must be those pageFigures
 * returns, since the two results are compared whole. The fee figures get the same fixed time as
 * the page does, so both sides judge them at one moment.
 */
async function everyFigure(db: Kysely<Database>, range: DayRange, source: FigureSource) {
  return {
    orders: await ordersByDay(db, range, source),
    money: await moneyByDay(db, range, source),
    sizes: await sizesSold(db, range, source),
    couriers: await courierFigures(db, range, source),
    fees: await feeFigures(db, range, at('2026-12-22T10:00:00'), source),
  }
}

/** Every figure over every range, from the sums where kept (as the page reads them), equals the same figure from the rows alone. */
async function expectTotalsMatchRows(app: TestApp) {
  // The range is passed as the message, so a failure tells which of the ranges differs.
  for (const range of RANGES) expect(await pageFigures(app.db, range, at('2026-12-22T10:00:00')), JSON.stringify(range)).toEqual(await everyFigure(app.db, range, { fromTotals: false }))
}

async function totalledDays(db: Kysely<Database>) {
  return (await db.selectFrom('figure_days').select('day').where('totalled', '=', 1).orderBy('day').execute()).map((row) => Number(row.day))
}

/** A small history around China midnights: orders that settle later, refunds and ratings days after. */
async function history(fixture: Awaited<ReturnType<typeof setUp>>) {
  const { couriers, order, refund, rate } = fixture
  const [wang, li] = couriers as [number, number]
  // Paid one millisecond before midnight and finished the next morning: the order and its money
  // belong to the 20th, the day of payment.
  const lastMoment = await order({ status: ORDER_STATUS.finished, paidAt: at('2026-12-20T23:59:59.999'), courier: wang, finishedAt: at('2026-12-21T10:00:00'), lines: [['15kg', 2, 9000]] })
  // Paid exactly at midnight, so it is the first order of the 21st. It and the next one are still
  // open when that day is totalled.
  const midnight = await order({ status: ORDER_STATUS.waitingCourier, paidAt: at('2026-12-21T00:00:00'), payType: 'wxpay', lines: [['5kg', 1, 3000]] })
  const courierComing = await order({ status: ORDER_STATUS.courierComing, paidAt: at('2026-12-21T08:00:00'), courier: li, lines: [['15kg', 1, 4500], ['50kg', 1, 20000]] })
  const cancelled = await order({ status: ORDER_STATUS.cancelled, paidAt: at('2026-12-20T12:00:00'), payType: 'wxpay', lines: [['5kg', 3, 9000]] })
  // Gives back the full 9500 of the cancelled order, 9000 for the lines and 500 for delivery, on
  // the day it was paid.
  await refund(cancelled, 'wxpay', 9500, at('2026-12-20T18:00:00'))
  await order({ type: ORDER_TYPE_RECHARGE, status: ORDER_STATUS.finished, paidAt: at('2026-12-21T23:00:00'), payType: 'wxpay', money: 10000 })
  // Midnight at the start of the 20th, the other edge of that day. Neither this nor the recharge
  // above may appear among the order counts or the sizes sold.
  await order({ type: ORDER_TYPE_SERVICE_FEE, status: ORDER_STATUS.finished, paidAt: at('2026-12-20T00:00:00'), money: 2400 })
  await rate(lastMoment, wang, 4, at('2026-12-22T09:00:00'))
  return { wang, li, lastMoment, midnight, courierComing }
}

describe('the kept daily sums of the statistics page', () => {
  it('equal the figures from the rows, across China midnight, before and after the past days are totalled', async () => {
    const fixture = await setUp()
    const { app, wang } = { ...fixture, ...(await history(fixture)) }
    await expectTotalsMatchRows(app)

    expect(await totalPastDays(app.db, fixture.clock.now)).toBe(2)
    // the 22nd is today: read from its rows
    expect(await totalledDays(app.db)).toEqual([dayOf(at('2026-12-20T00:00:00')), dayOf(at('2026-12-21T00:00:00'))])
    await expectTotalsMatchRows(app)
    const range = { from: '2026-12-20', to: '2026-12-22' }
    // Sorted by the status numbers themselves, so the expectation holds whatever values the
    // constants have.
    expect(await ordersByDay(app.db, range)).toEqual([
      { day: '2026-12-20', status: ORDER_STATUS.finished, orders: 1 },
      { day: '2026-12-20', status: ORDER_STATUS.cancelled, orders: 1 },
      { day: '2026-12-21', status: ORDER_STATUS.waitingCourier, orders: 1 },
      { day: '2026-12-21', status: ORDER_STATUS.courierComing, orders: 1 },
    ].sort((a, b) => a.day.localeCompare(b.day) || a.status - b.status))
    // On the 20th both gas orders count in full, 9500 each, and the refund stands in its own
    // column instead of lowering them. Paid from balance are the first order and the service fee,
    // 9500 + 2400. The 22nd has no money and so gets no row.
    expect(await moneyByDay(app.db, range)).toEqual([
      { day: '2026-12-20', orders: 9500 + 9500, recharges: 0, service_fees: 2400, refunded: 9500, balance_paid: 9500 + 2400, balance_refunded: 0 },
      { day: '2026-12-21', orders: 3500 + 25000, recharges: 10000, service_fees: 0, refunded: 0, balance_paid: 25000, balance_refunded: 0 },
    ])
    // The 15kg line adds two cylinders of the 20th and one of the 21st, 9000 + 4500 fen. The three
    // 5kg of the cancelled order are left out. Sizes sort as text, which puts 50kg before 5kg.
    expect(await sizesSold(app.db, range)).toEqual([
      { size: '15kg', cylinders: 3, fen: 13500 },
      { size: '50kg', cylinders: 1, fen: 20000 },
      { size: '5kg', cylinders: 1, fen: 3000 },
    ])
    expect((await courierFigures(app.db, range)).find((row) => row.courier_id === wang)).toEqual({ courier_id: wang, name: '王师傅', deliveries: 1, ratings: 1, average: '4.0' })
  })

  it('follow an order that settles after its day was totalled, and a refund days later, with no run between', async () => {
    const fixture = await setUp()
    const { app, clock, settle, refund, rate, midnight, courierComing, li } = { ...fixture, ...(await history(fixture)) }
    await totalPastDays(app.db, clock.now)
    // Totalling the 21st notes its two unsettled orders here; the finished and cancelled ones are
    // not kept.
    expect(await app.db.selectFrom('figure_open_orders').select('order_id').orderBy('order_id').execute()).toEqual([{ order_id: midnight }, { order_id: courierComing }])

    clock.now = at('2026-12-23T11:00:00')
    await settle(midnight, ORDER_STATUS.finished, clock.now)
    await settle(courierComing, ORDER_STATUS.cancelled, clock.now)
    await refund(courierComing, 'balance', 25000, clock.now)
    await rate(midnight, li, 5, clock.now)
    // No run has happened since the orders settled, so the figures must already reflect their new
    // status although the 21st was summed with the old one.
    await expectTotalsMatchRows(app)
    const day21 = { from: '2026-12-21', to: '2026-12-21' }
    expect(await ordersByDay(app.db, day21)).toEqual([
      { day: '2026-12-21', status: ORDER_STATUS.finished, orders: 1 },
      { day: '2026-12-21', status: ORDER_STATUS.cancelled, orders: 1 },
    ].sort((a, b) => a.status - b.status))
    // the cancelled order sells nothing; its money stays taken on the day it was paid, its refund falls on the 23rd
    expect(await sizesSold(app.db, day21)).toEqual([{ size: '5kg', cylinders: 1, fen: 3000 }])
    // The 21st keeps 3500 + 25000 = 28500 after the cancellation. The 22nd is missing because only
    // a rating was written that day.
    expect((await moneyByDay(app.db, { from: '2026-12-21', to: '2026-12-23' })).map((row) => [row.day, row.orders, row.refunded, row.balance_refunded])).toEqual([
      ['2026-12-21', 28500, 0, 0],
      ['2026-12-23', 0, 25000, 25000],
    ])

    // the next run totals the 21st again, as its open orders have settled, and then the 22nd
    clock.now = at('2026-12-23T01:30:00') + DAY_MS
    // It is now the 24th, so the three days are the 21st once more and the 22nd and 23rd for the
    // first time.
    expect(await totalPastDays(app.db, clock.now)).toBe(3)
    expect(await app.db.selectFrom('figure_open_orders').select('order_id').execute()).toEqual([])
    await expectTotalsMatchRows(app)
    // With no open order left and no new day, a repeated run finds nothing to do.
    expect(await totalPastDays(app.db, clock.now)).toBe(0)
  })

  it('read a totalled day from its sums, not its rows', async () => {
    const fixture = await setUp()
    const { app, clock, lastMoment } = { ...fixture, ...(await history(fixture)) }
    await totalPastDays(app.db, clock.now)
    const day20 = { from: '2026-12-20', to: '2026-12-20' }
    const kept = await moneyByDay(app.db, day20)
    // Changes the row behind the back of the sums. This is the one test where the two sources must
    // differ, which proves that the default reading does not go to the rows.
    await app.db.updateTable('orders').set({ order_money: 1 }).where('id', '=', lastMoment).execute()
    expect(await moneyByDay(app.db, day20)).toEqual(kept)
    expect(await moneyByDay(app.db, day20, { fromTotals: false })).not.toEqual(kept)
  })

  it('take a fee run as at a past time on a day already totalled', async () => {
    const fixture = await setUp()
    const { app, clock, user } = fixture
    await history(fixture)
    await totalPastDays(app.db, clock.now)
    const plan = await feePlan(app.db)
    const past = at('2026-12-21T09:00:00')
    // Held for exactly one fee period at the past time, so the draw below takes one period and no
    // more. The balance is set well above the fee.
    await app.db.insertInto('holdings').values({ user_id: user.id, cylinder_id: null, order_id: null, paid_in: 100_000, balance: 100_000, held_since: past - plan.days * DAY_MS, paid_through: past - plan.days * DAY_MS, created_at: 0, updated_at: 0 }).execute()
    expect((await drawDueFees(app.db, past)).periods).toBe(1)
    const day21 = { from: '2026-12-21', to: '2026-12-21' }
    // The fee shows on the 21st at once, though that day was totalled before the draw and no run
    // has followed.
    expect((await feeFigures(app.db, day21, clock.now)).days).toEqual([{ day: '2026-12-21', periods: 1, fen: plan.amount }])
    await expectTotalsMatchRows(app)
    // The clock has not moved since the first run, so the one day counted is a day totalled again.
    // The unchanged figure after it shows that the fee is not added twice.
    expect(await totalPastDays(app.db, clock.now)).toBe(1)
    expect((await feeFigures(app.db, day21, clock.now)).days).toEqual([{ day: '2026-12-21', periods: 1, fen: plan.amount }])
    await expectTotalsMatchRows(app)
  })

  it('are written once per day by two processes totalling at once', async () => {
    const fixture = await setUp()
    const { app, clock } = fixture
    await history(fixture)
    // a second connection pool stands for a second process
    const other = openDatabase(app.database)
    try {
      clock.now = at('2026-12-24T10:00:00')
      // Two runs on each pool, so they compete both within a process and between two.
      await Promise.all([totalPastDays(app.db, clock.now), totalPastDays(other, clock.now), totalPastDays(app.db, clock.now), totalPastDays(other, clock.now)])
    } finally {
      await other.destroy()
    }
    const first = dayOf(at('2026-12-20T00:00:00'))
    // From the 20th to the 23rd, four days in a row; days without money are marked as totalled
    // too.
    expect(await totalledDays(app.db)).toEqual([first, first + 1, first + 2, first + 3])
    // Groups by what should identify a row, so a day written twice would show as a count of 2.
    const perDay = await app.db.selectFrom('figure_money').select(['day', 'order_type', 'pay_type', (eb) => eb.fn.countAll<number>().as('n')]).groupBy(['day', 'order_type', 'pay_type']).execute()
    expect(perDay.every((row) => Number(row.n) === 1)).toBe(true)
    // Three kinds for each of two days: gas by balance, gas by wxpay and the service fee on the
    // 20th; gas by wxpay, gas by balance and the recharge on the 21st.
    expect(perDay).toHaveLength(6)
    await expectTotalsMatchRows(app)
  })

  it('are caught up by the job as soon as the service is ready', async () => {
    const fixture = await setUp()
    await history(fixture)
    await fixture.app.ready()
    // The job runs on its own after ready, so its record is polled for until it appears with this
    // outcome.
    await expect.poll(async () => (await fixture.app.db.selectFrom('job_runs').select(['outcome', 'detail']).where('name', '=', 'figure-totals').executeTakeFirst()) ?? null).toEqual({ outcome: 'done', detail: '2 days totalled' })
    expect(await totalledDays(fixture.app.db)).toHaveLength(2)
  })
})
