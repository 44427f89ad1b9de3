/*
 * Lets a certified user order a service-fee payment and read the fees deducted from one of their
 * holdings. Ordering takes the current fee, picks the holding it is meant for, and stores an order
 * together with a row that links the two; no money moves at this step. The deduction log is read
 * page by page, newest first.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { fields } from '../fields'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { writeFeePlan, type FeePlan } from '../holdings/feePlan'
import { insertMoneyOrder } from '../orders/moneyOrder'
import { MAX_UNPAID_ORDERS, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { feeOf } from './catalogue'
import { chinaTime, inRange, pageOf, pagingFields, rangeFields, rangeRefusal } from './wallet'

const texts = {
  badOrderType: '订单类型不正确',
  notCertified: '请先完成实名认证',
  noFee: '暂无价格信息',
  noCylinder: '钢瓶不存在',
  ordered: '下单成功',
  tooManyUnpaid: `您有${MAX_UNPAID_ORDERS}个待支付的服务费订单，请先支付或等待其失效后再缴费`,
}

export async function setFeePlan(db: Kysely<Database>, plan: FeePlan, now: number): Promise<void> {
  // Gives writeFeePlan a transaction of its own, so a plan is stored whole or not at all.
  await db.transaction().execute((trx) => writeFeePlan(trx, plan, now))
}

/** The open holding a new service-fee payment goes to: the one with the least left, the oldest of equals. */
async function feeTarget(db: Kysely<Database>, userId: number): Promise<number | null> {
  // With balances of 30, 10 and 10, the older of the two tens is taken; id settles equal creation
  // times, so the same rows give the same choice.
  const target = await db
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .orderBy('balance')
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst()
  // A user without an open holding gets null, and postPayService still makes the order, with no
  // holding linked.
  return target?.id ?? null
}

const payServiceFields = z.object({ order_type: fields.oneOf([ORDER_TYPE_SERVICE_FEE], texts.badOrderType) })

const serviceLogFields = z.object({ aid: fields.id(texts.noCylinder), ...pagingFields, ...rangeFields })

export const serviceFeeOperations = [
  defineOperation('postPayService', { auth: true, body: payServiceFields }, async (_input, ctx) => {
    const certification = await ctx.db.selectFrom('certifications').select('status').where('user_id', '=', ctx.user.id).executeTakeFirst()
    // The optional chaining covers a user with no certification row: undefined is not the approved
    // status, so they are refused as well.
    if (certification?.status !== CERTIFICATION_APPROVED) return fail(texts.notCertified)
    const fee = await feeOf(ctx.db, FEE_DEPOSIT)
    if (!fee) return fail(texts.noFee)
    const amount = Number(fee.amount)
    const now = ctx.now()
    const target = await feeTarget(ctx.db, ctx.user.id)
    const orderSn = await ctx.db.transaction().execute(async (trx) => {
      const sn = await insertMoneyOrder(trx, { userId: ctx.user.id, mobile: ctx.user.mobile, type: ORDER_TYPE_SERVICE_FEE, amount, now, payMinutes: ctx.orderPayMinutes })
      // Returning null ends the transaction normally; the refusal for too many unpaid orders is
      // made from it outside.
      if (sn === null) return null
      // The link row needs the order's id, but only its number is at hand. Reading through trx
      // finds the row before it is committed, and keeps an order from being stored without its
      // link.
      const { id } = await trx.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()
      await trx.insertInto('service_fee_orders').values({ order_id: id, holding_id: target, created_at: now }).execute()
      return sn
    })
    if (orderSn === null) return fail(texts.tooManyUnpaid)
    ctx.log.info({ userId: ctx.user.id, orderSn, amount, holdingId: target }, 'service fee ordered')
    return ok({ order_sn: orderSn, price: toYuan(amount) }, texts.ordered)
  }),

  defineOperation('getUserServicelog', { auth: true, body: serviceLogFields }, async (input, ctx) => {
    const refusal = rangeRefusal(input)
    if (refusal) return fail(refusal)
    // There is no test on ended_at, so the log of a holding that has ended can still be read by
    // its user.
    const holding = await ctx.db.selectFrom('holdings').select('id').where('id', '=', input.aid).where('user_id', '=', ctx.user.id).executeTakeFirst()
    if (!holding) return fail(texts.noCylinder)
    const { limit, offset } = pageOf(input)
    const query = ctx.db
      .selectFrom('service_fee_deductions')
      .select(['id', 'amount', 'created_at'])
      .where('holding_id', '=', input.aid)
      .where('user_id', '=', ctx.user.id)
    // Deductions can share a created_at. Without id as a second key they could change places
    // between two queries, so that a row shows up on two pages or on none.
    const rows = await inRange(query, 'created_at', input).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(rowLimit(limit)).offset(offset).execute()
    return ok({ data: rows.map((row) => ({ id: row.id, price: toYuan(Number(row.amount)), create_time: chinaTime(Number(row.created_at)) })) })
  }),
]
