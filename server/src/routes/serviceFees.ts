import type { Kysely, Transaction } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'
import { lockingRows, transact } from '../db/transact'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { HOLDING_KIND } from '../db/tables/deposit'
import { fields } from '../fields'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { feePlan, writeFeePlan, type FeePlan } from '../holdings/feePlan'
import { insertMoneyOrder } from '../orders/moneyOrder'
import { reopenDay } from '../staff/figureTotals'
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

export const DAY_MS = 24 * 60 * 60 * 1000
/** holdings drawn per transaction in a deduction run */
const DRAW_BATCH = 200

export async function setFeePlan(db: Kysely<Database>, plan: FeePlan, now: number): Promise<void> {
  await db.transaction().execute((trx) => writeFeePlan(trx, plan, now))
}

/** The open holding a new service-fee payment goes to: the one with the least left, the oldest of equals. */
async function feeTarget(db: Kysely<Database>, userId: number): Promise<number | null> {
  const target = await db
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .orderBy('balance')
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst()
  return target?.id ?? null
}

export interface DrawRun {
  holdings: number
  periods: number
}

/**
 * Draws the periods of these holdings that have ended by `at`, oldest first, each once: every step
 * moves a holding's `paid_through` on by one period in the same conditional update that takes the
 * fee, so a run that lost the race to another finds nothing left to draw. A holding stops at the
 * first period its balance does not cover; that period stays due.
 */
export async function drawPeriods(trx: Transaction<Database>, ids: readonly number[], plan: FeePlan, at: number): Promise<DrawRun> {
  const period = plan.days * DAY_MS
  const drawn = new Set<number>()
  let periods = 0
  // rows locked in one order, so that overlapping runs queue instead of deadlocking
  if (ids.length) await lockingRows(trx, trx.selectFrom('holdings').select('id').where('id', 'in', ids).orderBy('id')).execute()
  let pending = ids
  while (pending.length) {
    const moved = await trx
      .updateTable('holdings')
      .set((eb) => ({ paid_through: eb('paid_through', '+', period), balance: eb('balance', '-', plan.amount), updated_at: at }))
      .where('id', 'in', pending)
      .where('ended_at', 'is', null)
      .where('paid_through', '<=', at - period)
      .where('balance', '>=', plan.amount)
      .returning(['id', 'user_id', 'paid_through', 'balance'])
      .execute()
    if (!moved.length) break
    await trx
      .insertInto('service_fee_deductions')
      .values(moved.map((row) => ({ user_id: row.user_id, holding_id: row.id, period_start: Number(row.paid_through) - period, amount: plan.amount, created_at: at })))
      .execute()
    await trx
      .insertInto('holding_ledger')
      .values(moved.map((row) => ({ holding_id: row.id, amount: -plan.amount, balance_after: Number(row.balance), kind: HOLDING_KIND.fee, order_id: null, created_at: at })))
      .execute()
    for (const row of moved) drawn.add(row.id)
    periods += moved.length
    pending = moved.map((row) => row.id)
  }
  return { holdings: drawn.size, periods }
}

/** One deduction run over every open holding with a period ended by `at`. */
export async function drawDueFees(db: Kysely<Database>, at: number): Promise<DrawRun> {
  const plan = await feePlan(db)
  const endedBy = at - plan.days * DAY_MS
  const run: DrawRun = { holdings: 0, periods: 0 }
  let after: { paid_through: number; id: number } | null = null
  for (;;) {
    const last: typeof after = after
    let query = db
      .selectFrom('holdings')
      .select(['id', 'paid_through'])
      .where('ended_at', 'is', null)
      .where('paid_through', '<=', endedBy)
      .where('balance', '>=', plan.amount)
    if (last) query = query.where((eb) => eb(eb.refTuple('paid_through', 'id'), '>', eb.tuple(last.paid_through, last.id)))
    const due = await query.orderBy('paid_through').orderBy('id').limit(DRAW_BATCH).execute()
    if (!due.length) return run
    const batch = await transact(db, async (trx) => {
      const drawn = await drawPeriods(trx, due.map((row) => row.id), plan, at)
      // a run as at a past time writes on a day that may be totalled already
      if (drawn.periods) await reopenDay(trx, at, at)
      return drawn
    })
    run.holdings += batch.holdings
    run.periods += batch.periods
    const end = due[due.length - 1]!
    after = { paid_through: Number(end.paid_through), id: end.id }
  }
}

const payServiceFields = z.object({ order_type: fields.oneOf([ORDER_TYPE_SERVICE_FEE], texts.badOrderType) })

const serviceLogFields = z.object({ aid: fields.id(texts.noCylinder), ...pagingFields, ...rangeFields })

export const serviceFeeOperations = [
  defineOperation('postPayService', { auth: true, body: payServiceFields }, async (_input, ctx) => {
    const certification = await ctx.db.selectFrom('certifications').select('status').where('user_id', '=', ctx.user.id).executeTakeFirst()
    if (certification?.status !== CERTIFICATION_APPROVED) return fail(texts.notCertified)
    const fee = await feeOf(ctx.db, FEE_DEPOSIT)
    if (!fee) return fail(texts.noFee)
    const amount = Number(fee.amount)
    const now = ctx.now()
    const target = await feeTarget(ctx.db, ctx.user.id)
    const orderSn = await ctx.db.transaction().execute(async (trx) => {
      const sn = await insertMoneyOrder(trx, { userId: ctx.user.id, mobile: ctx.user.mobile, type: ORDER_TYPE_SERVICE_FEE, amount, now, payMinutes: ctx.orderPayMinutes })
      if (sn === null) return null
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
    const holding = await ctx.db.selectFrom('holdings').select('id').where('id', '=', input.aid).where('user_id', '=', ctx.user.id).executeTakeFirst()
    if (!holding) return fail(texts.noCylinder)
    const { limit, offset } = pageOf(input)
    const query = ctx.db
      .selectFrom('service_fee_deductions')
      .select(['id', 'amount', 'created_at'])
      .where('holding_id', '=', input.aid)
      .where('user_id', '=', ctx.user.id)
    const rows = await inRange(query, 'created_at', input).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    return ok({ data: rows.map((row) => ({ id: row.id, price: toYuan(Number(row.amount)), create_time: chinaTime(Number(row.created_at)) })) })
  }),
]
