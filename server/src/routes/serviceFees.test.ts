/*
 * Tests the service fee from both ends: ordering and paying it through postPayService, and listing
 * what was deducted through getUserServicelog. The app, clock and money helpers come from the
 * payment fixture, so times are counted from its START, noon on 24 December 2026 in Shanghai.
 * Certifications, holdings and deductions are inserted directly, which lets each test choose their
 * status, owner and time.
 */
import { describe, expect, it } from 'vitest'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../db/tables/certification'
import { ORDER_STATUS, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { expectLedgerHolds, fund, orderOf, payTestApp, setPayPassword, PAY_PASSWORD, START } from './paymentFixture'

const DAY = 24 * 60 * 60 * 1000

/**
 * The status defaults to approved, the one that lets postPayService go ahead; the refusal tests
 * pass the others.
 */
async function certify(app: TestApp, userId: number, status = CERTIFICATION_APPROVED) {
  await app.db.insertInto('certifications').values({ user_id: userId, name: '张三', id_number: '11010519491231002X', status, submitted_at: START, reviewed_at: START }).execute()
}

describe('postPayService', () => {
  it.each([
    ['no certification', null],
    ['a certification under review', CERTIFICATION_PENDING],
    ['a rejected certification', CERTIFICATION_REJECTED],
  ])('refuses a user with %s and stores no order', async (_case, status) => {
    const { app, owner } = await payTestApp()
    // null stands for a user with no certification row at all, which must be refused just like a
    // pending or rejected one.
    if (status !== null) await certify(app, owner.user.id, status)
    expect(await inject(app, 'postPayService', { order_type: '16' }, owner.token)).toMatchObject({ code: 0, msg: '请先完成实名认证' })
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('refuses another order type', async () => {
    const { app, owner } = await payTestApp()
    // The user is certified, so the refusal below can only come from the order type.
    await certify(app, owner.user.id)
    expect((await inject(app, 'postPayService', { order_type: '1' }, owner.token)).code).toBe(0)
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it("prices the order from the offer, not the app's word, and keeps that amount when the offer changes", async () => {
    const { app, owner } = await payTestApp()
    await certify(app, owner.user.id)
    const offer = await inject(app, 'getUserPriceset', {})
    // Sends a price of 0.01 that must be ignored: the reply has to carry the price getUserPriceset
    // gave.
    const ordered = await inject(app, 'postPayService', { order_type: '16', price: '0.01' }, owner.token)
    expect(ordered).toMatchObject({ code: 1, data: { order_sn: expect.any(String), price: offer.data.price } })
    const order = await orderOf(app, ordered.data.order_sn)
    expect(order).toMatchObject({ user_id: owner.user.id, order_type: ORDER_TYPE_SERVICE_FEE, status: ORDER_STATUS.unpaid, order_money: 10_000 })

    // Drops the offer to 1 fen after the order was stored. If payment read the price again, the
    // balance would end at 19,999 and not at the 10,000 expected below.
    await app.db.updateTable('fees').set({ amount: 1 }).where('name', '=', FEE_DEPOSIT).execute()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const paid = await inject(app, 'balancepayOrder', { order_sn: order.order_sn, pay_password: PAY_PASSWORD }, owner.token)
    expect(paid.code).toBe(1)
    // 20,000 funded less the order's 10,000. The helper also checks that the ledger rows follow on
    // from one another.
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(10_000)
    // Paying a service-fee order finishes it at once, with no further step in between.
    expect((await orderOf(app, order.order_sn)).status).toBe(ORDER_STATUS.finished)
  })
})

describe('getUserServicelog', () => {
  async function holdingOf(app: TestApp, userId: number) {
    const { id } = await app.db.insertInto('holdings').values({ user_id: userId, b_sn: 'C1', paid_in: 6000, balance: 6000, created_at: START, updated_at: START }).returning('id').executeTakeFirstOrThrow()
    return id
  }

  // Each entry of times becomes one row of 500 fen. The index gives every row its own 30-day
  // period_start, while created_at takes the given time, which is what the listing shows and
  // filters by.
  async function deductions(app: TestApp, userId: number, holdingId: number, times: number[]) {
    for (const [i, at] of times.entries()) {
      await app.db.insertInto('service_fee_deductions').values({ user_id: userId, holding_id: holdingId, period_start: i * 30 * DAY, amount: 500, created_at: at }).execute()
    }
  }

  it('pages one cylinder\'s deductions newest first, size under the name sent', async () => {
    const { app, owner } = await payTestApp()
    const aid = await holdingOf(app, owner.user.id)
    // Twenty rows a day apart, from 24 December to 12 January, inserted oldest first so that the
    // order of insertion cannot pass for newest first.
    await deductions(app, owner.user.id, aid, Array.from({ length: 20 }, (_, i) => START + i * DAY))
    // A second cylinder of the same user with a later deduction. It would head the list if rows
    // were not limited to the cylinder asked for.
    await deductions(app, owner.user.id, await holdingOf(app, owner.user.id), [START + 100 * DAY])
    const first = await inject(app, 'getUserServicelog', { aid, page: '1' }, owner.token)
    expect(first.code).toBe(1)
    // No size is sent, so this is the default of 15; the other 5 of the 20 rows must make up the
    // second page.
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toMatchObject({ price: '5.00', create_time: '2027-01-12 12:00:00' })
    const second = await inject(app, 'getUserServicelog', { aid, page: '2' }, owner.token)
    expect(second.data.data.map((row: { create_time: string }) => row.create_time)).toEqual(['2026-12-28 12:00:00', '2026-12-27 12:00:00', '2026-12-26 12:00:00', '2026-12-25 12:00:00', '2026-12-24 12:00:00'])
    // The page size is accepted under any of these three names, and each must have the same
    // effect.
    for (const name of ['page_size', 'pagesize', 'list_rows']) {
      expect((await inject(app, 'getUserServicelog', { aid, [name]: '4' }, owner.token)).data.data).toHaveLength(4)
    }
  })

  // Covers a page and a size below 1, a size of 51, a range that ends before it starts, and a day
  // that is not in the calendar.
  it.each([
    [{ page: '0' }],
    [{ page_size: '51' }],
    [{ pagesize: '0' }],
    [{ start_time: '2026-12-30', end_time: '2026-12-25' }],
    [{ start_time: '2026-02-30' }],
  ])('refuses %o', async (extra) => {
    const { app, owner } = await payTestApp()
    const aid = await holdingOf(app, owner.user.id)
    expect((await inject(app, 'getUserServicelog', { aid, ...extra }, owner.token)).code).toBe(0)
  })

  it('keeps the picked China days, both ends included', async () => {
    const { app, owner } = await payTestApp()
    // 23:59 on the 24th and 00:00 on the 27th in Shanghai fall either side of the 25th to 26th
    const late24 = Date.parse('2026-12-24T23:59:59+08:00')
    const day25 = Date.parse('2026-12-25T00:00:00+08:00')
    const end26 = Date.parse('2026-12-26T23:59:59+08:00')
    const day27 = Date.parse('2026-12-27T00:00:00+08:00')
    const aid = await holdingOf(app, owner.user.id)
    // Two rows lie just inside the range and two just outside, by a second or less, so a bound
    // taken in UTC or an excluded last day would change the result.
    await deductions(app, owner.user.id, aid, [late24, day25, end26, day27])
    const { data } = await inject(app, 'getUserServicelog', { aid, start_time: '2026-12-25', end_time: '2026-12-26' }, owner.token)
    expect(data.data.map((row: { create_time: string }) => row.create_time)).toEqual(['2026-12-26 23:59:59', '2026-12-25 00:00:00'])
  })

  it("refuses another user's cylinder and one that does not exist", async () => {
    const { app, owner } = await payTestApp()
    const other = await createSignedInUser(app)
    const aid = await holdingOf(app, owner.user.id)
    await deductions(app, owner.user.id, aid, [START])
    expect(await inject(app, 'getUserServicelog', { aid }, other.token)).toEqual({ code: 0, msg: '钢瓶不存在', data: null })
    // The database holds a single cylinder here, so aid + 1 belongs to nobody. It gets the same
    // answer as another user's cylinder, which does not reveal whether an id exists.
    expect(await inject(app, 'getUserServicelog', { aid: aid + 1 }, owner.token)).toEqual({ code: 0, msg: '钢瓶不存在', data: null })
    // The owner still sees the row under the same aid, so the refusal above came from ownership
    // and not from missing data.
    expect((await inject(app, 'getUserServicelog', { aid }, owner.token)).data.data).toHaveLength(1)
  })
})
