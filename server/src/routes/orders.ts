/*
 * Takes a gas order from a signed-in user, prices it from the catalogue and stores it unpaid. The
 * schema settles what the request can show by itself, such as shapes, ranges and repeated sizes;
 * the handler then checks certification, ownership, the slot and how the choices fit together.
 * What remains runs in one transaction: room under the unpaid cap, current sizes, step and fees,
 * then the order, its lines and the notice. The handler relies on what the schema has ruled out,
 * so loosening one means revisiting the other.
 */
import { z } from 'zod'
import { FEE_DELIVERY, FEE_DEPOSIT, FEE_URGENT } from '../db/tables/catalogue'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { fields, MAX_ID } from '../fields'
import { notices, notify } from '../notices/notify'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { priceOrder } from '../orders/pricing'
import { offeredSlotStart } from '../orders/slots'
import { DEFAULT_PAY_MINUTES, MAX_UNPAID_ORDERS, newOrderSn, ORDER_STATUS, ORDER_TYPE_GAS } from '../orders/status'
import { roomForUnpaid } from '../orders/unpaid'

const MAX_PER_SIZE = 99
const MAX_REMARK = 50

const texts = {
  notCertified: '请先完成实名认证',
  needAddress: '请选择服务地址！',
  noAddress: '服务地址不存在，请重新选择',
  needTime: '请选择上门时间！',
  badTime: '该上门时间已不可预约，请重新选择',
  needGas: '请选择气瓶大小！',
  badGasNum: '气瓶数量不正确',
  tooManyOfSize: `每种气瓶最多选择${MAX_PER_SIZE}瓶`,
  offSku: '所选气瓶规格已下架，请重新选择',
  badSendType: '请选择取瓶方式',
  badFire: '请选择配送方式',
  fireForPickup: '自提订单不能选择加急配送',
  badHaveGas: '请选择有无钢瓶',
  badOrderType: '订单类型不正确',
  badLift: '请选择上楼方式',
  needLevel: '请选择楼层',
  badLevel: '所选楼层不存在，请重新选择',
  remarkTooLong: `备注最多${MAX_REMARK}个字`,
  badRemark: '备注含有无法识别的字符',
  badImg: '图片不存在，请重新上传',
  tooManyUnpaid: `您有${MAX_UNPAID_ORDERS}个待支付的订单，请先支付或等待其失效后再下单`,
  noPrice: '暂无价格信息，请稍后再试',
  submitted: '订单提交成功',
}

/**
 * Turns a blank string into undefined before the inner schema sees it, so img: '' means no photo
 * instead of a bad id.
 */
const optional = <T extends z.ZodType>(schema: T) => z.preprocess((value) => (typeof value === 'string' && value.trim() === '' ? undefined : value), schema.optional())

/** a whole number as JSON gives it, or as digits */
const jsonWhole = (message: string) => z.union([z.number(), z.string().regex(/^\d+$/).transform(Number)], { error: message }).pipe(z.number({ error: message }).int(message))

/**
 * Accepts 3 or '3' but not true, null or 1.5. A count of 0 is allowed because the form sends sizes
 * nobody chose; only a count above the limit gets its own message.
 */
const gasLine = z.object({
  sku: jsonWhole(texts.badGasNum).pipe(z.number().positive(texts.badGasNum).max(MAX_ID, texts.badGasNum)),
  num: jsonWhole(texts.badGasNum).pipe(z.number().min(0, texts.badGasNum).max(MAX_PER_SIZE, texts.tooManyOfSize)),
})

// a JSON array text of {sku, num}, each size once, at least one count above 0
const gasNum = z
  .string({ error: texts.needGas })
  .trim()
  .min(1, texts.needGas)
  .max(2000, texts.badGasNum)
  .transform((text, ctx) => {
    // Text that does not parse, such as '[{sku:1,num:1}]' with its unquoted keys, becomes an
    // ordinary refusal instead of an exception. '[]' does parse and is refused further down as no
    // size chosen.
    try {
      return JSON.parse(text) as unknown
    } catch {
      ctx.addIssue({ code: 'custom', message: texts.badGasNum })
      return z.NEVER
    }
  })
  .pipe(
    z
      .array(gasLine, { error: texts.badGasNum })
      .min(1, texts.needGas)
      .max(20, texts.badGasNum)
      .refine((lines) => new Set(lines.map((line) => line.sku)).size === lines.length, texts.badGasNum)
      .refine((lines) => lines.some((line) => line.num > 0), texts.needGas),
  )

// in the order form's own order of checks, so the first refusal is the one the form would show
const orderFields = z.object({
  address_id: fields.id(texts.needAddress),
  start_times: z.string({ error: texts.needTime }).trim().min(1, texts.needTime),
  gas_num: gasNum,
  send_type: fields.oneOf([0, 1], texts.badSendType),
  is_fire: fields.oneOf([0, 1], texts.badFire),
  have_gas: fields.oneOf([0, 1], texts.badHaveGas),
  order_type: fields.oneOf([ORDER_TYPE_GAS], texts.badOrderType),
  is_lift: optional(fields.oneOf([0, 1], texts.badLift)),
  level_id: optional(fields.id(texts.badLevel)),
  remark: fields
    .lines(texts.badRemark)
    .default('')
    .refine((text) => [...text].length <= MAX_REMARK, texts.remarkTooLong),
  img: optional(fields.id(texts.badImg)),
})

export const orderOperations = [
  defineOperation('addOrder', { auth: true, body: orderFields }, async (input, ctx) => {
    // Read once, so the slot check, the unpaid count, the order number and the expiry all use the
    // same instant.
    const now = ctx.now()
    const userId = ctx.user.id
    const certification = await ctx.db.selectFrom('certifications').select('status').where('user_id', '=', userId).executeTakeFirst()
    // A user without a certification row gives undefined here and is refused too.
    if (certification?.status !== CERTIFICATION_APPROVED) return fail(texts.notCertified)

    const address = await ctx.owned('addresses', input.address_id)
    if (!address) return fail(texts.noAddress)
    const visitAt = offeredSlotStart(input.start_times, now)
    if (visitAt === undefined) return fail(texts.badTime)

    const delivery = input.send_type === 0
    if (!delivery && input.is_fire === 1) return fail(texts.fireForPickup)
    // Refusing a step without is_lift here is what allows the step lookup below to use is_lift
    // without checking it again.
    if (input.level_id !== undefined && input.is_lift === undefined) return fail(texts.badLift)
    // "需要上楼" sends is_lift; a delivery carried upstairs needs its step
    const upstairs = delivery && input.is_lift !== undefined
    // A self pickup may send is_lift without a step, since nothing will be carried.
    if (upstairs && input.level_id === undefined) return fail(texts.needLevel)
    if (input.img !== undefined && !(await ctx.owned('uploads', input.img))) return fail(texts.badImg)

    // Kysely commits when the callback returns, even with a refusal, and rolls back when it
    // throws. The refusals must therefore stay above the first insert.
    return ctx.db.transaction().execute(async (trx) => {
      // Counted through trx, in the same transaction as the insert; counted outside it, parallel
      // requests could each see the last free place.
      if (!(await roomForUnpaid(trx, userId, ORDER_TYPE_GAS, now))) return fail(texts.tooManyUnpaid)

      // a size withdrawn while the form was open counts only if some of it was ordered
      const skuIds = input.gas_num.filter((line) => line.num > 0).map((line) => line.sku)
      const skus = await trx.selectFrom('gas_skus').selectAll().where('id', 'in', skuIds).where('active', '=', 1).execute()
      // Comparing lengths works because the schema refuses repeated sizes: ids 1 and 1 would fetch
      // one row and look like a withdrawn size. The schema also ensures that the list is not
      // empty.
      if (skus.length !== skuIds.length) return fail(texts.offSku)
      // Looked up for a self pickup as well, so an unknown step is refused even though it would
      // cost nothing.
      const step =
        input.level_id === undefined
          ? undefined
          : await trx.selectFrom('storey_fees').selectAll().where('id', '=', input.level_id).where('is_lift', '=', input.is_lift!).where('active', '=', 1).executeTakeFirst()
      if (input.level_id !== undefined && !step) return fail(texts.badLevel)

      const fees = new Map((await trx.selectFrom('fees').selectAll().execute()).map((fee) => [fee.name, fee]))
      const deliveryFee = fees.get(FEE_DELIVERY)
      const urgentFee = fees.get(FEE_URGENT)
      const depositFee = fees.get(FEE_DEPOSIT)
      // All three fees must exist, even those this order does not use.
      if (!deliveryFee || !urgentFee || !depositFee) return fail(texts.noPrice)

      const lines = input.gas_num
        .filter((line) => line.num > 0)
        .map((line) => {
          // The length check above guarantees a match.
          const sku = skus.find((candidate) => candidate.id === line.sku)!
          return { sku_id: sku.id, sku_name: sku.name, unit_price: sku.price, num: line.num, line_money: sku.price * line.num }
        })
      // For two at 4500 and one at 38000, delivered urgently with a step of 1000, order_money is
      // 47000 + 500 + 1000 + 1000 = 49500.
      const price = priceOrder({
        lines: lines.map((line) => ({ price: line.unit_price, num: line.num })),
        delivery,
        urgent: input.is_fire === 1,
        upstairs,
        firstPurchase: input.have_gas === 1,
        depositFee: depositFee.amount,
        deliveryFee: deliveryFee.amount,
        urgentFee: urgentFee.amount,
        carryingFee: step?.price ?? 0,
      })

      const orderSn = newOrderSn(now)
      // Contact, address and step name are stored as copies beside their ids. For a self pickup
      // the carrying columns are blanked, even if the request filled them.
      const { id } = await trx
        .insertInto('orders')
        .values({
          order_sn: orderSn,
          user_id: userId,
          order_type: ORDER_TYPE_GAS,
          status: ORDER_STATUS.unpaid,
          useraddress_id: address.id,
          contact_name: address.name,
          contact_mobile: address.mobile,
          user_address: address.province + address.city + address.district + address.address,
          start_times: input.start_times,
          visit_at: visitAt,
          send_type: input.send_type,
          is_fire: input.is_fire,
          have_gas: input.have_gas,
          is_lift: upstairs ? input.is_lift! : null,
          level_id: upstairs ? step!.id : null,
          level_name: upstairs ? step!.level : '',
          remark: input.remark,
          img_upload_id: input.img ?? null,
          ...price,
          ps_label: deliveryFee.label,
          pay_expires_at: now + (ctx.orderPayMinutes ?? DEFAULT_PAY_MINUTES) * 60_000,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the id returned by the order insert.
      await trx
        .insertInto('order_lines')
        .values(lines.map((line) => ({ ...line, order_id: id })))
        .execute()
      // Written through trx, so the notice disappears with the order if the transaction rolls
      // back.
      await notify(trx, notices.orderPlaced(userId, orderSn, toYuan(price.order_money), now))
      ctx.log.info({ userId, orderSn, orderMoney: price.order_money }, 'order placed')
      return ok({ order_sn: orderSn, price: toYuan(price.order_money) }, texts.submitted)
    })
  }),
]
