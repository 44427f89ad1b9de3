/*
 * Follows a holding through its life: opened or topped up by a service-fee order, bound to a
 * cylinder, drawn on period by period, and refunded on return. Orders go through the payment
 * operations, draws through drawDueFees or the service's timer, and staff work through the
 * operator commands. Amounts are in fen. After money moves, expectHoldingHolds and
 * expectLedgerHolds check that the holding and the wallet still equal the sum of their ledger
 * rows, which catches double credits and lost writes under racing calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { HOLDING_KIND } from '../db/tables/deposit'
import { LEDGER_KIND } from '../db/tables/wallet'
import { admin, staff } from '../orders/testOrders'
import { SandboxPaymentProvider } from '../providers/payment'
import { inject, type TestApp } from '../testing'
import { NOTIFY_PATH, SANDBOX_PATHS } from './payment'
import { expectLedgerHolds, fund, ledgerOf, orderOf, PAY_PASSWORD, payTestApp, setPayPassword, START } from './paymentFixture'
import { DAY_MS, drawDueFees } from '../holdings/feeDraws'

/**
 * Matches the fee plan a new test app starts with, 5.00 yuan every 30 days, so the draws below
 * come to 500 fen a period.
 */
const PERIOD = 30 * DAY_MS
/**
 * The price of a service-fee order in these tests, 100.00 yuan.
 */
const OFFER = 10_000

type Owner = Awaited<ReturnType<typeof payTestApp>>['owner']

/**
 * An owner ready to order and pay: certification approved and a payment password set, which
 * balancepayOrder is sent. Tests that only draw fees use payTestApp directly.
 */
async function certified() {
  const set = await payTestApp()
  await set.app.db.insertInto('certifications').values({ user_id: set.owner.user.id, name: '张三', id_number: '11010519491231002X', status: CERTIFICATION_APPROVED, submitted_at: START, reviewed_at: START }).execute()
  await setPayPassword(set.app, set.owner.token)
  return set
}

/** A holding as the first purchase or a bound payment leaves it; `heldSince` null awaits its cylinder. */
async function holding(app: TestApp, userId: number, balance: number, { heldSince = START as number | null, createdAt = START, code = 'C' + Math.random().toString(36).slice(2, 8) } = {}) {
  const { id } = await app.db
    .insertInto('holdings')
    .values({ user_id: userId, b_sn: heldSince === null ? '' : code, paid_in: balance, balance, held_since: heldSince, paid_through: heldSince, created_at: createdAt, updated_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A zero balance gets no opening row; the ledger's empty sum already agrees with it.
  if (balance > 0) await app.db.insertInto('holding_ledger').values({ holding_id: id, amount: balance, balance_after: balance, kind: HOLDING_KIND.deposit, order_id: null, created_at: createdAt }).execute()
  return id
}

/** The balance is the sum of its rows, each row runs from the one before, and none is below zero. */
async function expectHoldingHolds(app: TestApp, holdingId: number): Promise<number> {
  const rows = await app.db.selectFrom('holding_ledger').selectAll().where('holding_id', '=', holdingId).orderBy('id').execute()
  let running = 0
  for (const row of rows) {
    running += Number(row.amount)
    expect(Number(row.balance_after)).toBe(running)
    expect(running).toBeGreaterThanOrEqual(0)
  }
  // The stored balance is compared last, against the sum of all rows, and returned so that a test
  // can check the amount in the same line.
  const { balance } = await app.db.selectFrom('holdings').select('balance').where('id', '=', holdingId).executeTakeFirstOrThrow()
  expect(Number(balance)).toBe(running)
  return running
}

/**
 * Places the order without paying it and returns its number. The target holding is chosen at this
 * point.
 */
async function orderFee(app: TestApp, owner: Owner): Promise<string> {
  const ordered = await inject(app, 'postPayService', { order_type: '16' }, owner.token)
  expect(ordered.code).toBe(1)
  return ordered.data.order_sn
}

/**
 * Reads which holding the order will credit. It is null when the user had no open holding at
 * ordering, and is filled in on payment.
 */
async function targetOf(app: TestApp, orderSn: string) {
  const { id } = await orderOf(app, orderSn)
  return (await app.db.selectFrom('service_fee_orders').select('holding_id').where('order_id', '=', id).executeTakeFirstOrThrow()).holding_id
}

/**
 * Confirms a payment the way the sandbox's pay page does, as a form post carrying the prepayid
 * that wxpayOrder returned.
 */
async function sandboxPay(app: TestApp, prepayid: string, token: string) {
  const reply = await app.inject({ method: 'POST', url: SANDBOX_PATHS.pay, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ prepayid }).toString() })
  return reply.json()
}

/**
 * Ordered by period, so that tests can compare the rows as a sequence, oldest period first.
 */
const deductionsOf = (app: TestApp, holdingId: number) => app.db.selectFrom('service_fee_deductions').selectAll().where('holding_id', '=', holdingId).orderBy('period_start').execute()

describe('a service-fee order', () => {
  // The last column is the index of the expected holding in the list before it. In the third case
  // the oldest holding has 800 fen and loses to the two with 500, so balance is compared before
  // age; of those two, the older is second in the list.
  it.each([
    ['no holding: none, opened when paid', [], null],
    ['the lowest balance', [{ balance: 3000 }, { balance: 200 }, { balance: 900 }], 1],
    ['the oldest of equal balances', [{ balance: 500, createdAt: START + 2 }, { balance: 500, createdAt: START + 1 }, { balance: 800, createdAt: START }], 1],
    ['one awaiting its cylinder too', [{ balance: 5000 }, { balance: 100, heldSince: null }], 1],
  ])('names as its target %s', async (_case, holdings: { balance: number; createdAt?: number; heldSince?: null }[], expected) => {
    const { app, owner } = await certified()
    const ids: number[] = []
    for (const spec of holdings) ids.push(await holding(app, owner.user.id, spec.balance, spec))
    // An ended holding with nothing in it would win as the lowest balance if ended ones were not
    // left out.
    const ended = await holding(app, owner.user.id, 0)
    await app.db.updateTable('holdings').set({ ended_at: START }).where('id', '=', ended).execute()
    expect(await targetOf(app, await orderFee(app, owner))).toBe(expected === null ? null : ids[expected])
  })

  it('paid from the balance, credits its target once with a ledger row; the wallet and the holding both add up', async () => {
    const { app, owner } = await certified()
    const low = await holding(app, owner.user.id, 300)
    const high = await holding(app, owner.user.id, 6000)
    await fund(app, owner.user.id, 50_000)
    const orderSn = await orderFee(app, owner)
    // Five payments of one order at the same moment. A repeat is answered as a success with the
    // same price, so the replies cannot show a double credit; the ledgers below do.
    const replies = await Promise.all(Array.from({ length: 5 }, () => inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)))
    for (const reply of replies) expect(reply).toMatchObject({ code: 1, data: { price: '100.00' } })

    expect(await expectHoldingHolds(app, low)).toBe(300 + OFFER)
    expect(await expectHoldingHolds(app, high)).toBe(6000)
    const order = await orderOf(app, orderSn)
    // One row for the order, on one holding, although it was paid five times over.
    expect(await app.db.selectFrom('holding_ledger').select(['amount', 'kind']).where('order_id', '=', order.id).execute()).toEqual([{ amount: OFFER, kind: HOLDING_KIND.serviceFee }])
    const { data } = await inject(app, 'getMyPing', {}, owner.token)
    // 300 + 10,000 fen is 103.00 yuan. Both figures rise, so a credit adds to paid_in as well as
    // to the balance.
    expect(data.data.find((row: { aid: number }) => row.aid === low)).toMatchObject({ price: '103.00', banlce: '103.00' })
    // The wallet is charged once: 50,000 - 10,000 = 40,000.
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(50_000 - OFFER)
    expect(await app.db.selectFrom('messages').select(['msg_type', 'content']).where('user_id', '=', owner.user.id).where('title', '=', '服务费已缴纳').execute()).toEqual([
      { msg_type: 3, content: `订单${orderSn}已支付服务费100.00元，已存入钢瓶余额。` },
    ])
  })

  it('paid by WeChat with confirmations racing, opens one holding awaiting its cylinder', async () => {
    const { app, owner } = await certified()
    const orderSn = await orderFee(app, owner)
    const { data: bridge } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    const { id } = await orderOf(app, orderSn)
    const intent = await app.db.selectFrom('payment_intents').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // Builds the provider's own notification for this intent, so it can be delivered while the
    // user's confirmation is still under way.
    const confirmation = await (app.providers.payment as SandboxPaymentProvider).confirmation(intent)
    // Five confirmations of one payment arrive by two routes. Whichever is handled first opens the
    // holding, and the rest must find the work done.
    await Promise.all([
      sandboxPay(app, bridge.prepayid, owner.token),
      sandboxPay(app, bridge.prepayid, owner.token),
      ...Array.from({ length: 3 }, () => app.inject({ method: 'POST', url: NOTIFY_PATH, payload: confirmation })),
    ])

    const opened = await app.db.selectFrom('holdings').selectAll().where('user_id', '=', owner.user.id).execute()
    expect(opened).toEqual([expect.objectContaining({ b_sn: '', cylinder_id: null, paid_in: OFFER, balance: OFFER, held_since: null, ended_at: null })])
    expect(await expectHoldingHolds(app, opened[0]!.id)).toBe(OFFER)
    // The order had no target when it was placed; payment records the holding it opened.
    expect(await targetOf(app, orderSn)).toBe(opened[0]!.id)
    // The money came through WeChat, so the wallet ledger stays empty.
    expect(await ledgerOf(app, owner.user.id)).toEqual([])
    expect((await inject(app, 'getMyPing', {}, owner.token)).data.data).toEqual([expect.objectContaining({ aid: opened[0]!.id, b_sn: '', price: '100.00', banlce: '100.00' })])
  })

  it('credits the amount copied when ordered, not the offer at payment', async () => {
    const { app, owner } = await certified()
    const target = await holding(app, owner.user.id, 0)
    await fund(app, owner.user.id, 50_000)
    const orderSn = await orderFee(app, owner)
    // Changes the offer to 1 fen between ordering and paying. The holding must still receive the
    // 10,000 fen the order was made for.
    await app.db.updateTable('fees').set({ amount: 1 }).where('name', '=', FEE_DEPOSIT).execute()
    expect((await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    expect(await expectHoldingHolds(app, target)).toBe(OFFER)
  })

  it('paid after its target was returned, opens a new holding instead of filling the ended one', async () => {
    const { app, owner } = await certified()
    const target = await holding(app, owner.user.id, 700)
    await fund(app, owner.user.id, 50_000)
    const orderSn = await orderFee(app, owner)
    // Ends the target while the order is unpaid and refunds its 700 fen to the wallet.
    await staff(app, 'cylinder:return', String(target))
    expect((await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    expect(await expectHoldingHolds(app, target)).toBe(0)
    const open = await app.db.selectFrom('holdings').select(['id', 'balance', 'b_sn']).where('user_id', '=', owner.user.id).where('ended_at', 'is', null).execute()
    expect(open).toEqual([{ id: expect.any(Number), balance: OFFER, b_sn: '' }])
    // The order now points at the holding that received the money, not at the one it was placed
    // for.
    expect(await targetOf(app, orderSn)).toBe(open[0]!.id)
    // 50,000 funded, 700 refunded and 10,000 paid leave 40,700.
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(50_000 + 700 - OFFER)
  })
})

describe('deducting service fees', () => {
  // The columns are the time since START, the balance and the periods expected. A fee falls due
  // when its period has ended, not a millisecond sooner. It is drawn whole or not at all: 1500 fen
  // pays three of four periods, and 499 pays none.
  it.each([
    ['before the first period has ended', 30 * DAY_MS - 1, 6000, 0],
    ['a period on', PERIOD, 6000, 1],
    ['two periods and a part on', 2 * PERIOD + 5 * DAY_MS, 6000, 2],
    ['four periods on, with the balance for three', 4 * PERIOD, 1500, 3],
    ['a period on, the balance short of one fee', PERIOD, 499, 0],
  ])('draws whole periods %s, oldest first', async (_case, after, balance, periods) => {
    const { app, owner } = await payTestApp()
    const id = await holding(app, owner.user.id, balance)
    const run = await drawDueFees(app.db, START + after)
    expect(run.periods).toBe(periods)
    // Each deduction names the start of the period it pays for, while created_at is the time of
    // the run, even for periods long past.
    expect((await deductionsOf(app, id)).map((row) => [Number(row.period_start) - START, Number(row.amount), Number(row.created_at)])).toEqual(
      Array.from({ length: periods }, (_, i) => [i * PERIOD, 500, START + after]),
    )
    expect(await expectHoldingHolds(app, id)).toBe(balance - 500 * periods)
  })

  it('leaves a period it cannot cover due until a payment covers it', async () => {
    const { app, owner } = await certified()
    const id = await holding(app, owner.user.id, 700)
    // 700 fen covers one of the two periods due and leaves 200. The second run at the same time
    // finds nothing it can draw.
    expect((await drawDueFees(app.db, START + 2 * PERIOD)).periods).toBe(1)
    expect((await drawDueFees(app.db, START + 2 * PERIOD)).periods).toBe(0)
    await fund(app, owner.user.id, 50_000)
    const orderSn = await orderFee(app, owner)
    expect(await targetOf(app, orderSn)).toBe(id)
    expect((await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    // The payment lifts the balance to 10,200, so the waiting period is drawn now, from its own
    // start. The end is 9,700.
    expect((await drawDueFees(app.db, START + 2 * PERIOD)).periods).toBe(1)
    expect((await deductionsOf(app, id)).map((row) => Number(row.period_start))).toEqual([START, START + PERIOD])
    expect(await expectHoldingHolds(app, id)).toBe(700 + OFFER - 1000)
  })

  it("shows the household each holding's fee due that its balance could not cover", async () => {
    const { app, owner } = await payTestApp()
    // In the first case one period is drawn from 700, leaving 200 against a second fee of 500, so
    // 3.00 yuan is owed. The third and fourth differ by one millisecond, the edge at which a
    // period is complete.
    const cases = [
      { balance: 700, heldSince: START - 2 * PERIOD, arrears: '3.00' },
      { balance: 6000, heldSince: START - 2 * PERIOD, arrears: '0.00' },
      { balance: 0, heldSince: START - PERIOD, arrears: '5.00' },
      { balance: 0, heldSince: START - PERIOD + 1, arrears: '0.00' },
      { balance: 0, heldSince: null, arrears: '0.00' },
    ]
    const ids: number[] = []
    for (const spec of cases) ids.push(await holding(app, owner.user.id, spec.balance, { heldSince: spec.heldSince }))
    // Drawing first means the list shows what is still owed after the balances have been used.
    await drawDueFees(app.db, START)
    const rows: { aid: number; qianfei: string }[] = (await inject(app, 'getMyPing', {}, owner.token)).data.data
    expect(ids.map((id) => rows.find((row) => row.aid === id)!.qianfei)).toEqual(cases.map((spec) => spec.arrears))
  })

  it('draws nothing from a holding awaiting its cylinder or one returned', async () => {
    const { app, owner } = await payTestApp()
    const awaiting = await holding(app, owner.user.id, 6000, { heldSince: null })
    const returned = await holding(app, owner.user.id, 6000)
    await app.db.updateTable('holdings').set({ ended_at: START }).where('id', '=', returned).execute()
    // Both holdings have money and time enough for three fees, so only their state can keep them
    // out of the count.
    expect(await drawDueFees(app.db, START + 3 * PERIOD)).toEqual({ holdings: 0, periods: 0 })
    expect(await expectHoldingHolds(app, awaiting)).toBe(6000)
  })

  it('draws each period once when runs overlap, across many holdings', async () => {
    const { app, owner } = await payTestApp()
    // more holdings than one run's batch, some unable to pay every period
    const ids: number[] = []
    // Every third holding has 1200 fen, enough for two fees; the others can pay three. Start days
    // are spread over a week so that the holdings do not all fall due together.
    for (let i = 0; i < 450; i++) ids.push(await holding(app, owner.user.id, i % 3 === 0 ? 1200 : 6000, { heldSince: START + (i % 7) * DAY_MS }))
    // Ten days beyond the third period outweighs the spread of up to six days, so every holding
    // has exactly three periods due.
    const at = START + 3 * PERIOD + 10 * DAY_MS
    // Four runs compete for the same periods. Their counts must add up to 1200, that is 150
    // holdings with two and 300 with three, with no period counted twice.
    const runs = await Promise.all(Array.from({ length: 4 }, () => drawDueFees(app.db, at)))
    const expected = ids.map((_, i) => (i % 3 === 0 ? 2 : 3))
    expect(runs.reduce((sum, run) => sum + run.periods, 0)).toBe(expected.reduce((sum, n) => sum + n, 0))
    const rows = await app.db.selectFrom('service_fee_deductions').select(['holding_id']).execute()
    for (const [i, id] of ids.entries()) expect(rows.filter((row) => row.holding_id === id)).toHaveLength(expected[i]!)
    for (const id of ids.slice(0, 30)) await expectHoldingHolds(app, id)
    const negative = await app.db.selectFrom('holdings').select('id').where('balance', '<', 0).execute()
    expect(negative).toEqual([])
    // The short holdings still owe a period, but 200 fen cannot pay it, so another run draws
    // nothing.
    expect((await drawDueFees(app.db, at)).periods).toBe(0)
  })

  describe('by the service', () => {
    // Restores the timers even when the test fails, so later tests do not run on fake ones.
    afterEach(() => vi.useRealTimers())

    it('runs on its own every FEE_DEDUCT_MINUTES', async () => {
      // Only interval timers are faked. The database work and the setTimeout below need real ones
      // to finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const { app, clock, owner } = await payTestApp({ feeDeductMinutes: 20 })
      const id = await holding(app, owner.user.id, 6000)
      // The app's clock is separate from the fake timers: this makes a period due, and advancing
      // the timers makes the service look.
      clock.now = START + PERIOD
      vi.advanceTimersByTime(19 * 60_000)
      expect(await deductionsOf(app, id)).toEqual([])
      vi.advanceTimersByTime(60_000)
      // The timer starts the run without waiting for it, so the result has to be polled for.
      await expect.poll(() => deductionsOf(app, id).then((rows) => rows.length)).toBe(1)
      // A second tick with the clock unchanged finds nothing due. The short real wait gives a
      // wrong second draw time to show before the balance is checked.
      vi.advanceTimersByTime(20 * 60_000)
      await new Promise((done) => setTimeout(done, 100))
      expect(await expectHoldingHolds(app, id)).toBe(5500)
    })
  })

  it('draws a later period at the fee and length set then', async () => {
    const { app, owner } = await payTestApp()
    const id = await holding(app, owner.user.id, 6000)
    await drawDueFees(app.db, START + PERIOD)
    await staff(app, 'fee:set', '8', '--days', '10')
    expect(await staff(app, 'fee:show')).toBe('Service fee: 8.00 yuan per cylinder every 10 days.')
    // The first period was drawn under the old plan. The 25 days after it hold two whole periods
    // of 10 days at 800 fen, and the 5 days left over are not charged.
    await drawDueFees(app.db, START + PERIOD + 25 * DAY_MS)
    expect((await deductionsOf(app, id)).map((row) => [Number(row.period_start) - START, Number(row.amount)])).toEqual([
      [0, 500],
      [PERIOD, 800],
      [PERIOD + 10 * DAY_MS, 800],
    ])
    expect(await expectHoldingHolds(app, id)).toBe(6000 - 500 - 1600)
  })
})

describe('staff on holdings', () => {
  // Puts a cylinder of the first size on sale into stock by the operator's own command. The
  // default validity lies far ahead, so only a test that passes an earlier date meets the
  // inspection rule.
  async function stock(app: TestApp, code: string, validUntil = '2036-06-30') {
    const sku = (await inject(app, 'postServiceSku')).data[0] as { name: string }
    await staff(app, 'cylinder:add', code, sku.name, validUntil)
  }

  it('cylinder:assign binds a cylinder from stock to a holding awaiting one; its periods start then', async () => {
    const { app, owner } = await payTestApp()
    const awaiting = await holding(app, owner.user.id, OFFER, { heldSince: null })
    await stock(app, 'CA-0001')
    await staff(app, 'cylinder:assign', String(awaiting), 'CA-0001')
    const bound = await app.db.selectFrom('holdings').selectAll().where('id', '=', awaiting).executeTakeFirstOrThrow()
    expect(bound).toMatchObject({ b_sn: 'CA-0001', cylinder_id: expect.any(Number), balance: OFFER })
    // Equal times mean the wait for the cylinder is not charged; the first fee falls due one
    // period after binding.
    expect(bound.held_since).toBe(bound.paid_through)
    expect(await app.db.selectFrom('cylinders').select(['status', 'holder_user_id']).where('code', '=', 'CA-0001').executeTakeFirstOrThrow()).toEqual({ status: 'held', holder_user_id: owner.user.id })
    expect((await inject(app, 'getMyPing', {}, owner.token)).data.data[0]).toMatchObject({ aid: awaiting, b_sn: 'CA-0001' })
    expect((await drawDueFees(app.db, Number(bound.held_since) + PERIOD)).periods).toBe(1)
  })

  // The second column is a key into the ids built in the test, since the real ids are known only
  // then.
  it.each([
    ['an unknown holding', 'missing', 'CA-0001', /钢瓶记录 999999 不存在/],
    ['a holding with its cylinder', 'bound', 'CA-0001', /已绑定气瓶/],
    ['an ended holding', 'ended', 'CA-0001', /已结束/],
    ['an unknown cylinder', 'awaiting', 'NOPE', /气瓶 NOPE 不存在/],
    ['a cylinder held by someone', 'awaiting', 'CA-HELD', /不在库中/],
    ['a cylinder past its inspection', 'awaiting', 'CA-OLD', /检验有效期/],
  ])('cylinder:assign refuses %s and writes nothing', async (_case, which, code, message) => {
    const { app, owner } = await payTestApp()
    // The ended holding also has no cylinder, so it is refused for having ended and not for being
    // bound.
    const ids = {
      awaiting: await holding(app, owner.user.id, OFFER, { heldSince: null }),
      bound: await holding(app, owner.user.id, OFFER),
      ended: await holding(app, owner.user.id, 0, { heldSince: null }),
      missing: 999_999,
    }
    await app.db.updateTable('holdings').set({ ended_at: START }).where('id', '=', ids.ended).execute()
    await stock(app, 'CA-0001')
    await stock(app, 'CA-HELD')
    await app.db.updateTable('cylinders').set({ status: 'held' }).where('code', '=', 'CA-HELD').execute()
    await stock(app, 'CA-OLD', '2020-01-01')
    // Both tables are copied before the command, because binding writes to both and a refusal
    // partway could leave one changed.
    const before = await app.db.selectFrom('holdings').selectAll().orderBy('id').execute()
    const cylinders = await app.db.selectFrom('cylinders').selectAll().orderBy('id').execute()
    const { exitCode, output } = await admin(app, ['cylinder:assign', String(ids[which as keyof typeof ids]), code])
    expect(exitCode).toBe(1)
    expect(output).toMatch(message)
    expect(await app.db.selectFrom('holdings').selectAll().orderBy('id').execute()).toEqual(before)
    expect(await app.db.selectFrom('cylinders').selectAll().orderBy('id').execute()).toEqual(cylinders)
  })

  it('cylinder:return draws what is due, refunds the rest as one wallet row, ends the holding and takes the cylinder back', async () => {
    const { app, owner } = await payTestApp()
    const awaiting = await holding(app, owner.user.id, 2000, { heldSince: null })
    await stock(app, 'CR-0001')
    await staff(app, 'cylinder:assign', String(awaiting), 'CR-0001')
    await fund(app, owner.user.id, 1000)
    const { held_since } = await app.db.selectFrom('holdings').select('held_since').where('id', '=', awaiting).executeTakeFirstOrThrow()
    // two periods and a day before the operator's clock, which the command runs on
    await app.db.updateTable('holdings').set({ held_since: Number(held_since) - 2 * PERIOD - DAY_MS, paid_through: Number(held_since) - 2 * PERIOD - DAY_MS }).where('id', '=', awaiting).execute()

    // Two fees of 500 come off the 2000 fen first, and the remaining 1000 goes to the wallet.
    expect(await staff(app, 'cylinder:return', String(awaiting))).toMatch('2 fee periods drawn, 10.00 yuan refunded')
    expect(await expectHoldingHolds(app, awaiting)).toBe(0)
    expect((await deductionsOf(app, awaiting)).length).toBe(2)
    const ledger = await ledgerOf(app, owner.user.id)
    expect(ledger.at(-1)).toMatchObject({ amount: 1000, kind: LEDGER_KIND.holdingRefund, remark: '押瓶余额退还' })
    // The 1000 funded earlier plus the 1000 refunded.
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(2000)
    expect(await app.db.selectFrom('cylinders').select(['status', 'holder_user_id']).where('code', '=', 'CR-0001').executeTakeFirstOrThrow()).toEqual({ status: 'stock', holder_user_id: null })
    expect((await inject(app, 'getMyPing', {}, owner.token)).data.data).toEqual([])

    // A second return must fail without paying again: the wallet stays at 2000 and one message was
    // sent.
    const again = await admin(app, ['cylinder:return', String(awaiting)])
    expect(again.exitCode).toBe(1)
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(2000)
    expect(await app.db.selectFrom('messages').select('content').where('user_id', '=', owner.user.id).where('title', '=', '钢瓶已退还').execute()).toEqual([
      { content: '您押用的钢瓶已退还，余额10.00元已退回账户余额。' },
    ])
  })

  it('cylinder:list <user> shows the holdings; a size name still lists the stock', async () => {
    const { app, owner } = await payTestApp()
    await holding(app, owner.user.id, 2000, { code: 'CL-0001' })
    await holding(app, owner.user.id, OFFER, { heldSince: null })
    // The argument is a mobile number here and a size name further down; the command tells them
    // apart.
    const listed = await staff(app, 'cylinder:list', owner.user.mobile)
    expect(listed).toMatch(/CL-0001\s+20\.00\s+20\.00/)
    // Where no cylinder is bound yet, the code column names the command that would bind one.
    expect(listed).toMatch(/\(awaiting cylinder:assign\)\s+100\.00\s+100\.00/)
    await stock(app, 'CL-STOCK')
    const sku = (await inject(app, 'postServiceSku')).data[0] as { name: string }
    expect(await staff(app, 'cylinder:list', sku.name)).toMatch('CL-STOCK')
  })

  it('fees:deduct takes a future --at only in development mode', async () => {
    const { app, owner } = await payTestApp()
    // The command runs on the real clock when no --at is given, so the holding starts from the
    // real present and not from START.
    const id = await holding(app, owner.user.id, 6000, { heldSince: Date.now() })
    const future = new Date(Date.now() + PERIOD + DAY_MS).toISOString()
    // Charging ahead of time would take money not yet owed, so outside development mode a future
    // time is refused and nothing is drawn.
    const refused = await admin(app, ['fees:deduct', '--at', future])
    expect(refused).toMatchObject({ exitCode: 1, output: expect.stringContaining('development mode') })
    expect(await deductionsOf(app, id)).toEqual([])

    const lines: string[] = []
    expect(await runAdmin(['fees:deduct', '--at', future], commands, { db: app.db, print: (line) => lines.push(line), devMode: true })).toBe(0)
    expect(lines.join('\n')).toMatch(/^Drew 1 fee periods from 1 holdings/)
    // Run at the present time, the command finds the next period not yet ended and draws nothing.
    expect(await staff(app, 'fees:deduct')).toMatch(/^Drew 0 fee periods/)
  })

  // Covers missing and unknown arguments as well as bad values. 5.001 yuan is refused because a
  // fee cannot hold a part of a fen.
  it.each([
    [['fee:set'], /Usage/],
    [['fee:set', '0'], /above 0/],
    [['fee:set', '5.001'], /above 0/],
    [['fee:set', '5', '--days'], /Usage/],
    [['fee:set', '5', '--days', '0'], /whole number of days/],
    [['fee:set', '5', '--days', '1.5'], /whole number of days/],
    [['fee:set', '5', '--weeks', '2'], /Usage/],
    [['fees:deduct', '--at', 'tomorrow'], /not a time/],
    [['fees:deduct', 'now'], /Usage/],
    [['cylinder:return', 'x'], /Usage/],
  ])('refuses %j', async (argv, message) => {
    const { app } = await payTestApp()
    const { exitCode, output } = await admin(app, argv)
    expect(exitCode).toBe(1)
    expect(output).toMatch(message)
    // A refused command must leave the plan as it was, even when one of its two values was valid.
    expect(await staff(app, 'fee:show')).toBe('Service fee: 5.00 yuan per cylinder every 30 days.')
  })
})
