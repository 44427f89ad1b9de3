import { z } from 'zod'
import { FEE_DEPOSIT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { fields } from '../fields'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { insertMoneyOrder } from '../orders/moneyOrder'
import { ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { feeOf } from './catalogue'
import { chinaTime, inRange, pageOf, pagingFields, rangeFields, rangeRefusal } from './wallet'

const texts = {
  badOrderType: '订单类型不正确',
  notCertified: '请先完成实名认证',
  noFee: '暂无价格信息',
  noCylinder: '钢瓶不存在',
  ordered: '下单成功',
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
    const orderSn = await insertMoneyOrder(ctx.db, { userId: ctx.user.id, mobile: ctx.user.mobile, type: ORDER_TYPE_SERVICE_FEE, amount, now: ctx.now(), payMinutes: ctx.orderPayMinutes })
    ctx.log.info({ userId: ctx.user.id, orderSn, amount }, 'service fee ordered')
    return ok({ order_sn: orderSn, price: toYuan(amount) }, texts.ordered)
  }),

  defineOperation('getUserServicelog', { auth: true, body: serviceLogFields }, async (input, ctx) => {
    const refusal = rangeRefusal(input)
    if (refusal) return fail(refusal)
    const { limit, offset } = pageOf(input)
    // another user's cylinder reads as one without deductions
    const query = ctx.db
      .selectFrom('service_fee_deductions')
      .select(['id', 'amount', 'created_at'])
      .where('holding_id', '=', input.aid)
      .where('user_id', '=', ctx.user.id)
    const rows = await inRange(query, 'created_at', input).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    return ok({ data: rows.map((row) => ({ id: row.id, price: toYuan(Number(row.amount)), create_time: chinaTime(Number(row.created_at)) })) })
  }),
]
