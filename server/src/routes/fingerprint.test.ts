/*
 * Exercises paying an order with a platform fingerprint credential, from enrolment through
 * challenge to payment, against an app built by the payment fixture. Enrolment trades the pay
 * password for options, and a test authenticator answers them. After that, a payment needs a
 * challenge issued for that order and an assertion signed over it. The refusal cases spoil one
 * condition at a time and then check the reply and that the order is still unpaid. The last tests
 * tie fingerprints to the pay password's lock and reset, and to who owns the order.
 */
import { describe, expect, it } from 'vitest'
import { TestAuthenticator } from '../auth/testAuthenticator'
import { ORDER_STATUS } from '../orders/status'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { fund, ledgerOf, MINUTE, orderOf, PAY_PASSWORD, payTestApp, setPayPassword, unpaidOrder } from './paymentFixture'

/**
 * Needs a user whose pay password is already PAY_PASSWORD, since the options are given only
 * against it. The credential travels as a JSON string inside the form field. The authenticator is
 * returned because later signatures must come from the one enrolled here.
 */
async function enrolled(app: TestApp, token: string, authenticator = new TestAuthenticator()) {
  const options = await inject(app, 'postFingerprintEnrolOptions', { pay_password: PAY_PASSWORD }, token)
  expect(options).toMatchObject({ code: 1, data: { rp: { id: 'localhost' }, authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' } } })
  expect(await inject(app, 'postFingerprintEnrol', { credential: JSON.stringify(authenticator.register(options.data)) }, token)).toMatchObject({ code: 1, msg: '指纹支付已开通' })
  return authenticator
}

/**
 * Amounts are in fen: the owner holds 500.00 yuan and owes 120.00. Both helpers default to this
 * order and owner, so a test names only what it varies.
 */
async function setUp() {
  const { app, clock, owner } = await payTestApp()
  await fund(app, owner.user.id, 50_000)
  await setPayPassword(app, owner.token)
  const orderSn = await unpaidOrder(app, owner.user.id, { money: 12_000 })
  const challenge = async (order_sn = orderSn, token = owner.token) => (await inject(app, 'postFingerprintChallenge', { order_sn }, token)).data
  // No pay password is sent, so a payment accepted here rests on the assertion alone.
  const payWith = (assertion: unknown, order_sn = orderSn, token = owner.token) => inject(app, 'balancepayOrder', { order_sn, type: 1, credential: JSON.stringify(assertion) }, token)
  return { app, clock, owner, orderSn, challenge, payWith }
}

describe('fingerprint payment', () => {
  it('enrols with the pay password, then pays by fingerprint alone', async () => {
    const { app, owner, orderSn, challenge, payWith } = await setUp()
    const authenticator = await enrolled(app, owner.token)
    const options = await challenge()
    expect(options).toMatchObject({ rpId: 'localhost', userVerification: 'required', allowCredentials: [{ id: authenticator.credentialId, type: 'public-key' }] })

    expect(await payWith(authenticator.sign(options))).toEqual({ code: 1, msg: '支付成功', data: { price: '120.00', pay_type: 'balance' } })
    expect((await orderOf(app, orderSn)).status).toBe(ORDER_STATUS.waitingCourier)

    // A second order needs a challenge of its own, while the same enrolment goes on serving.
    const next = await unpaidOrder(app, owner.user.id, { money: 5_000 })
    expect(await payWith(authenticator.sign(await challenge(next)), next)).toMatchObject({ code: 1 })
    // One debit for each order and no more: 50,000 - 12,000 - 5,000 leaves 33,000.
    expect((await ledgerOf(app, owner.user.id)).map((row) => row.amount)).toEqual([50_000, -12_000, -5_000])
  })

  it('refuses to enrol without the right pay password, counting the try', async () => {
    const { app, owner } = await setUp()
    expect(await inject(app, 'postFingerprintEnrolOptions', { pay_password: '000000' }, owner.token)).toEqual({ code: 0, msg: '支付密码错误', data: null })
    const row = await app.db.selectFrom('pay_password_failures').selectAll().where('user_id', '=', owner.user.id).executeTakeFirst()
    expect(row?.failures).toBe(1)
  })

  // Each case is a function that receives the context and returns the assertion to send, so it can
  // spend challenges, move the clock or alter the authenticator first.
  it.each([
    ['whose challenge was already tried', async (ctx: Ctx) => {
      const options = await ctx.challenge()
      // The forged try fails but still uses up the challenge, so the correct signature that
      // follows is refused for its spent challenge.
      await ctx.payWith(ctx.authenticator.forge(options))
      return ctx.authenticator.sign(options)
    }],
    ['issued for another order', async (ctx: Ctx) => ctx.authenticator.sign(await ctx.challenge(ctx.spareOrder))],
    ['made up', async (ctx: Ctx) => ctx.authenticator.sign({ challenge: Buffer.from('made-up-challenge-of-32-bytes!!!').toString('base64url') })],
    ['past its five minutes', async (ctx: Ctx) => {
      const options = await ctx.challenge()
      // Exactly five minutes is already too late; the limit itself is not included.
      ctx.clock.now += 5 * MINUTE
      return ctx.authenticator.sign(options)
    }],
    ['signed by a key the service never saw', async (ctx: Ctx) => ctx.authenticator.forge(await ctx.challenge())],
    ['signed without the user verified', async (ctx: Ctx) => {
      // Changed after enrolment, which required verification, so only the payment assertion lacks
      // it.
      ctx.authenticator.userVerified = false
      return ctx.authenticator.sign(await ctx.challenge())
    }],
    ['signed for another site', async (ctx: Ctx) => {
      ctx.authenticator.origin = 'http://localhost:9999'
      return ctx.authenticator.sign(await ctx.challenge())
    }],
    ['whose counter did not move on', async (ctx: Ctx) => {
      // This payment has to succeed first, so that the service has accepted a counter value; the
      // rewind then makes the next signature fail to exceed it.
      expect(await ctx.payWith(ctx.authenticator.sign(await ctx.challenge(ctx.spareOrder)), ctx.spareOrder)).toMatchObject({ code: 1 })
      ctx.authenticator.counter = 0
      return ctx.authenticator.sign(await ctx.challenge())
    }],
    ["signed with another user's credential", async (ctx: Ctx) => {
      // A properly enrolled credential signs the right challenge, but the payment is sent with the
      // owner's token.
      const stranger = await enrolled(ctx.app, ctx.other.token)
      return stranger.sign(await ctx.challenge())
    }],
  ])('refuses an assertion %s as a wrong credential, paying nothing', async (_case, assertionOf) => {
    const ctx = await contextFor()
    // The reply is the same whichever check failed, and points the user to the pay password.
    expect(await ctx.payWith(await assertionOf(ctx))).toEqual({ code: 0, msg: '指纹验证失败，请使用支付密码', data: null })
    expect((await orderOf(ctx.app, ctx.orderSn)).paid_at).toBeNull()
  })

  it('refuses fingerprint payment while the pay password is locked, and drops fingerprints when the password is reset by SMS', async () => {
    const { app, owner, orderSn, challenge, payWith } = await setUp()
    const authenticator = await enrolled(app, owner.token)
    for (let i = 0; i < 5; i++) await inject(app, 'postUserCheck_pay_password', { pay_password: '000000' }, owner.token)
    // The challenge 'x' was never issued, yet the answer is the lock with code 2, so the lock is
    // tested before the assertion.
    expect(await payWith(authenticator.sign({ challenge: 'x' }))).toEqual({ code: 2, msg: '支付密码已锁定，请60分钟后再试', data: null })
    expect(await inject(app, 'postFingerprintChallenge', { order_sn: orderSn }, owner.token)).toEqual({ code: 0, msg: '支付密码已锁定，请60分钟后再试', data: null })

    // Writes the grant straight into the table, with an expiry too far off to lapse, so the reset
    // needs no SMS exchange.
    await app.db.insertInto('verify_grants').values({ user_id: owner.user.id, purpose: 6, created_at: 0, expires_at: Number.MAX_SAFE_INTEGER }).execute()
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: '135790' }, owner.token)).toMatchObject({ code: 1 })
    // Challenges are given again once the password is reset, but list no credentials, and the old
    // authenticator no longer pays.
    const options = await challenge()
    expect(options.allowCredentials).toEqual([])
    expect(await payWith(authenticator.sign(options))).toMatchObject({ code: 0 })
  })

  it("gives no challenge for another user's order or one already paid", async () => {
    const { app, owner, orderSn } = await setUp()
    const other = await createSignedInUser(app)
    // Another user's order gets the answer of an order that does not exist, so its existence is
    // not disclosed.
    expect(await inject(app, 'postFingerprintChallenge', { order_sn: orderSn }, other.token)).toEqual({ code: 0, msg: '订单不存在', data: null })
    await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)
    expect(await inject(app, 'postFingerprintChallenge', { order_sn: orderSn }, owner.token)).toEqual({ code: 0, msg: '订单已支付', data: null })
  })
})

type Ctx = Awaited<ReturnType<typeof contextFor>>

/**
 * Adds to setUp what the refusal cases need. The other user gets a pay password because enrolled
 * cannot run without one.
 */
async function contextFor() {
  const base = await setUp()
  const authenticator = await enrolled(base.app, base.owner.token)
  const spareOrder = await unpaidOrder(base.app, base.owner.user.id, { money: 1_000 })
  const other = await createSignedInUser(base.app)
  await setPayPassword(base.app, other.token)
  return { ...base, authenticator, spareOrder, other }
}
