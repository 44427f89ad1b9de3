import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { PaymentIntent } from '../db/tables/wallet'

/** What the WeChat payment bridge takes, unchanged, from `wxpayOrder`. */
export interface BridgeParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A provider's word that an intent was paid, once its signature holds. */
export interface PaymentNotice {
  intentSn: string
  /** fen */
  amount: number
}

export interface PaymentProvider {
  /** stored with each intent */
  readonly name: string
  bridgeParams(intent: PaymentIntent, now: number): Promise<BridgeParams>
  /** the notice in a body posted to the notify route, or null when it is not signed by the provider */
  readNotice(body: Record<string, unknown>): Promise<PaymentNotice | null>
  /** gives back a payment that arrived for an order that could no longer take it */
  refund(intent: PaymentIntent): Promise<void>
  /**
   * Sends a paid order's money back, keyed by its order number: asked again for the same order it
   * pays nothing more and answers the same refund number. Called inside the transaction that cancels
   * the order, so a refund that throws leaves the order as it was.
   */
  refundOrder(trx: Transaction<Database>, refund: OrderRefund): Promise<string>
}

export interface OrderRefund {
  orderSn: string
  intentSn: string
  /** fen */
  amount: number
}

const SANDBOX_APP_ID = 'wx-sandbox'
const SANDBOX_MERCHANT = 'sandbox-merchant'
const KEY_SETTING = 'wxpay_sandbox_key'

/** "a=1&b=2" of the non-empty fields but `sign`, in name order, as WeChat Pay signs them. */
function signedText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
}

/**
 * The one-machine WeChat Pay: intents live in the service's database and the app's sandbox sheet
 * settles them through the sandbox routes, which exist only while this is the provider. Its signing key is made once per database, so every service process
 * sharing the database signs alike.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'wxpay-sandbox'

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  private async key(): Promise<Buffer> {
    await this.db
      .insertInto('service_settings')
      .values({ name: KEY_SETTING, value: randomBytes(32).toString('base64url'), updated_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const { value } = await this.db.selectFrom('service_settings').select('value').where('name', '=', KEY_SETTING).executeTakeFirstOrThrow()
    return Buffer.from(value, 'base64url')
  }

  async sign(fields: Record<string, unknown>): Promise<string> {
    return createHmac('sha256', await this.key()).update(signedText(fields)).digest('hex').toUpperCase()
  }

  async bridgeParams(intent: PaymentIntent, now: number): Promise<BridgeParams> {
    const fields = { appid: SANDBOX_APP_ID, partnerid: SANDBOX_MERCHANT, prepayid: intent.intent_sn, package: 'Sign=WXPay', noncestr: randomBytes(16).toString('hex'), timestamp: String(Math.floor(now / 1000)) }
    return { ...fields, sign: await this.sign(fields) }
  }

  /** The signed confirmation the sandbox sheet's "支付" posts to the notify route, as WeChat Pay would. */
  async confirmation(intent: PaymentIntent): Promise<Record<string, string>> {
    const fields = { appid: SANDBOX_APP_ID, mch_id: SANDBOX_MERCHANT, out_trade_no: intent.intent_sn, total_fee: String(intent.amount), result_code: 'SUCCESS', nonce_str: randomBytes(16).toString('hex') }
    return { ...fields, sign: await this.sign(fields) }
  }

  async readNotice(body: Record<string, unknown>): Promise<PaymentNotice | null> {
    if (typeof body.sign !== 'string') return null
    const expected = Buffer.from(await this.sign(body))
    const given = Buffer.from(body.sign)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    if (body.result_code !== 'SUCCESS' || typeof body.out_trade_no !== 'string' || !/^\d{1,12}$/.test(String(body.total_fee))) return null
    return { intentSn: body.out_trade_no, amount: Number(body.total_fee) }
  }

  async refund(intent: PaymentIntent): Promise<void> {
    // no money left a real account, so there is nothing to send back; the log tells staff it happened
    this.log.warn({ intentSn: intent.intent_sn, amount: intent.amount }, 'sandbox payment refunded')
  }

  async refundOrder(trx: Transaction<Database>, refund: OrderRefund): Promise<string> {
    await trx
      .insertInto('sandbox_refunds')
      .values({ order_sn: refund.orderSn, refund_sn: 'rf' + randomBytes(15).toString('hex'), amount: refund.amount, created_at: Date.now() })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .execute()
    const { refund_sn } = await trx.selectFrom('sandbox_refunds').select('refund_sn').where('order_sn', '=', refund.orderSn).executeTakeFirstOrThrow()
    this.log.warn({ orderSn: refund.orderSn, amount: refund.amount }, 'sandbox order refunded')
    return refund_sn
  }
}

/** Stands in while neither the sandbox nor a real provider is set up: WeChat Pay is not offered. */
export class NoPaymentProvider implements PaymentProvider {
  readonly name = 'none'

  async bridgeParams(): Promise<BridgeParams> {
    throw new Error('no payment provider is configured')
  }

  async readNotice(): Promise<PaymentNotice | null> {
    return null
  }

  async refund(): Promise<void> {
    throw new Error('no payment provider is configured')
  }

  async refundOrder(): Promise<string> {
    throw new Error('no payment provider is configured to send WeChat Pay refunds')
  }
}

export const paymentOffered = (provider: PaymentProvider): boolean => !(provider instanceof NoPaymentProvider)

const SWITCH_SETTING = 'wxpay_enabled'

/** Whether WeChat Pay is offered; on until staff turn it off. */
export async function wxpayEnabled(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('service_settings').select('value').where('name', '=', SWITCH_SETTING).executeTakeFirst()
  return row?.value !== '0'
}

export async function setWxpayEnabled(db: Kysely<Database>, enabled: boolean, now: number): Promise<void> {
  const value = enabled ? '1' : '0'
  await db
    .insertInto('service_settings')
    .values({ name: SWITCH_SETTING, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute()
}
