/*
 * Takes payment for orders from the account balance or through WeChat Pay, and enrols the
 * fingerprint that can stand in for the pay password. A balance payment checks a credential and
 * marks the order paid within one request. A WeChat payment first opens a payment intent; the
 * order is marked paid later, when the provider's notice reaches the notify route. Both roads lock
 * the order before they change it and decide on the locked row, so a payment that arrives twice is
 * taken once.
 */
import { randomBytes } from 'node:crypto'
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { enrol, enrolmentOptions, paymentOptions, verifyPayment } from '../auth/fingerprint'
import { checkPayPassword, hasPayPassword, payLock, payPasswordField, payTexts } from '../auth/payPassword'
import { userOfToken } from '../auth/tokens'
import type { Database } from '../db/schema'
import { transact } from '../db/transact'
import type { Order } from '../db/tables/orders'
import { INTENT_STATUS } from '../db/tables/wallet'
import { fields } from '../fields'
import { balanceOf, toYuan } from '../money'
import { defineOperation, fail, ok, type Envelope, type ServiceContext, type SignedInContext } from '../operation'
import { lockOrder } from '../orders/flow'
import { announcePaid, isLapsed, markPaid, ShortBalance } from '../orders/paid'
import { ORDER_STATUS, ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { paymentOffered, SandboxPaymentProvider, wxpayEnabled, type PaymentProvider } from '../providers/payment'

const texts = {
  noOrder: '订单不存在',
  lapsed: '订单已失效',
  paidAlready: '订单已支付',
  rechargeByWechat: '充值订单请使用微信支付',
  short: '余额不足',
  paid: '支付成功',
  oneCredential: '请输入支付密码或使用指纹支付',
  fingerprintFailed: '指纹验证失败，请使用支付密码',
  enrolFailed: '指纹录入失败，请重试',
  enrolled: '指纹支付已开通',
  wxpayOff: '微信支付暂未开放',
  badWxpayType: '支付方式不正确',
  badPrepay: '支付单不存在',
  payFailed: '支付失败',
  refunded: '订单已失效，款项已原路退回',
}

/** The balance payment's answer for a refusal that is not a wrong credential. */
const refuse = (msg: string): Envelope<null> => ({ code: 2, msg, data: null })

/**
 * Recharge orders are absent here and present in the WeChat list: paying for balance out of that
 * same balance would add nothing.
 */
const BALANCE_TYPES: readonly number[] = [ORDER_TYPE_GAS, ORDER_TYPE_SERVICE_FEE]
const WXPAY_TYPES: readonly number[] = [ORDER_TYPE_GAS, ORDER_TYPE_SERVICE_FEE, ORDER_TYPE_RECHARGE]

/**
 * Every way to fail carries the same text, so a malformed number reads to the client like an order
 * that does not exist.
 */
const orderSn = z.string({ error: texts.noOrder }).trim().min(1, texts.noOrder).max(40, texts.noOrder)

/** A WebAuthn response as the browser's JSON text of it; the WebAuthn check reads the rest. */
const credentialJson = <T extends { id: string }>(message: string) =>
  z
    .string({ error: message })
    .max(16_000, message)
    .transform((text, ctx): T => {
      try {
        const value = JSON.parse(text) as unknown
        // JSON.parse also accepts null, numbers and arrays, and typeof null is 'object', so these
        // are ruled out before id is read. The text null fails the first test, and {"id":5} fails
        // the last.
        if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string') return value as T
      } catch {
        // refused below
      }
      // Reached both by text that is no JSON and by JSON of the wrong shape; the issue makes the
      // field fail with the caller's message.
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    })

/**
 * The first refinement compares two presence tests: a password alone or a type alone passes, both
 * or neither fail. The second demands a credential whenever type is given, and the handler's
 * input.credential! rests on it.
 */
const balancePayFields = z
  .object({
    // checked by the handler: of this operation's refusals only a wrong credential answers code 0
    order_sn: z.string().trim().default(''),
    pay_password: payPasswordField().optional(),
    type: fields.oneOf([1], texts.oneCredential).optional(),
    credential: credentialJson<AuthenticationResponseJSON>(texts.fingerprintFailed).optional(),
  })
  .refine((input) => (input.pay_password !== undefined) !== (input.type !== undefined), texts.oneCredential)
  .refine((input) => input.type === undefined || input.credential !== undefined, texts.fingerprintFailed)

/**
 * The owner is part of the query, so another user's order and a deleted one both come back as
 * undefined, just like an unknown number.
 */
async function ownOrder(ctx: SignedInContext, sn: string): Promise<Order | undefined> {
  return ctx.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('user_id', '=', ctx.user.id).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Why an order of one of `types` cannot be paid now, or null when it can. */
function unpayable(order: Order | undefined, types: readonly number[], now: number): string | null {
  if (!order || !types.includes(order.order_type)) return texts.noOrder
  // Paid is tested before lapsed, so an order whose time ran out after it was paid is still
  // reported as paid.
  if (order.paid_at !== null) return texts.paidAlready
  if (order.status !== ORDER_STATUS.unpaid || isLapsed(order, now)) return texts.lapsed
  return null
}

/** WeChat Pay is offered while a provider is set up and staff have not turned it off. */
export async function wxpayOffered(db: Kysely<Database>, provider: PaymentProvider): Promise<boolean> {
  // The provider is asked first, so the staff setting is read from the database only when a
  // provider is set up.
  return paymentOffered(provider) && (await wxpayEnabled(db))
}

/**
 * Here pay_type comes from the row, so a repeated request names the way the order was really paid,
 * which need not be the balance.
 */
const paidReply = (order: Order) => ok({ price: toYuan(order.order_money), pay_type: order.pay_type }, texts.paid)

export const paymentOperations = [
  defineOperation('getMyMoney', { auth: true }, async (_input, ctx) => {
    const profile = await ctx.db.selectFrom('users').select(['user_nickname', 'head_img']).where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
    return ok({ user_money: toYuan(await balanceOf(ctx.db, ctx.user.id)), ...profile })
  }),

  defineOperation('postPayWaysList', { auth: true }, async (_input, ctx) =>
    ok(await ctx.db.selectFrom('pay_ways').select(['id', 'name', 'pay_type']).orderBy('sort').orderBy('id').execute()),
  ),

  defineOperation('postSwitch', { auth: false }, async (_input, ctx) => ok({ flag: (await wxpayOffered(ctx.db, ctx.providers.payment)) ? 1 : 0 })),

  defineOperation('isSetPay', { auth: true, body: z.object({ pay_money: z.string().optional() }) }, async (_input, ctx) => {
    // A locked pay password is a failure, while one not yet set is a success with falg 0, so a
    // client has to read falg and not just the code.
    const lock = await payLock(ctx.db, ctx.user.id, ctx.now(), ctx.payLockMinutes)
    if (lock) return fail(lock)
    return (await hasPayPassword(ctx.db, ctx.user.id)) ? ok({ falg: 1 }) : ok({ falg: 0 }, payTexts.notSet)
  }),

  defineOperation('balancepayOrder', { auth: true, body: balancePayFields }, async (input, ctx) => {
    // One clock reading serves the credential check, the lapse test and the payment, so the order
    // cannot lapse halfway through a request.
    const now = ctx.now()
    // The body schema accepts any string here. A malformed number becomes a missing order and so
    // gets code 2 from refuse instead of a schema error.
    const order = orderSn.safeParse(input.order_sn).success ? await ownOrder(ctx, input.order_sn) : undefined
    if (order?.order_type === ORDER_TYPE_RECHARGE) return refuse(texts.rechargeByWechat)
    if (!order || !BALANCE_TYPES.includes(order.order_type)) return refuse(texts.noOrder)

    // the credential first, so that a paid order tells nothing to whoever lacks it
    if (input.pay_password !== undefined) {
      const check = await checkPayPassword(ctx.db, ctx.user.id, input.pay_password, now, ctx.payLockMinutes)
      // Typing again cannot mend a locked or unset password, so those two answer code 2; a plain
      // mismatch goes through fail.
      if (!check.ok) return check.locked || check.notSet ? refuse(check.msg) : fail(check.msg)
    } else {
      // The pay password's lock holds for fingerprints too. The other branch learns of it from
      // checkPayPassword, so this one has to ask for itself.
      const lock = await payLock(ctx.db, ctx.user.id, now, ctx.payLockMinutes)
      if (lock) return refuse(lock)
      if (!(await verifyPayment(ctx.db, ctx.user, order.order_sn, input.credential!, now, ctx.fingerprint))) return fail(texts.fingerprintFailed)
    }

    try {
      const paid = await transact(ctx.db, async (trx) => {
        // The earlier read was made without a lock, and another request may have paid the order
        // since. Of two quick taps, the one that locks second finds paid_at set and gets the paid
        // reply with moved false.
        const current = (await lockOrder(trx, { id: order.id }))!
        if (current.paid_at !== null) return { reply: paidReply(current), moved: false }
        // The || chain stops at the first true test, so markPaid runs only for an unpaid order
        // still in time. A false result from it also ends as lapsed.
        if (current.status !== ORDER_STATUS.unpaid || isLapsed(current, now) || !(await markPaid(trx, current, 'balance', now))) return { reply: refuse(texts.lapsed), moved: false }
        // Runs on the same transaction as markPaid, so an error thrown here undoes the payment as
        // well.
        await announcePaid(trx, current, now)
        return { reply: ok({ price: toYuan(current.order_money), pay_type: 'balance' }, texts.paid), moved: true }
      })
      // Only the request that took the money has moved set, so repeats leave no second log line.
      if (paid.moved) ctx.log.info({ userId: ctx.user.id, orderSn: order.order_sn, amount: order.order_money }, 'order paid from balance')
      return paid.reply
    } catch (error) {
      // Caught outside transact so that the error first passes through the transaction and rolls
      // it back; a refusal returned from inside would let it commit.
      if (error instanceof ShortBalance) return refuse(texts.short)
      throw error
    }
  }),

  defineOperation('postFingerprintChallenge', { auth: true, body: z.object({ order_sn: orderSn }) }, async (input, ctx) => {
    const now = ctx.now()
    const order = await ownOrder(ctx, input.order_sn)
    // The lock is looked up only if the order itself can be paid. A null refusal also proves that
    // the order exists, which order! below relies on.
    const refusal = unpayable(order, BALANCE_TYPES, now) ?? (await payLock(ctx.db, ctx.user.id, now, ctx.payLockMinutes))
    if (refusal) return fail(refusal)
    return ok(await paymentOptions(ctx.db, ctx.user, order!.order_sn, now, ctx.fingerprint))
  }),

  // enrolling a fingerprint is as good as knowing the pay password, so it asks for it
  defineOperation('postFingerprintEnrolOptions', { auth: true, body: z.object({ pay_password: payPasswordField() }) }, async (input, ctx) => {
    const now = ctx.now()
    const check = await checkPayPassword(ctx.db, ctx.user.id, input.pay_password, now, ctx.payLockMinutes)
    // Unlike balancepayOrder, a locked or unset password is answered through fail here, the same
    // as a wrong one.
    if (!check.ok) return fail(check.msg)
    return ok(await enrolmentOptions(ctx.db, ctx.user, now, ctx.fingerprint))
  }),

  defineOperation('postFingerprintEnrol', { auth: true, body: z.object({ credential: credentialJson<RegistrationResponseJSON>(texts.enrolFailed) }) }, async (input, ctx) => {
    // The pay password is not asked for at this step: postFingerprintEnrolOptions checks it, and
    // has to be called first for the browser to have options to answer.
    const enrolled = await enrol(ctx.db, ctx.user, input.credential, ctx.now(), ctx.fingerprint)
    return enrolled ? ok({}, texts.enrolled) : fail(texts.enrolFailed)
  }),

  defineOperation('wxpayOrder', { auth: true, body: z.object({ order_sn: orderSn, wxpaytype: z.literal('apppay', { error: texts.badWxpayType }) }) }, async (input, ctx) => {
    if (!(await wxpayOffered(ctx.db, ctx.providers.payment))) return fail(texts.wxpayOff)
    const now = ctx.now()
    const order = await ownOrder(ctx, input.order_sn)
    const refusal = unpayable(order, WXPAY_TYPES, now)
    if (refusal) return fail(refusal)
    const provider = ctx.providers.payment
    const intent = await transact(ctx.db, async (trx) => {
      // the order locked first, so that its requests share one open intent
      await lockOrder(trx, { id: order!.id })
      // An open intent is reused only while its provider and amount still match. Asking twice for
      // one order gives the same intent_sn, but after a failed intent or a change of provider a
      // new one is made.
      const open = await trx
        .selectFrom('payment_intents')
        .selectAll()
        .where('order_id', '=', order!.id)
        .where('status', '=', INTENT_STATUS.open)
        .where('provider', '=', provider.name)
        .where('amount', '=', order!.order_money)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (open) return open
      // Fifteen random bytes make 30 hex digits, so with its prefix intent_sn is 32 characters
      // long.
      return trx
        .insertInto('payment_intents')
        .values({ intent_sn: 'wx' + randomBytes(15).toString('hex'), order_id: order!.id, provider: provider.name, amount: order!.order_money, status: INTENT_STATUS.open, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    // Built after the transaction has ended, so the order's lock is not held while the provider
    // works.
    return ok(await provider.bridgeParams(intent, now))
  }),
]

export const NOTIFY_PATH = '/api/notify/wxpay'
export const SANDBOX_PATHS = { pay: '/api/sandbox/wxpay/pay', fail: '/api/sandbox/wxpay/fail', intent: '/api/sandbox/wxpay/intent' }

type NoticeResult = { code: 'SUCCESS' | 'FAIL'; message: string }

/**
 * Settles a notice from the provider: only a signed notice for a known intent with its exact amount
 * counts. A repeat changes nothing; a payment for an order that can no longer take it is refunded.
 */
async function settleNotice(service: ServiceContext, log: FastifyInstance['log'], body: Record<string, unknown>): Promise<NoticeResult> {
  const provider = service.providers.payment
  const notice = await provider.readNotice(body)
  if (!notice) return { code: 'FAIL', message: 'bad signature' }
  // The provider's name is part of the lookup, so a notice cannot settle an intent that was opened
  // with another provider.
  const intent = await service.db.selectFrom('payment_intents').selectAll().where('intent_sn', '=', notice.intentSn).where('provider', '=', provider.name).executeTakeFirst()
  if (!intent) return { code: 'FAIL', message: 'unknown intent' }
  if (Number(intent.amount) !== notice.amount) {
    log.warn({ intentSn: intent.intent_sn, expected: intent.amount, notified: notice.amount }, 'payment notice with a wrong amount')
    return { code: 'FAIL', message: 'amount mismatch' }
  }
  const now = service.now()
  const outcome = await transact(service.db, async (trx) => {
    // The order is locked before the intent is touched, in the same sequence as in wxpayOrder;
    // opposite sequences could leave two transactions waiting for each other.
    const order = (await lockOrder(trx, { id: intent.order_id }))!
    // The status condition turns this update into a claim: the first notice moves the intent to
    // paid, and a later one matches no row. Failed intents can be claimed too, so money that
    // arrives after a failure still counts.
    const claimed = await trx
      .updateTable('payment_intents')
      .set({ status: INTENT_STATUS.paid, settled_at: now })
      .where('id', '=', intent.id)
      .where('status', 'in', [INTENT_STATUS.open, INTENT_STATUS.failed])
      .executeTakeFirst()
    // Kysely reports numUpdatedRows as a bigint, which is never strictly equal to the number 1
    // without the conversion.
    if (Number(claimed.numUpdatedRows) !== 1) return 'repeat' as const
    if (await markPaid(trx, order, 'wxpay', now)) {
      await announcePaid(trx, order, now)
      return 'paid' as const
    }
    // Replaces the paid status set by the claim above within the same transaction, so the intent
    // is committed as refunded and not as paid.
    await trx.updateTable('payment_intents').set({ status: INTENT_STATUS.refunded }).where('id', '=', intent.id).execute()
    return 'refund' as const
  })
  if (outcome === 'refund') await provider.refund(intent)
  log.info({ intentSn: intent.intent_sn, outcome }, 'payment notice settled')
  // Repeats and refunds answer SUCCESS as well, and so HTTP 200; FAIL is for notices that were
  // turned down before anything was written.
  return { code: 'SUCCESS', message: outcome }
}

async function signedInUser(db: Kysely<Database>, token: unknown, now: number) {
  // A header can be missing or a list of strings; only a single string goes on to the token
  // lookup.
  return typeof token === 'string' ? userOfToken(db, token, now) : undefined
}

/**
 * An intent knows its order but not its user, so ownership is checked through the join. Another
 * user's intent and a prepayId that is no string both give undefined.
 */
async function ownIntent(db: Kysely<Database>, userId: number, prepayId: unknown) {
  if (typeof prepayId !== 'string') return undefined
  return db
    .selectFrom('payment_intents')
    .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
    .selectAll('payment_intents')
    .where('payment_intents.intent_sn', '=', prepayId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst()
}

/** The notify route a real provider calls, and the sandbox sheet's own routes while the sandbox is the provider. */
export function registerPaymentRoutes(app: FastifyInstance, service: ServiceContext): void {
  app.post(NOTIFY_PATH, async (request, reply) => {
    const result = await settleNotice(service, request.log, (request.body ?? {}) as Record<string, unknown>)
    return reply.code(result.code === 'SUCCESS' ? 200 : 400).send(result)
  })

  const provider = service.providers.payment
  // Past this point the sandbox routes are registered, so they do not exist under another
  // provider. The instanceof test also narrows the type, which makes provider.confirmation
  // available below.
  if (!(provider instanceof SandboxPaymentProvider)) return

  app.post(SANDBOX_PATHS.pay, async (request): Promise<Envelope> => {
    const user = await signedInUser(service.db, request.headers.token, service.now())
    if (!user) return fail(texts.badPrepay)
    const intent = await ownIntent(service.db, user.id, (request.body as { prepayid?: unknown } | undefined)?.prepayid)
    if (!intent) return fail(texts.badPrepay)
    // Staff may have turned WeChat Pay off after the intent was opened, so the setting is read
    // again at the moment of paying.
    if (!(await wxpayEnabled(service.db))) return fail(texts.wxpayOff)
    // the same road as a real provider's callback, signature and all
    await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: await provider.confirmation(intent) })
    // The injected reply is not looked at; the stored status tells how the notice ended. If the
    // notice was turned down the status is unchanged, and the user is told that the payment
    // failed.
    const settled = await service.db.selectFrom('payment_intents').select('status').where('id', '=', intent.id).executeTakeFirstOrThrow()
    if (settled.status === INTENT_STATUS.paid) return ok({}, texts.paid)
    return fail(settled.status === INTENT_STATUS.refunded ? texts.refunded : texts.payFailed)
  })

  // what the sheet shows, as a wallet app shows the amount the merchant asked for
  app.post(SANDBOX_PATHS.intent, async (request): Promise<Envelope> => {
    const user = await signedInUser(service.db, request.headers.token, service.now())
    if (!user) return fail(texts.badPrepay)
    const intent = await ownIntent(service.db, user.id, (request.body as { prepayid?: unknown } | undefined)?.prepayid)
    if (!intent) return fail(texts.badPrepay)
    return ok({ amount: toYuan(Number(intent.amount)) })
  })

  app.post(SANDBOX_PATHS.fail, async (request): Promise<Envelope> => {
    const user = await signedInUser(service.db, request.headers.token, service.now())
    if (!user) return fail(texts.badPrepay)
    const intent = await ownIntent(service.db, user.id, (request.body as { prepayid?: unknown } | undefined)?.prepayid)
    if (!intent) return fail(texts.badPrepay)
    // The condition on open keeps a paid or refunded intent as it is. The reply is ok although its
    // text says the payment failed, because simulating the failure is what was asked for.
    await service.db.updateTable('payment_intents').set({ status: INTENT_STATUS.failed, settled_at: service.now() }).where('id', '=', intent.id).where('status', '=', INTENT_STATUS.open).execute()
    return ok({}, texts.payFailed)
  })
}
