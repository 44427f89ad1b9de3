/*
 * Exercises the household's holdings through the service's own operations: what getMyPing lists,
 * and which holdings appear when the cylinders of an order are confirmed. The listing tests insert
 * rows straight into the table, so that times and balances are exact. The purchase tests instead
 * take an order through payment, the staff delivery commands and postUserQROrder, then read the
 * outcome back from getMyPing and from holding_ledger. Tests share no state, because setUpOrders
 * is called afresh in each.
 */
import { describe, expect, it } from 'vitest'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { HOLDING_KIND } from '../db/tables/deposit'
import { addCourier, paidOrder, setUpOrders, shopper, staff, START } from '../orders/testOrders'
import { inject, type TestApp } from '../testing'

const HOUR = 60 * 60 * 1000

/**
 * Takes a paid order to the point where its user can confirm cylinders. The steps run in the order
 * of a real delivery: a courier is assigned, visits, then delivers.
 */
async function delivered(app: TestApp, sn: string) {
  const courier = await addCourier(app)
  await staff(app, 'order:assign', sn, String(courier))
  await staff(app, 'order:visit', sn)
  await staff(app, 'order:deliver', sn)
}

/**
 * Writes the row alone, with no ledger entry behind the balance, which is enough for listing. `at`
 * sets both timestamps, so a test controls the sort order.
 */
async function holding(app: TestApp, userId: number, b_sn: string, paid: number, balance: number, at: number) {
  const { id } = await app.db.insertInto('holdings').values({ user_id: userId, b_sn, paid_in: paid, balance, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  return id
}

describe('getMyPing', () => {
  it('lists the open holdings of the user only, newest first by time then id, in pages under the size sent', async () => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    const other = await shopper(app)
    const oldest = await holding(app, owner.user.id, 'C1', 6000, 5500, START)
    const tiedA = await holding(app, owner.user.id, 'C2', 6000, 0, START + HOUR)
    // Shares its creation time with the row before it, so only the id can decide which comes
    // first.
    const tiedB = await holding(app, owner.user.id, '', 500, 500, START + HOUR)
    const returned = await holding(app, owner.user.id, 'C4', 6000, 0, START + 2 * HOUR)
    await app.db.updateTable('holdings').set({ ended_at: START + 3 * HOUR }).where('id', '=', returned).execute()
    // The newest row of all belongs to someone else; it would head the list if the user filter
    // were dropped.
    await holding(app, other.user.id, 'C9', 6000, 6000, START + 4 * HOUR)

    const all = await inject(app, 'getMyPing', { page: 1, page_size: 15, pagesize: 15, authPop: 'false' }, owner.token)
    expect(all).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        data: [
          { aid: tiedB, price: '5.00', banlce: '5.00', b_sn: '', qianfei: '0.00', create_time: '2026-12-24 13:02:00' },
          { aid: tiedA, price: '60.00', banlce: '0.00', b_sn: 'C2', qianfei: '0.00', create_time: '2026-12-24 13:02:00' },
          { aid: oldest, price: '60.00', banlce: '55.00', b_sn: 'C1', qianfei: '0.00', create_time: '2026-12-24 12:02:00' },
        ],
      },
    })
    // Reduces a page to its ids, so the cases below check paging and order alone.
    const ids = async (fields: Record<string, string | number>) => (await inject(app, 'getMyPing', fields, owner.token)).data.data.map((row: { aid: number }) => row.aid)
    // Page 2 of size 2 skips two of the three open rows and leaves the oldest. The next case sends
    // the size as list_rows and skips one.
    expect(await ids({ page: 2, pagesize: 2 })).toEqual([oldest])
    expect(await ids({ page: 2, list_rows: 1 })).toEqual([tiedA])
    expect(await ids({})).toEqual([tiedB, tiedA, oldest])
  })

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ pagesize: 51 }, '每页条数不正确'],
    [{ page_size: 0 }, '每页条数不正确'],
    [{ list_rows: 'x' }, '每页条数不正确'],
  ])('refuses paging %o', async (fields, msg) => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    expect(await inject(app, 'getMyPing', fields, owner.token)).toEqual({ code: 0, msg, data: null })
  })

  it('needs a signed-in user', async () => {
    const { app } = await setUpOrders()
    expect((await inject(app, 'getMyPing', {})).code).toBe(401)
  })
})

describe('a first purchase', () => {
  it('opens a holding per handed cylinder, sharing the order deposit in fen with the remainder on the first, each with its ledger row', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    // a deposit three cylinders do not share evenly
    await app.db.updateTable('fees').set({ amount: 10_000 }).where('name', '=', FEE_DEPOSIT).execute()
    // Two cylinders of one size and one of another, three in all, so 10,000 fen splits into 3334 +
    // 3333 + 3333.
    const order = await paidOrder(app, skus, owner, { counts: [2, 1], firstPurchase: true })
    expect(order.deposit_money).toBe(10_000)
    await delivered(app, order.order_sn)
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).code).toBe(1)
    // a repeated confirmation is refused and opens nothing
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).code).toBe(0)
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV15-0001' }, owner.token)).code).toBe(1)
    // The third and last cylinder completes the order, which the reply reports as status 5.
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0002' }, owner.token)).data).toEqual({ status: 5 })

    const rows = (await inject(app, 'getMyPing', {}, owner.token)).data.data
    expect(rows).toEqual([
      expect.objectContaining({ b_sn: 'CV5-0002', price: '33.33', banlce: '33.33' }),
      expect.objectContaining({ b_sn: 'CV15-0001', price: '33.33', banlce: '33.33' }),
      expect.objectContaining({ b_sn: 'CV5-0001', price: '33.34', banlce: '33.34' }),
    ])
    const ledger = await app.db.selectFrom('holding_ledger').select(['holding_id', 'amount', 'balance_after', 'kind', 'order_id']).orderBy('id').execute()
    // The list is newest first and the ledger oldest first, hence rows[2 - i]. An opening row has
    // nothing before it, so its balance_after equals its amount.
    expect(ledger).toEqual([3334, 3333, 3333].map((amount, i) => ({ holding_id: rows[2 - i].aid, amount, balance_after: amount, kind: HOLDING_KIND.deposit, order_id: order.id })))
  })

  it('an exchange order opens none', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    await delivered(app, order.order_sn)
    // One scan completes this order, and the holdings list stays empty because it is no first
    // purchase.
    expect((await inject(app, 'postUserQROrder', { order_sn: order.order_sn, barcode: 'CV5-0001' }, owner.token)).data).toEqual({ status: 5 })
    expect((await inject(app, 'getMyPing', {}, owner.token)).data.data).toEqual([])
  })
})
