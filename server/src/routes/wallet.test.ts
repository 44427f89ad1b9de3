/*
 * Checks recharge packages, recharge orders and the wallet's ledger listing through the app's own
 * operations. Each test builds a new app with payTestApp. Recharges are ordered and then paid
 * through the sandbox, staff commands run in the same process on the app's database, and the
 * listing tests write ledger rows directly so that they can choose amounts and times. Amounts are
 * written as whole cents of a yuan and come back as yuan text, so 1_000 reads '10.00'.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { LEDGER_KIND } from '../db/tables/wallet'
import { credit, debit } from '../money'
import { ORDER_STATUS, ORDER_TYPE_RECHARGE } from '../orders/status'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { SandboxPaymentProvider } from '../providers/payment'
import { NOTIFY_PATH, SANDBOX_PATHS } from './payment'
import { expectLedgerHolds, ledgerOf, MINUTE, orderOf, payTestApp, START } from './paymentFixture'

/**
 * Runs a staff command on the app's own database, so the next request sees its changes. Printed
 * lines are collected so that a test can check the output as well as the exit code.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Pays as the signed-in user. The body is form-encoded to match the content type it declares.
 */
async function sandboxPay(app: TestApp, prepayid: string, token: string) {
  const reply = await app.inject({ method: 'POST', url: SANDBOX_PATHS.pay, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ prepayid }).toString() })
  return reply.json()
}

/** Writes ledger rows at the given times (ms), credits as given, debits for negative amounts. */
async function movements(app: TestApp, userId: number, rows: readonly [number, number][]) {
  // Rows are written one at a time, each in its own transaction, so ids and running balances
  // follow the order of the array even when the given times do not.
  for (const [amount, now] of rows) {
    await app.db.transaction().execute(async (trx) => {
      // The sign picks the direction and debit takes a positive amount: -500 is passed on as 500
      // and later listed as '-5.00'.
      if (amount > 0) await credit(trx, { userId, amount, kind: LEDGER_KIND.operatorCredit, remark: '后台充值', now })
      else await debit(trx, { userId, amount: -amount, kind: LEDGER_KIND.payment, remark: '订单支付', now })
    })
  }
}

describe('getChongzhiPrice and postRecharge', () => {
  it('offers the seeded packages, 100 yuan as id 1', async () => {
    const { app, owner } = await payTestApp()
    const { data } = await inject(app, 'getChongzhiPrice', {}, owner.token)
    expect(data).toEqual(['100.00', '200.00', '300.00', '400.00', '500.00', '1000.00'].map((price, i) => ({ aid: i + 1, price })))
  })

  it('orders a recharge at the package price, paid by WeChat only, crediting "账户充值" once', async () => {
    const { app, owner } = await payTestApp()
    // The price of '0.01' sent here must have no effect. The order takes the price of package 6,
    // which is 1000.00 yuan.
    const ordered = await inject(app, 'postRecharge', { product_id: '6', order_type: '1', price: '0.01' }, owner.token)
    expect(ordered).toMatchObject({ code: 1, data: { order_sn: expect.any(String), price: '1000.00' } })
    const order = await orderOf(app, ordered.data.order_sn)
    expect(order).toMatchObject({ order_type: ORDER_TYPE_RECHARGE, status: ORDER_STATUS.unpaid, order_money: 100_000, user_id: owner.user.id })

    // the price was copied: changing the package later does not change what this order credits
    await admin(app, 'recharge:set', '6', '1')
    // The balance must not pay for its own recharge, so any code but 1 will do here.
    expect((await inject(app, 'balancepayOrder', { order_sn: order.order_sn, pay_password: '246810' }, owner.token)).code).not.toBe(1)
    const { data } = await inject(app, 'wxpayOrder', { order_sn: order.order_sn, wxpaytype: 'apppay' }, owner.token)
    // Two payments of the same prepayid run at once, and the notification below confirms it a
    // third time. Both payers get code 1, yet the ledger may gain one row only.
    const [first, second] = await Promise.all([sandboxPay(app, data.prepayid, owner.token), sandboxPay(app, data.prepayid, owner.token)])
    expect([first.code, second.code]).toEqual([1, 1])
    const intent = await app.db.selectFrom('payment_intents').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: await (app.providers.payment as SandboxPaymentProvider).confirmation(intent) })

    // The array must match in full, so a second credit would fail here. The amount is still
    // 100_000, although package 6 was set to 1 yuan after the order was made.
    expect(await ledgerOf(app, owner.user.id)).toEqual([expect.objectContaining({ amount: 100_000, remark: '账户充值', order_id: order.id })])
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(100_000)
    expect((await inject(app, 'getMyMoney', {}, owner.token)).data.user_money).toBe('1000.00')
  })

  it.each([
    ['an unknown package', { product_id: '99', order_type: '1' }, '充值套餐不存在'],
    ['no package', { order_type: '1' }, '充值套餐不存在'],
    ['a gas order type', { product_id: '1', order_type: '3' }, '订单类型不正确'],
    ['a withdrawn package', { product_id: '2', order_type: '1' }, '充值套餐不存在'],
  ])('refuses %s and stores no order', async (_case, body, msg) => {
    const { app, owner } = await payTestApp()
    // Package 2 is withdrawn for every row of the table, but only the last row asks for it.
    await admin(app, 'recharge:disable', '2')
    expect(await inject(app, 'postRecharge', body, owner.token)).toEqual({ code: 0, msg, data: null })
    // An empty table shows that the refusal came before anything was stored.
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('lets staff list, add, change and withdraw packages, refusing bad amounts', async () => {
    const { app, owner } = await payTestApp()
    // Six packages are seeded, so the new one gets id 7.
    expect(await admin(app, 'recharge:add', '88.8')).toEqual({ exitCode: 0, output: 'Recharge package 7 offers 88.80 yuan.' })
    expect(await admin(app, 'recharge:set', '1', '150')).toMatchObject({ exitCode: 0 })
    expect(await admin(app, 'recharge:disable', '3')).toMatchObject({ exitCode: 0 })
    // Zero, a negative amount, a third decimal, 60000 yuan, an unknown id and an id that is not a
    // number must each end with exit code 1. The price list below then shows that none of them
    // added or changed an offer.
    for (const bad of [['recharge:add', '0'], ['recharge:add', '-5'], ['recharge:add', '1.234'], ['recharge:add', '60000'], ['recharge:set', '99', '10'], ['recharge:disable', 'x']]) {
      expect((await admin(app, ...bad)).exitCode).toBe(1)
    }
    const { data } = await inject(app, 'getChongzhiPrice', {}, owner.token)
    // Sorted by price rather than id: package 7 comes first at 88.80, package 1 follows at its new
    // 150.00, and the withdrawn package 3 is gone.
    expect(data.map((row: { price: string }) => row.price)).toEqual(['88.80', '150.00', '200.00', '400.00', '500.00', '1000.00'])
    // Staff still see the withdrawn package, marked "no". The m flag lets the pattern match one
    // line of the printed table.
    expect((await admin(app, 'recharge:list')).output).toMatch(/^3\s+300\.00\s+no$/m)
  })
})

describe('getMoneyDetail', () => {
  it('pages newest first, by time and then id, under each size name', async () => {
    const { app, owner } = await payTestApp()
    // two rows share a moment: the later id comes first
    await movements(app, owner.user.id, [[1_000, START], [2_000, START + MINUTE], [3_000, START + MINUTE], [-500, START + 2 * MINUTE]])
    const page = (fields: Record<string, string>) => inject(app, 'getMoneyDetail', fields, owner.token).then((reply) => reply.data.data.map((row: { change_money: string }) => row.change_money))
    expect(await page({ change_type: '0' })).toEqual(['-5.00', '30.00', '20.00', '10.00'])
    // Four rows with three to a page leave only the oldest for page 2.
    expect(await page({ page: '2', list_rows: '3' })).toEqual(['10.00'])
    expect(await page({ page: '2', page_size: '2' })).toEqual(['20.00', '10.00'])
    expect(await page({ page: '1', pagesize: '1' })).toEqual(['-5.00'])
    expect(await page({ change_type: '1' })).toEqual(['30.00', '20.00', '10.00'])
    expect(await page({ change_type: '2' })).toEqual(['-5.00'])
    const [newest] = (await inject(app, 'getMoneyDetail', {}, owner.token)).data.data
    // The three credits add up to 60.00 and the debit of 5.00 leaves 55.00. The time is START plus
    // two minutes, written in China time.
    expect(newest).toEqual({ id: expect.any(Number), remark: '订单支付', change_money: '-5.00', before_money: '60.00', after_money: '55.00', create_time: '2026-12-24 12:02:00' })
  })

  it('pages after the last row shown, in the same order as by page number, with shared moments and a clock set back', async () => {
    const { app, owner } = await payTestApp()
    // ids and times disagree (the clock went back), and rows share moments across the pages' edges
    const times = [5, 5, 5, 2, 9, 9, 1, 7, 7, 7, 3].map((minutes) => START + minutes * MINUTE)
    // Each third row is a small debit (-3, -6, -9) among credits of 100 and more, so the balance
    // never drops below zero and both filters have rows to page through.
    await movements(app, owner.user.id, times.map((at, i) => [i % 3 === 2 ? -(i + 1) : 100 * (i + 1), at] as [number, number]))
    const list = (fields: Record<string, string>) => inject(app, 'getMoneyDetail', fields, owner.token).then((reply) => reply.data.data as { id: number }[])
    for (const [changeType, size] of [['0', '2'], ['0', '3'], ['1', '4'], ['2', '1']] as const) {
      // All 11 rows fit in one page of 50, which gives the reference order for the walk in small
      // pages.
      const whole = (await list({ change_type: changeType, page_size: '50' })).map((row) => row.id)
      const walked: number[] = []
      // bounded, so that a page served again fails here rather than looping
      for (let page = await list({ change_type: changeType, page_size: size }); page.length && walked.length <= whole.length; page = await list({ change_type: changeType, page_size: size, after_id: String(walked.at(-1)) })) {
        walked.push(...page.map((row) => row.id))
      }
      // Equal lists mean that no row was skipped, repeated or moved at a page edge.
      expect(walked).toEqual(whole)
    }
  })

  it('answers an empty page after another user\'s row or a row that does not exist', async () => {
    const { app, owner } = await payTestApp()
    await movements(app, owner.user.id, [[100, START], [200, START + MINUTE]])
    const { user: stranger } = await createSignedInUser(app)
    await movements(app, stranger.id, [[999, START + 2 * MINUTE]])
    const strangersRow = await app.db.selectFrom('wallet_ledger').select('id').where('user_id', '=', stranger.id).executeTakeFirstOrThrow()
    // The second id belongs to no row at all. Both cases must give the same empty page with code
    // 1, so the reply does not reveal whether somebody else's row exists.
    for (const afterId of [strangersRow.id, strangersRow.id + 100]) {
      expect(await inject(app, 'getMoneyDetail', { after_id: String(afterId) }, owner.token)).toMatchObject({ code: 1, data: { data: [] } })
    }
  })

  it('answers 15 rows when no size is sent, and never another user\'s', async () => {
    const { app, owner } = await payTestApp()
    // Twenty rows are more than the default page, so a reply of 15 shows the default at work.
    await movements(app, owner.user.id, Array.from({ length: 20 }, (_, i) => [100 + i, START + i * MINUTE] as [number, number]))
    const { user: stranger, token } = await createSignedInUser(app)
    await movements(app, stranger.id, [[999, START]])
    expect((await inject(app, 'getMoneyDetail', {}, owner.token)).data.data).toHaveLength(15)
    expect((await inject(app, 'getMoneyDetail', {}, token)).data.data.map((row: { change_money: string }) => row.change_money)).toEqual(['9.99'])
  })

  it('keeps the picked days in China time, both ends included', async () => {
    const { app, owner } = await payTestApp()
    const at = (iso: string) => Date.parse(iso)
    // The rows sit one second before and exactly on each edge of 10 to 11 December, China time.
    await movements(app, owner.user.id, [
      [100, at('2026-12-09T23:59:59+08:00')],
      [200, at('2026-12-10T00:00:00+08:00')],
      [300, at('2026-12-11T23:59:59+08:00')],
      [400, at('2026-12-12T00:00:00+08:00')],
    ])
    const days = await inject(app, 'getMoneyDetail', { start_time: '2026-12-10', end_time: '2026-12-11' }, owner.token)
    expect(days.data.data.map((row: { change_money: string }) => row.change_money)).toEqual(['3.00', '2.00'])
    // An empty end_time counts as no end, so the row of 12 December appears as well.
    const from = await inject(app, 'getMoneyDetail', { start_time: '2026-12-11', end_time: '' }, owner.token)
    expect(from.data.data.map((row: { change_money: string }) => row.change_money)).toEqual(['4.00', '3.00'])
  })

  // The values lie just outside what is allowed, such as 51 where 50 is the largest page.
  // 2026-02-30 has the right form but is no real day, and the last row has two valid days in the
  // wrong order.
  it.each([
    [{ page: '0' }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ list_rows: '0' }, '每页条数不正确'],
    [{ page_size: '51' }, '每页条数不正确'],
    [{ pagesize: '2.5' }, '每页条数不正确'],
    [{ change_type: '3' }, '明细类型不正确'],
    [{ after_id: '0' }, '分页位置不正确'],
    [{ after_id: 'x' }, '分页位置不正确'],
    [{ start_time: '2026-02-30' }, '日期格式不正确'],
    [{ end_time: '2026/12/01' }, '日期格式不正确'],
    [{ start_time: '2026-12-11', end_time: '2026-12-10' }, '日期范围不正确'],
  ])('refuses %o', async (body, msg) => {
    const { app, owner } = await payTestApp()
    expect(await inject(app, 'getMoneyDetail', body, owner.token)).toEqual({ code: 0, msg, data: null })
  })
})
