import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { FEE_DELIVERY, FEE_DEPOSIT, FEE_URGENT, LIFT, STAIRS } from '../db/tables/catalogue'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { pickupPoint } from '../orders/pickup'

const texts = { noFee: '暂无价格信息' }

/** The order form reads the catalogue on every opening: its replies are kept in memory (see cacheSet). */
export const CATALOGUE = 'catalogue'

type Db = Kysely<Database>

export function activeSkus(db: Db) {
  return db.selectFrom('gas_skus').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function activeSteps(db: Db, isLift: number) {
  return db.selectFrom('storey_fees').selectAll().where('is_lift', '=', isLift).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function feeOf(db: Db, name: string) {
  return db.selectFrom('fees').selectAll().where('name', '=', name).executeTakeFirst()
}

async function stepList(db: Db, isLift: number) {
  const steps = await activeSteps(db, isLift)
  return ok(steps.map((step) => ({ aid: step.id, level: step.level, price: toYuan(step.price) })))
}

export const catalogueOperations = [
  defineOperation('postServiceSku', { auth: false }, (_input, ctx) =>
    ctx.cache(CATALOGUE).get('skus', async () => {
      const skus = await activeSkus(ctx.db)
      return ok(skus.map((sku) => ({ aid: sku.id, name: sku.name, price: toYuan(sku.price), img: sku.img })))
    }),
  ),

  defineOperation('getPeisongPrice', { auth: false }, (_input, ctx) =>
    ctx.cache(CATALOGUE).get('delivery', async () => {
      const fee = await feeOf(ctx.db, FEE_DELIVERY)
      if (!fee) return fail(texts.noFee)
      const amount = toYuan(fee.amount)
      // falg 1: the fee is ps_price; shouyibaifenbi carries the same amount for a reader that takes it instead
      return ok({ falg: 1, ps_price: amount, shouyibaifenbi: amount, msg: fee.label })
    }),
  ),

  defineOperation('checkFireFree', { auth: false }, (_input, ctx) =>
    ctx.cache(CATALOGUE).get('urgent', async () => {
      const fee = await feeOf(ctx.db, FEE_URGENT)
      return fee ? ok({ price: toYuan(fee.amount) }) : fail(texts.noFee)
    }),
  ),

  // null until the operator sets one
  defineOperation('getPickupPoint', { auth: false }, (_input, ctx) => ctx.cache(CATALOGUE).get('pickup', async () => ok(await pickupPoint(ctx.db)))),

  defineOperation('checkStoreyFree', { auth: false }, (_input, ctx) => ctx.cache(CATALOGUE).get('stairs', () => stepList(ctx.db, STAIRS))),

  defineOperation('getEhighprcieset', { auth: false }, (_input, ctx) => ctx.cache(CATALOGUE).get('lift', () => stepList(ctx.db, LIFT))),

  defineOperation('getUserPriceset', { auth: false }, (_input, ctx) =>
    ctx.cache(CATALOGUE).get('deposit', async () => {
      const fee = await feeOf(ctx.db, FEE_DEPOSIT)
      return fee ? ok({ img: fee.img, body: fee.body, price: toYuan(fee.amount) }) : fail(texts.noFee)
    }),
  ),
]
