import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { CATALOGUE, FEE_DELIVERY, FEE_DEPOSIT, FEE_URGENT, LIFT, STAIRS } from '../db/tables/catalogue'
import { toYuan } from '../money'
import { defineOperation, fail, ok, serialized, type Envelope, type PublicContext } from '../operation'
import { pickupPoint } from '../orders/pickup'

const texts = { noFee: '暂无价格信息' }

/** The order form reads the catalogue on every opening: its replies are kept in memory (see cacheSet). */

type Db = Kysely<Database>

/**
 * Withdrawn sizes are left out, and the id breaks ties in sort so that the order stays stable.
 */
export function activeSkus(db: Db) {
  return db.selectFrom('gas_skus').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * One table holds the surcharges for both kinds of building; isLift, given as STAIRS or LIFT,
 * picks the set.
 */
export function activeSteps(db: Db, isLift: number) {
  return db.selectFrom('storey_fees').selectAll().where('is_lift', '=', isLift).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * Gives undefined when no fee has that name, so callers must handle it; the operations below
 * answer with a failure text.
 */
export function feeOf(db: Db, name: string) {
  return db.selectFrom('fees').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * Shared by the stairs and lift operations, which therefore reply in the same shape.
 */
async function stepList(db: Db, isLift: number) {
  const steps = await activeSteps(db, isLift)
  return ok(steps.map((step) => ({ aid: step.id, level: step.level, price: toYuan(step.price) })))
}

type Ctx = PublicContext

// Each part is one cached reply, shared by its own operation and the order form's catalogue.
const parts = {
  skus: async (db: Db) => {
    const skus = await activeSkus(db)
    return ok(skus.map((sku) => ({ aid: sku.id, name: sku.name, price: toYuan(sku.price), img: sku.img })))
  },
  delivery: async (db: Db) => {
    const fee = await feeOf(db, FEE_DELIVERY)
    if (!fee) return fail(texts.noFee)
    const amount = toYuan(fee.amount)
    // falg 1: the fee is ps_price; shouyibaifenbi carries the same amount for a reader that takes it instead
    return ok({ falg: 1, ps_price: amount, shouyibaifenbi: amount, msg: fee.label })
  },
  urgent: async (db: Db) => {
    const fee = await feeOf(db, FEE_URGENT)
    return fee ? ok({ price: toYuan(fee.amount) }) : fail(texts.noFee)
  },
  // null until the operator sets one
  pickup: async (db: Db) => ok(await pickupPoint(db)),
  stairs: (db: Db) => stepList(db, STAIRS),
  lift: (db: Db) => stepList(db, LIFT),
  deposit: async (db: Db) => {
    const fee = await feeOf(db, FEE_DEPOSIT)
    return fee ? ok({ img: fee.img, body: fee.body, price: toYuan(fee.amount) }) : fail(texts.noFee)
  },
}

type Part = keyof typeof parts

function part(ctx: Ctx, key: Part): Promise<Envelope<unknown>> {
  return ctx.cache(CATALOGUE).get<Envelope<unknown>>(key, async () => serialized<unknown>(await parts[key](ctx.db)))
}

/** what the order form draws from, in one reply: each part's data, or null where its own operation fails */
const FORM_PARTS = ['skus', 'delivery', 'urgent', 'stairs', 'lift', 'deposit'] as const

export const catalogueOperations = [
  defineOperation('postServiceSku', { auth: false }, (_input, ctx) => part(ctx, 'skus')),
  defineOperation('getPeisongPrice', { auth: false }, (_input, ctx) => part(ctx, 'delivery')),
  defineOperation('checkFireFree', { auth: false }, (_input, ctx) => part(ctx, 'urgent')),
  defineOperation('getPickupPoint', { auth: false }, (_input, ctx) => part(ctx, 'pickup')),
  defineOperation('checkStoreyFree', { auth: false }, (_input, ctx) => part(ctx, 'stairs')),
  defineOperation('getEhighprcieset', { auth: false }, (_input, ctx) => part(ctx, 'lift')),
  defineOperation('getUserPriceset', { auth: false }, (_input, ctx) => part(ctx, 'deposit')),
  defineOperation('getOrderCatalogue', { auth: false }, (_input, ctx) =>
    ctx.cache(CATALOGUE).get('form', async () => {
      const replies = await Promise.all(FORM_PARTS.map((key) => part(ctx, key)))
      return serialized(ok(Object.fromEntries(FORM_PARTS.map((key, i) => [key, replies[i]!.code === 1 ? replies[i]!.data : null]))))
    }),
  ),
]
