import { sql, type Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'
import { markPaid } from '../orders/paid'
import { INTENT_STATUS } from '../db/tables/wallet'
import { ORDER_STATUS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { SandboxPaymentProvider, type PaymentProvider } from '../providers/payment'
import { apiUrls } from '../../../src/app/apiUrls'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { NOTIFY_PATH, SANDBOX_PATHS } from './payment'
import { expectLedgerHolds, fund, ledgerOf, MINUTE, orderOf, PAY_PASSWORD, payTestApp, setPayPassword, START, unpaidOrder } from './paymentFixture'

async function sandbox(app: TestApp, which: keyof typeof SANDBOX_PATHS, prepayid: string, token: string) {
  const reply = await app.inject({ method: 'POST', url: SANDBOX_PATHS[which], headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ prepayid }).toString() })
  return reply.json()
}

async function intentsOf(app: TestApp, orderSn: string) {
  const { id } = await orderOf(app, orderSn)
  return app.db.selectFrom('payment_intents').selectAll().where('order_id', '=', id).orderBy('id').execute()
}

describe('balancepayOrder', () => {
  it('pays from the balance once, with one ledger row in the same step as the order', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id, { money: 12_350 })

    const paid = await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD, price: '0.01' }, owner.token)
    expect(paid).toEqual({ code: 1, msg: '支付成功', data: { price: '123.50', pay_type: 'balance' } })
    const order = await orderOf(app, orderSn)
    expect(order).toMatchObject({ status: ORDER_STATUS.waitingCourier, pay_type: 'balance', paid_at: START })
    expect(await ledgerOf(app, owner.user.id)).toEqual([
      expect.objectContaining({ amount: 20_000 }),
      expect.objectContaining({ amount: -12_350, balance_before: 20_000, balance_after: 7_650, kind: 'payment', order_id: order.id }),
    ])
    expect((await inject(app, 'getMyMoney', {}, owner.token)).data).toEqual({ user_money: '76.50', user_nickname: owner.user.user_nickname, head_img: '' })

    // a repeat answers what was recorded and moves nothing
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).toEqual(paid)
    expect(await ledgerOf(app, owner.user.id)).toHaveLength(2)
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(7_650)
    expect(await app.db.selectFrom('messages').select(['user_id', 'msg_type', 'title']).where('title', '=', '订单已支付').execute()).toEqual([
      { user_id: owner.user.id, msg_type: 3, title: '订单已支付' },
    ])
  })

  it('pays a service-fee order and takes exactly the balance when it equals the price', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 3_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id, { type: ORDER_TYPE_SERVICE_FEE, money: 3_000 })
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 1, data: { price: '30.00' } })
    expect((await orderOf(app, orderSn)).status).toBe(ORDER_STATUS.finished)
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(0)
  })

  it.each([
    ['a balance below the price', { money: 20_001 }, {}, 2, '余额不足'],
    ['a lapsed order', { payMinutes: -1 }, {}, 2, '订单已失效'],
    ['a recharge order', { type: ORDER_TYPE_RECHARGE }, {}, 2, '充值订单请使用微信支付'],
    ['an unknown order', {}, { order_sn: '20261224000000000000' }, 2, '订单不存在'],
    ['a missing order number', {}, { order_sn: undefined }, 2, '订单不存在'],
    ['an order number of 41 characters', {}, { order_sn: '2'.repeat(41) }, 2, '订单不存在'],
    ['a wrong pay password', {}, { pay_password: '135790' }, 0, '支付密码错误'],
    ['a pay password of five digits', {}, { pay_password: '12345' }, 0, '请输入6位数字支付密码'],
    ['both a password and a fingerprint', {}, { type: 1, credential: '{"id":"x"}' }, 0, '请输入支付密码或使用指纹支付'],
    ['a fingerprint without its assertion', {}, { pay_password: undefined, type: 1 }, 0, '指纹验证失败，请使用支付密码'],
    ['neither', {}, { pay_password: undefined }, 0, '请输入支付密码或使用指纹支付'],
  ])('refuses %s, changing nothing', async (_case, orderShape, change, code, msg) => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id, { money: 12_000, ...orderShape })
    const form = Object.fromEntries(Object.entries({ order_sn: orderSn, pay_password: PAY_PASSWORD, ...change }).filter((entry): entry is [string, string | number] => entry[1] !== undefined))
    expect(await inject(app, 'balancepayOrder', form, owner.token)).toEqual({ code, msg, data: null })
    expect(await orderOf(app, orderSn)).toMatchObject({ status: ORDER_STATUS.unpaid, paid_at: null })
    expect(await ledgerOf(app, owner.user.id)).toHaveLength(1)
  })

  it("refuses another user's order and a user without a pay password", async () => {
    const { app, owner } = await payTestApp()
    const other = await createSignedInUser(app)
    await fund(app, other.user.id, 20_000)
    await setPayPassword(app, other.token)
    const othersOrder = await unpaidOrder(app, owner.user.id)
    expect(await inject(app, 'balancepayOrder', { order_sn: othersOrder, pay_password: PAY_PASSWORD }, other.token)).toEqual({ code: 2, msg: '订单不存在', data: null })

    await fund(app, owner.user.id, 20_000)
    expect(await inject(app, 'balancepayOrder', { order_sn: othersOrder, pay_password: PAY_PASSWORD }, owner.token)).toEqual({ code: 2, msg: '请先设置支付密码', data: null })
    expect((await orderOf(app, othersOrder)).status).toBe(ORDER_STATUS.unpaid)
  })

  it('asks for the credential before telling that an order is paid', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id)
    expect((await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: '000000' }, owner.token)).toEqual({ code: 0, msg: '支付密码错误', data: null })
  })

  it('locks balance payment for an hour on the fifth wrong pay password in a row, wherever it was typed', async () => {
    const { app, clock, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id, { payMinutes: 120 })
    const pay = (pay_password: string) => inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password }, owner.token)

    for (let i = 0; i < 3; i++) expect((await pay('111111')).code).toBe(0)
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: '111111' }, owner.token)).toMatchObject({ code: 0, msg: '支付密码错误' })
    expect(await pay('111111')).toEqual({ code: 2, msg: '支付密码错误次数过多，已锁定60分钟', data: null })

    expect(await pay(PAY_PASSWORD)).toEqual({ code: 2, msg: '支付密码已锁定，请60分钟后再试', data: null })
    expect(await inject(app, 'isSetPay', { pay_money: '120.00' }, owner.token)).toEqual({ code: 0, msg: '支付密码已锁定，请60分钟后再试', data: null })
    expect((await orderOf(app, orderSn)).status).toBe(ORDER_STATUS.unpaid)

    clock.now += 59 * MINUTE
    expect(await pay(PAY_PASSWORD)).toMatchObject({ code: 2, msg: '支付密码已锁定，请1分钟后再试' })
    clock.now += MINUTE
    expect((await pay(PAY_PASSWORD)).code).toBe(1)
  })

  it('forgets the wrong tries once the right pay password is typed', async () => {
    const { app, owner } = await payTestApp()
    await setPayPassword(app, owner.token)
    const check = (pay_password: string) => inject(app, 'postUserCheck_pay_password', { pay_password }, owner.token)
    for (let i = 0; i < 4; i++) expect((await check('111111')).code).toBe(0)
    expect(await check(PAY_PASSWORD)).toMatchObject({ code: 1 })
    for (let i = 0; i < 4; i++) expect(await check('111111')).toMatchObject({ msg: '支付密码错误' })
    expect(await inject(app, 'isSetPay', {}, owner.token)).toMatchObject({ code: 1, data: { falg: 1 } })
  })

  it('never reads right pay passwords sent at once as a lock', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const checks = await Promise.all(Array.from({ length: 30 }, () => inject(app, 'postUserCheck_pay_password', { pay_password: PAY_PASSWORD }, owner.token)))
    expect(checks.filter((reply) => reply.code !== 1)).toEqual([])
    const orderSn = await unpaidOrder(app, owner.user.id, { money: 12_000 })
    const payments = await Promise.all(Array.from({ length: 20 }, () => inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)))
    expect(payments.filter((reply) => reply.msg !== '支付成功')).toEqual([])
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(8_000)
    expect(await inject(app, 'isSetPay', {}, owner.token)).toMatchObject({ code: 1, data: { falg: 1 } })
  })

  it('checks no more than five of the guesses sent at once, and then locks', async () => {
    const { app, owner } = await payTestApp()
    await setPayPassword(app, owner.token)
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => inject(app, 'postUserCheck_pay_password', { pay_password: String(100_000 + i) }, owner.token)))
    const checked = guesses.filter((reply) => reply.msg === '支付密码错误' || reply.msg === '支付密码错误次数过多，已锁定60分钟')
    expect(checked).toHaveLength(5)
    expect(guesses.filter((reply) => reply.msg === '支付密码已锁定，请60分钟后再试')).toHaveLength(25)
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toEqual({ code: 0, msg: '支付密码已锁定，请60分钟后再试', data: null })
  })

  it('takes the lock length from the settings', async () => {
    const { app, clock, owner } = await payTestApp({ payLockMinutes: 15 })
    await setPayPassword(app, owner.token)
    for (let i = 0; i < 4; i++) await inject(app, 'postUserCheck_pay_password', { pay_password: '111111' }, owner.token)
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: '111111' }, owner.token)).toMatchObject({ msg: '支付密码错误次数过多，已锁定15分钟' })
    clock.now += 15 * MINUTE
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 1 })
  })
})

describe('paying in parallel', () => {
  it('pays each order once when its payments race, by balance and by WeChat Pay', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 500_000)
    await setPayPassword(app, owner.token)
    // several rounds, as a round's requests may happen not to overlap
    for (let round = 0; round < 6; round++) {
      const orderSn = await unpaidOrder(app, owner.user.id, { money: 12_000 })
      const { data: bridge } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
      const replies = await Promise.all([
        ...Array.from({ length: 4 }, () => inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)),
        sandbox(app, 'pay', bridge.prepayid, owner.token),
        sandbox(app, 'pay', bridge.prepayid, owner.token),
      ])
      const order = await orderOf(app, orderSn)
      expect(order.paid_at).not.toBeNull()
      for (const reply of replies.slice(0, 4)) expect(reply).toEqual({ code: 1, msg: '支付成功', data: { price: '120.00', pay_type: order.pay_type } })
      const payments = (await ledgerOf(app, owner.user.id)).filter((row) => row.order_id === order.id)
      const [intent] = await intentsOf(app, orderSn)
      expect(payments).toHaveLength(order.pay_type === 'balance' ? 1 : 0)
      expect(intent!.status).toBe(order.pay_type === 'balance' ? INTENT_STATUS.refunded : INTENT_STATUS.paid)
    }
    await expectLedgerHolds(app, owner.user.id)
  })

  it('settles payments beside recharges of one wallet without a failed request', { timeout: 120_000 }, async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 1_000_000)
    await setPayPassword(app, owner.token)
    const provider = app.providers.payment as SandboxPaymentProvider
    const statuses: number[] = []
    for (let round = 0; round < 8; round++) {
      const payments = await Promise.all(Array.from({ length: 4 }, () => unpaidOrder(app, owner.user.id, { money: 1_000 })))
      const recharges = await Promise.all(Array.from({ length: 12 }, () => unpaidOrder(app, owner.user.id, { type: ORDER_TYPE_RECHARGE, money: 500 })))
      for (const orderSn of recharges) await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
      const confirmations = await Promise.all(recharges.map(async (orderSn) => provider.confirmation((await intentsOf(app, orderSn))[0]!)))
      const replies = await Promise.all([
        ...payments.map((order_sn) => app.inject({ method: 'POST', url: '/api' + apiUrls.balancepayOrder, headers: { token: owner.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ order_sn, pay_password: PAY_PASSWORD }).toString() })),
        ...confirmations.map((payload) => app.inject({ method: 'POST', url: NOTIFY_PATH, payload })),
      ])
      statuses.push(...replies.map((reply) => reply.statusCode))
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([])
    const unpaid = await app.db.selectFrom('orders').select('order_sn').where('user_id', '=', owner.user.id).where('paid_at', 'is', null).execute()
    expect(unpaid).toEqual([])
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(1_000_000 - 8 * 4 * 1_000 + 8 * 12 * 500)
  })

  it('never lets racing payments of several orders spend more than the balance', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 30_000)
    await setPayPassword(app, owner.token)
    const orders = await Promise.all(Array.from({ length: 5 }, () => unpaidOrder(app, owner.user.id, { money: 12_000 })))

    const replies = await Promise.all(orders.map((order_sn) => inject(app, 'balancepayOrder', { order_sn, pay_password: PAY_PASSWORD }, owner.token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2)
    expect(replies.filter((reply) => reply.code === 2 && reply.msg === '余额不足')).toHaveLength(3)
    const paid = await app.db.selectFrom('orders').select('order_sn').where('user_id', '=', owner.user.id).where('paid_at', 'is not', null).execute()
    expect(paid).toHaveLength(2)
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(6_000)
  })
})

/** Waits until another request queues behind a held transaction: on PostgreSQL for its row lock; SQLite runs one at a time anyway. */
async function untilSomeoneWaits(app: TestApp): Promise<void> {
  if (!isPostgres(app.db)) return new Promise((done) => setTimeout(done, 50))
  await expect
    .poll(async () => {
      const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(app.db)
      return rows[0]!.waiting
    }, { timeout: 10_000 })
    .toBeGreaterThan(0)
}

/** Runs `step` in a transaction that stays open until the returned function is called. */
async function holdOpen(app: TestApp, step: (trx: Transaction<Database>) => Promise<unknown>) {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  let started!: () => void
  const inside = new Promise<void>((done) => (started = done))
  const finished = app.db.transaction().execute(async (trx) => {
    await step(trx)
    started()
    await released
  })
  await inside
  return async () => {
    release()
    await finished
  }
}

describe('a payment behind another one still in its transaction', () => {
  it('answers the recorded payment once the other one commits, moving nothing', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 50_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id)
    const order = await orderOf(app, orderSn)
    const commit = await holdOpen(app, (trx) => markPaid(trx, order, 'wxpay', START))
    const reply = inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)
    await untilSomeoneWaits(app)
    await commit()
    expect(await reply).toEqual({ code: 1, msg: '支付成功', data: { price: '120.00', pay_type: 'wxpay' } })
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(50_000)
  })

  it('refuses a second order the balance no longer covers once the first one commits', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 20_000)
    await setPayPassword(app, owner.token)
    const first = await orderOf(app, await unpaidOrder(app, owner.user.id, { money: 12_000 }))
    const second = await unpaidOrder(app, owner.user.id, { money: 12_000 })
    const commit = await holdOpen(app, async (trx) => {
      await markPaid(trx, first, 'balance', START)
    })
    const reply = inject(app, 'balancepayOrder', { order_sn: second, pay_password: PAY_PASSWORD }, owner.token)
    await untilSomeoneWaits(app)
    await commit()
    expect(await reply).toEqual({ code: 2, msg: '余额不足', data: null })
    expect((await orderOf(app, second)).paid_at).toBeNull()
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(8_000)
  })
})

describe('reads of the payment screen', () => {
  it('lists the seeded pay ways in order and tells whether a pay password is set', async () => {
    const { app, owner } = await payTestApp()
    expect((await inject(app, 'postPayWaysList', {}, owner.token)).data).toEqual([
      { id: expect.any(Number), name: '余额支付', pay_type: 'balance' },
      { id: expect.any(Number), name: '微信支付', pay_type: 'wxpay' },
    ])
    expect(await inject(app, 'isSetPay', { pay_money: '120.00' }, owner.token)).toEqual({ code: 1, msg: '请先设置支付密码', data: { falg: 0 } })
    await setPayPassword(app, owner.token)
    expect(await inject(app, 'isSetPay', { pay_money: '120.00' }, owner.token)).toMatchObject({ code: 1, data: { falg: 1 } })
    expect(await inject(app, 'getMyMoney', {}, owner.token)).toMatchObject({ code: 1, data: { user_money: '0.00' } })
  })
})

describe('WeChat Pay', () => {
  it('hands the bridge signed parameters, reusing the open intent, and settles "支付" through the notify route', async () => {
    const { app, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id, { money: 9_900 })
    const first = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(first).toMatchObject({ code: 1, data: { appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: String(START / 1000), sign: expect.stringMatching(/^[0-9A-F]{64}$/) } })
    const second = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(second.data.prepayid).toBe(first.data.prepayid)
    expect(await intentsOf(app, orderSn)).toEqual([expect.objectContaining({ amount: 9_900, status: 'open' })])

    expect(await sandbox(app, 'pay', first.data.prepayid, owner.token)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await orderOf(app, orderSn)).toMatchObject({ status: ORDER_STATUS.waitingCourier, pay_type: 'wxpay' })
    expect(await ledgerOf(app, owner.user.id)).toEqual([])
    // the app's later word, and a repeat of the sheet, change nothing
    expect(await sandbox(app, 'pay', first.data.prepayid, owner.token)).toMatchObject({ code: 1 })
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)).toMatchObject({ code: 0, msg: '订单已支付' })
    await setPayPassword(app, owner.token)
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 1, data: { price: '99.00', pay_type: 'wxpay' } })
    expect(await ledgerOf(app, owner.user.id)).toEqual([])
  })

  it('credits a paid recharge order "账户充值" once', async () => {
    const { app, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id, { type: ORDER_TYPE_RECHARGE, money: 50_000 })
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    const provider = app.providers.payment as SandboxPaymentProvider
    const [intent] = await intentsOf(app, orderSn)
    const confirmation = await provider.confirmation(intent!)
    await Promise.all([sandbox(app, 'pay', data.prepayid, owner.token), app.inject({ method: 'POST', url: NOTIFY_PATH, payload: confirmation })])
    expect(await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: confirmation }).then((reply) => reply.json())).toMatchObject({ code: 'SUCCESS' })

    expect(await ledgerOf(app, owner.user.id)).toEqual([expect.objectContaining({ amount: 50_000, kind: 'recharge', remark: '账户充值' })])
    expect((await orderOf(app, orderSn)).status).toBe(ORDER_STATUS.finished)
    expect(await expectLedgerHolds(app, owner.user.id)).toBe(50_000)
    expect(await app.db.selectFrom('messages').select(['user_id', 'content']).where('title', '=', '充值成功').execute()).toEqual([
      { user_id: owner.user.id, content: '您已成功充值500.00元，已存入账户余额。' },
    ])
  })

  it('leaves the order unpaid on "失败" and opens a new intent for the next try', async () => {
    const { app, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id)
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(await sandbox(app, 'fail', data.prepayid, owner.token)).toMatchObject({ code: 1, msg: '支付失败' })
    expect((await orderOf(app, orderSn)).paid_at).toBeNull()
    const again = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(again.data.prepayid).not.toBe(data.prepayid)
  })

  it.each([
    ['a changed amount', { total_fee: '1' }],
    ['a changed intent', { out_trade_no: 'wx-someone-else' }],
    ['no signature', { sign: undefined }],
    ['a failed payment', { result_code: 'FAIL' }],
  ])('refuses a notice with %s', async (_case, change) => {
    const { app, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id)
    await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    const [intent] = await intentsOf(app, orderSn)
    const notice: Record<string, string | undefined> = { ...(await (app.providers.payment as SandboxPaymentProvider).confirmation(intent!)), ...change }
    const reply = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: JSON.parse(JSON.stringify(notice)) })
    expect(reply.statusCode).toBe(400)
    expect((await orderOf(app, orderSn)).paid_at).toBeNull()
    expect((await intentsOf(app, orderSn))[0]!.status).toBe('open')
  })

  it("tells the sandbox sheet the intent's stored amount, to its owner only", async () => {
    const { app, owner } = await payTestApp()
    const other = await createSignedInUser(app)
    const orderSn = await unpaidOrder(app, owner.user.id, { money: 5_350 })
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(await sandbox(app, 'intent', data.prepayid, owner.token)).toEqual({ code: 1, msg: '操作成功', data: { amount: '53.50' } })
    expect(await sandbox(app, 'intent', data.prepayid, other.token)).toMatchObject({ code: 0, msg: '支付单不存在' })
  })

  it('refunds a payment that arrives after the order lapsed', async () => {
    const { app, clock, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id)
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    clock.now += 31 * MINUTE
    expect(await sandbox(app, 'pay', data.prepayid, owner.token)).toMatchObject({ code: 0, msg: '订单已失效，款项已原路退回' })
    expect((await orderOf(app, orderSn)).paid_at).toBeNull()
    expect((await intentsOf(app, orderSn))[0]!.status).toBe('refunded')
  })

  it("refuses another user's intent, orders it cannot pay, and everything while staff have it off", async () => {
    const { app, clock, owner } = await payTestApp()
    const other = await createSignedInUser(app)
    const orderSn = await unpaidOrder(app, owner.user.id)
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect(await sandbox(app, 'pay', data.prepayid, other.token)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'h5pay' }, owner.token)).toMatchObject({ code: 0 })

    await app.db.insertInto('service_settings').values({ name: 'wxpay_enabled', value: '0', updated_at: START }).execute()
    expect(await inject(app, 'postSwitch')).toEqual({ code: 1, msg: '操作成功', data: { flag: 0 } })
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)).toMatchObject({ code: 0, msg: '微信支付暂未开放' })
    expect(await sandbox(app, 'pay', data.prepayid, owner.token)).toMatchObject({ code: 0, msg: '微信支付暂未开放' })

    clock.now += 31 * MINUTE
    await app.db.deleteFrom('service_settings').where('name', '=', 'wxpay_enabled').execute()
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)).toMatchObject({ code: 0, msg: '订单已失效' })
    expect((await orderOf(app, orderSn)).paid_at).toBeNull()
  })

  it('offers the sandbox sheet routes only while the sandbox is the provider', async () => {
    const provider: PaymentProvider = {
      name: 'wxpay',
      bridgeParams: async () => ({ appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '0', sign: 's' }),
      readNotice: async () => null,
      refund: async () => undefined,
      refundOrder: async () => '',
    }
    const { app, owner } = await payTestApp({ providers: { payment: provider } })
    for (const url of Object.values(SANDBOX_PATHS)) {
      const reply = await app.inject({ method: 'POST', url, headers: { token: owner.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'prepayid=x' })
      expect(reply.statusCode).toBe(404)
    }
    expect((await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: { sign: 'x' } })).statusCode).toBe(400)
  })

  it('is not offered without the sandbox or a provider: no switch, no bridge, no sheet routes, no recharge', async () => {
    const { app, owner } = await payTestApp({ paymentSandbox: false })
    const orderSn = await unpaidOrder(app, owner.user.id)
    expect(await inject(app, 'postSwitch')).toEqual({ code: 1, msg: '操作成功', data: { flag: 0 } })
    expect(await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)).toEqual({ code: 0, msg: '微信支付暂未开放', data: null })
    expect(await app.db.selectFrom('payment_intents').selectAll().execute()).toEqual([])
    for (const url of Object.values(SANDBOX_PATHS)) {
      const reply = await app.inject({ method: 'POST', url, headers: { token: owner.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'prepayid=x' })
      expect(reply.statusCode).toBe(404)
    }
    expect(await inject(app, 'postRecharge', { product_id: '1', order_type: '1' }, owner.token)).toEqual({ code: 0, msg: '微信支付暂未开放，暂不能充值', data: null })
    expect(await app.db.selectFrom('orders').select('order_sn').execute()).toEqual([{ order_sn: orderSn }])
  })
})

describe('postCancelUnpaidOrder', () => {
  it('cancels an unpaid order at once, with no review and no money moved; a paid or foreign order stays', async () => {
    const { app, owner } = await payTestApp()
    const other = await createSignedInUser(app)
    const orderSn = await unpaidOrder(app, owner.user.id)
    expect(await inject(app, 'postCancelUnpaidOrder', { order_sn: orderSn }, other.token)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await inject(app, 'postCancelUnpaidOrder', { order_sn: orderSn }, owner.token)).toEqual({ code: 1, msg: '订单已取消', data: null })
    expect(await orderOf(app, orderSn)).toMatchObject({ status: ORDER_STATUS.cancelled, cancel_status: 0, paid_at: null, cancelled_at: START })
    expect(await app.db.selectFrom('order_moves').select(['from_status', 'to_status', 'actor']).execute()).toEqual([{ from_status: 0, to_status: -1, actor: 'user' }])
    expect(await inject(app, 'postCancelUnpaidOrder', { order_sn: orderSn }, owner.token)).toEqual({ code: 0, msg: '该订单已支付或已取消', data: null })

    await fund(app, owner.user.id, 12_000)
    await setPayPassword(app, owner.token)
    const paidSn = await unpaidOrder(app, owner.user.id)
    expect((await inject(app, 'balancepayOrder', { order_sn: paidSn, pay_password: PAY_PASSWORD }, owner.token)).code).toBe(1)
    expect(await inject(app, 'postCancelUnpaidOrder', { order_sn: paidSn }, owner.token)).toEqual({ code: 0, msg: '该订单已支付或已取消', data: null })
    expect((await orderOf(app, paidSn)).status).toBe(ORDER_STATUS.waitingCourier)
  })

  it('refunds a WeChat payment confirmed after the cancellation', async () => {
    const { app, owner } = await payTestApp()
    const orderSn = await unpaidOrder(app, owner.user.id)
    const { data: bridge } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, owner.token)
    expect((await inject(app, 'postCancelUnpaidOrder', { order_sn: orderSn }, owner.token)).code).toBe(1)
    expect(await sandbox(app, 'pay', bridge.prepayid, owner.token)).toMatchObject({ code: 0, msg: '订单已失效，款项已原路退回' })
    expect((await intentsOf(app, orderSn))[0]!.status).toBe(INTENT_STATUS.refunded)
    expect((await orderOf(app, orderSn)).status).toBe(ORDER_STATUS.cancelled)
  })

  it('lets either a balance payment or the cancellation win a race, never both', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 200_000)
    await setPayPassword(app, owner.token)
    // several rounds, as a round's requests may happen not to overlap
    for (let round = 0; round < 8; round++) {
      const orderSn = await unpaidOrder(app, owner.user.id, { money: 10_000 })
      const [cancel, pay] = await Promise.all([
        inject(app, 'postCancelUnpaidOrder', { order_sn: orderSn }, owner.token),
        inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token),
      ])
      const order = await orderOf(app, orderSn)
      const debits = (await ledgerOf(app, owner.user.id)).filter((row) => row.order_id === order.id)
      expect([cancel.code, pay.code].filter((code) => code === 1)).toHaveLength(1)
      if (cancel.code === 1) expect({ status: order.status, paid_at: order.paid_at, debits: debits.length }).toEqual({ status: ORDER_STATUS.cancelled, paid_at: null, debits: 0 })
      else expect({ status: order.status, debits: debits.length }).toEqual({ status: ORDER_STATUS.waitingCourier, debits: 1 })
    }
    await expectLedgerHolds(app, owner.user.id)
  })
})
