/*
 * Reads and changes what the shop charges and how it serves its users: gas cylinder sizes, named
 * fees, carrying steps by stairs or lift, recharge packages, the service fee, WeChat Pay, the
 * support phone and the pickup point. catalogueNow gathers the present state, and the other
 * exported functions are staff changes that run through catalogueAction, a wrapper around
 * staffAction. A change does its checks, reads what stands now, writes, and answers a step with
 * before and after texts; a failed check answers a refusal instead. Amounts are whole fen in the
 * code and the tables, and turn into yuan in the texts.
 */
import type { Kysely, Transaction } from 'kysely'
import { bumpCacheVersion } from '../cache'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'
import { KEFU_TEL } from '../db/tables/account'
import { FEE_NAMES, LIFT, STAIRS } from '../db/tables/catalogue'
import { toYuan } from '../money'
import { setWxpayEnabled, wxpayEnabled } from '../providers/payment'
import { CATALOGUE } from '../db/tables/catalogue'
import { feePlan, writeFeePlan, type FeePlan } from '../holdings/feePlan'
import { pickupPoint, writePickupPoint, type PickupPoint } from '../orders/pickup'
import { refuse, staffAction, type Outcome, type Step } from './action'
import type { Actor } from './actor'

/** The most a size, fee or carrying step may cost. */
export const MAX_PRICE_FEN = 100_000_00
/** A package is a price the user pays and receives in full; a slip of zeros should not offer a fortune. */
export const MAX_PACKAGE_FEN = 50_000_00
/**
 * Upper end of the day range in setServiceFee, for a period given as well as one carried over from
 * the current plan.
 */
export const MAX_FEE_DAYS = 3650
/**
 * Counted by badName in code points after trimming; it bounds both size names and storey levels.
 */
const MAX_NAME = 20
// What a dialler takes: digits, with "-" between groups and an optional leading "+".
export const TEL = /^\+?\d[\d-]{3,18}\d$/

/**
 * Refusal texts. The limits in them are built from the constants, so a changed limit shows up in
 * the wording too.
 */
export const catalogueTexts = {
  noSku: (id: number) => `没有编号为 ${id} 的气瓶规格`,
  noFee: (name: string) => `没有名为 ${name} 的费用`,
  noPackage: (id: number) => `没有编号为 ${id} 的充值套餐`,
  badName: `名称为 1-${MAX_NAME} 个字`,
  tooDear: `金额最多 ${toYuan(MAX_PRICE_FEN)} 元`,
  badPackage: `套餐金额须大于 0 元，最多 ${toYuan(MAX_PACKAGE_FEN)} 元`,
  badServiceFee: '服务费须大于 0 元',
  badDays: `周期为 1-${MAX_FEE_DAYS} 天`,
  noSteps: '请至少填写一档',
  repeatedLevel: '每个楼层只能填写一次',
  badTel: '请输入正确的客服电话，如 400-860-1571',
}

/**
 * Callers are held to the listed names at compile time, yet setFee still looks the row up, because
 * a listed name may have no row in the table.
 */
export type FeeName = (typeof FEE_NAMES)[number]
export type Way = 'stairs' | 'lift'
/**
 * An absent field leaves its column as it is. setSku compares with undefined, so 0, false and an
 * empty img count as changes.
 */
export interface SkuChanges {
  name?: string
  price?: number
  img?: string
  sort?: number
  active?: boolean
}

/**
 * Sizes and packages include the withdrawn ones with their active flag, while storeys holds the
 * active steps alone.
 */
export interface CatalogueNow {
  skus: { id: number; name: string; price: number; img: string; sort: number; active: boolean }[]
  fees: { name: string; label: string; amount: number }[]
  storeys: Record<Way, { id: number; level: string; price: number }[]>
  packages: { id: number; price: number; active: boolean }[]
  service_fee: FeePlan
  wxpay: boolean
  kefu_tel: string
  pickup: PickupPoint | null
}

/**
 * No role is listed, which is how catalogueAction asks staffAction for an admin.
 */
const ADMIN_ONLY = [] as const
const WAY_LIFT: Record<Way, number> = { stairs: STAIRS, lift: LIFT }

/** The row read for the change's "before" is locked on PostgreSQL; SQLite writes one transaction at a time. */
function locked<Q extends { forUpdate(): Q }>(trx: Transaction<Database>, query: Q): Q {
  // The lock lasts until the transaction ends, so a second change to the same row waits for the
  // first instead of describing a value that is about to be replaced.
  return isPostgres(trx) ? query.forUpdate() : query
}

/**
 * Spreading the string counts a character outside the basic plane as one. The check trims for
 * itself, so whoever stores the name must trim it too or it may exceed the limit.
 */
const badName = (name: string) => !name.trim() || [...name.trim()].length > MAX_NAME
/**
 * Zero passes, so a fee or step can be free. Fractions, NaN and infinities fail the safe integer
 * test; 10000000 fen is the last price accepted.
 */
const badPrice = (fen: number) => !Number.isSafeInteger(fen) || fen < 0 || fen > MAX_PRICE_FEN

/** Everything the catalogue and money page shows, as it is now (amounts in fen). */
export async function catalogueNow(db: Kysely<Database>): Promise<CatalogueNow> {
  // The names on the left follow the order of the reads, so a read added in the middle needs its
  // name at the same place. Sizes on sale come first, and id settles equal sort values.
  const [skus, fees, steps, packages, plan, wxpay, kefu, pickup] = await Promise.all([
    db.selectFrom('gas_skus').selectAll().orderBy('active', 'desc').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('fees').select(['name', 'label', 'amount']).orderBy('name').execute(),
    db.selectFrom('storey_fees').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('recharge_packages').selectAll().orderBy('id').execute(),
    feePlan(db),
    wxpayEnabled(db),
    db.selectFrom('service_settings').select('value').where('name', '=', KEFU_TEL).executeTakeFirst(),
    pickupPoint(db),
  ])
  // One query serves both ways, and filtering keeps its sort order. Number() evens out numeric
  // columns that a driver may hand over as strings.
  const stepsOf = (isLift: number) => steps.filter((step) => Number(step.is_lift) === isLift).map((step) => ({ id: step.id, level: step.level, price: Number(step.price) }))
  return {
    skus: skus.map((sku) => ({ id: sku.id, name: sku.name, price: Number(sku.price), img: sku.img, sort: Number(sku.sort), active: Number(sku.active) === 1 })),
    fees: fees.map((fee) => ({ name: fee.name, label: fee.label, amount: Number(fee.amount) })),
    storeys: { stairs: stepsOf(STAIRS), lift: stepsOf(LIFT) },
    packages: packages.map((row) => ({ id: row.id, price: Number(row.price), active: Number(row.active) === 1 })),
    service_fee: plan,
    wxpay,
    kefu_tel: kefu?.value ?? '',
    pickup,
  }
}

/** A catalogue change: admin only, audited, and the app's cached catalogue dropped in the same transaction. */
function catalogueAction<T>(db: Kysely<Database>, actor: Actor, action: string, target: string, now: number, work: (trx: Transaction<Database>) => Promise<Step<T>>, { cached = true } = {}): Promise<Outcome<T>> {
  return staffAction(db, actor, { action, target, roles: ADMIN_ONLY }, now, async (trx) => {
    const step = await work(trx)
    // A refused step leaves the cache version alone. The bump uses the same trx as the writes, so
    // a rollback takes it back as well. Packages, the service fee, the payment switch and the
    // support phone pass cached false and skip it.
    if (step.ok && cached) await bumpCacheVersion(trx, CATALOGUE)
    return step
  })
}

export function addSku(db: Kysely<Database>, actor: Actor, sku: { name: string; price: number; img?: string }, now: number): Promise<Outcome<{ id: number }>> {
  return catalogueAction(db, actor, 'sku.add', sku.name, now, async (trx) => {
    if (badName(sku.name)) return refuse(catalogueTexts.badName)
    if (badPrice(sku.price)) return refuse(catalogueTexts.tooDear)
    // The highest sort is taken over all sizes, withdrawn ones included, so the new one lands
    // last. An empty table gives null and the first size gets 1; a highest sort of 7 gives 8.
    const { last } = await trx
      .selectFrom('gas_skus')
      .select((eb) => eb.fn.max<number | null>('sort').as('last'))
      .executeTakeFirstOrThrow()
    // No active value is given here, so the column's default decides it.
    const { id } = await trx
      .insertInto('gas_skus')
      .values({ name: sku.name.trim(), price: sku.price, img: sku.img ?? '', sort: Number(last ?? 0) + 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, value: { id }, before: '', after: `${sku.name.trim()} ${toYuan(sku.price)}` }
  })
}

/** Orders already placed keep their price: they hold their own copy of it. */
export function setSku(db: Kysely<Database>, actor: Actor, id: number, changes: SkuChanges, now: number): Promise<Outcome<null>> {
  return catalogueAction(db, actor, 'sku.set', String(id), now, async (trx) => {
    // Both checks come before the read, so a bad value is refused without taking the row lock.
    if (changes.name !== undefined && badName(changes.name)) return refuse(catalogueTexts.badName)
    if (changes.price !== undefined && badPrice(changes.price)) return refuse(catalogueTexts.tooDear)
    const sku = await locked(trx, trx.selectFrom('gas_skus').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!sku) return refuse(catalogueTexts.noSku(id))
    // Absent fields are left out rather than set to undefined, because the after text spreads
    // these values over the row read and an undefined key would blank the old value there. For
    // example, a price of 12000 with active false gives price 12000 and active 0, and the name
    // stays.
    const values = {
      ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
      ...(changes.price !== undefined ? { price: changes.price } : {}),
      ...(changes.img !== undefined ? { img: changes.img } : {}),
      ...(changes.sort !== undefined ? { sort: changes.sort } : {}),
      ...(changes.active !== undefined ? { active: changes.active ? 1 : 0 } : {}),
    }
    await trx.updateTable('gas_skus').set({ ...values, updated_at: now }).where('id', '=', id).execute()
    const describe = (row: { name: string; price: number; active: number }) => `${row.name} ${toYuan(Number(row.price))} ${Number(row.active) === 1 ? '在售' : '停售'}`
    return { ok: true, value: null, before: describe(sku), after: describe({ ...sku, ...values }) }
  })
}

export function setFee(db: Kysely<Database>, actor: Actor, name: FeeName, amount: number, now: number): Promise<Outcome<null>> {
  return catalogueAction(db, actor, 'fee.set', name, now, async (trx) => {
    // Unlike the service fee, an amount of 0 is accepted here.
    if (badPrice(amount)) return refuse(catalogueTexts.tooDear)
    // Fees are changed but not created: a name without a row is refused.
    const fee = await locked(trx, trx.selectFrom('fees').select('amount').where('name', '=', name)).executeTakeFirst()
    if (!fee) return refuse(catalogueTexts.noFee(name))
    await trx.updateTable('fees').set({ amount, updated_at: now }).where('name', '=', name).execute()
    return { ok: true, value: null, before: toYuan(Number(fee.amount)), after: toYuan(amount) }
  })
}

/** Replaces one way's steps, in order; a level that stays keeps its id, and withdrawn steps stay for the orders that name them. */
export function setStoreys(db: Kysely<Database>, actor: Actor, way: Way, steps: { level: string; price: number }[], now: number): Promise<Outcome<null>> {
  return catalogueAction(db, actor, 'storey.set', way, now, async (trx) => {
    if (!steps.length) return refuse(catalogueTexts.noSteps)
    if (steps.some((step) => badName(step.level))) return refuse(catalogueTexts.badName)
    if (steps.some((step) => badPrice(step.price))) return refuse(catalogueTexts.tooDear)
    // Trimmed before the duplicate check, so "3" and " 3" count as the same level.
    const levels = steps.map((step) => step.level.trim())
    if (new Set(levels).size !== levels.length) return refuse(catalogueTexts.repeatedLevel)
    const isLift = WAY_LIFT[way]
    // Withdrawn rows are read too, so a level that comes back finds its old row and id instead of
    // gaining a second one.
    const current = await locked(trx, trx.selectFrom('storey_fees').selectAll().where('is_lift', '=', isLift).orderBy('sort')).execute()
    // Everything of this way is switched off first and the loop switches the given steps on again;
    // in the reverse order the new steps would be withdrawn as well.
    await trx.updateTable('storey_fees').set({ active: 0, updated_at: now }).where('is_lift', '=', isLift).where('active', '=', 1).execute()
    // With levels 1, 2 and 3 active and 2, 4 given, level 2 keeps its id and gets sort 1, level 4
    // is inserted with sort 2, and 1 and 3 stay withdrawn.
    for (const [index, step] of steps.entries()) {
      const kept = current.find((row) => row.level === levels[index])
      const values = { price: step.price, sort: index + 1, active: 1, updated_at: now }
      if (kept) await trx.updateTable('storey_fees').set(values).where('id', '=', kept.id).execute()
      else await trx.insertInto('storey_fees').values({ ...values, is_lift: isLift, level: levels[index]! }).execute()
    }
    const describe = (rows: { level: string; price: number }[]) => rows.map((row) => `${row.level} ${toYuan(Number(row.price))}`).join(', ')
    // The rows read may include steps withdrawn earlier, so the before text filters for those that
    // were active.
    return { ok: true, value: null, before: describe(current.filter((row) => Number(row.active) === 1)), after: describe(steps.map((step, index) => ({ level: levels[index]!, price: step.price }))) }
  })
}

/**
 * Unlike badPrice this refuses 0. The last price accepted is 5000000 fen.
 */
const badPackage = (fen: number) => !Number.isSafeInteger(fen) || fen <= 0 || fen > MAX_PACKAGE_FEN

export function addPackage(db: Kysely<Database>, actor: Actor, price: number, now: number): Promise<Outcome<{ id: number }>> {
  // The target is worked out before the check inside runs, so the price is cut to a whole number
  // of at least 0 for toYuan: -5 becomes 0 and 1999.5 becomes 1999. The check then sees the price
  // as given.
  return catalogueAction(
    db,
    actor,
    'recharge.add',
    toYuan(Math.max(0, Math.trunc(price))),
    now,
    async (trx) => {
      if (badPackage(price)) return refuse(catalogueTexts.badPackage)
      const row = await trx.insertInto('recharge_packages').values({ price, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
      return { ok: true, value: { id: row.id }, before: '', after: toYuan(price) }
    },
    { cached: false },
  )
}

/** A changed package is offered again; unpaid recharge orders keep their own amount. */
export function setPackage(db: Kysely<Database>, actor: Actor, id: number, change: { price: number } | { active: false }, now: number): Promise<Outcome<null>> {
  // The presence of price picks the action name, the check and the values written, so a change is
  // either a new price or a withdrawal.
  return catalogueAction(
    db,
    actor,
    'price' in change ? 'recharge.set' : 'recharge.disable',
    String(id),
    now,
    async (trx) => {
      if ('price' in change && badPackage(change.price)) return refuse(catalogueTexts.badPackage)
      const found = await locked(trx, trx.selectFrom('recharge_packages').selectAll().where('id', '=', id)).executeTakeFirst()
      if (!found) return refuse(catalogueTexts.noPackage(id))
      // A new price puts a withdrawn package back on sale, while withdrawing leaves its price as
      // it was.
      const values = 'price' in change ? { price: change.price, active: 1 } : { active: 0 }
      await trx.updateTable('recharge_packages').set({ ...values, updated_at: now }).where('id', '=', id).execute()
      const describe = (row: { price: number; active: number }) => `${toYuan(Number(row.price))} ${Number(row.active) === 1 ? '在售' : '停售'}`
      return { ok: true, value: null, before: describe(found), after: describe({ ...found, ...values }) }
    },
    { cached: false },
  )
}

/** Periods already drawn stay as they were. */
export function setServiceFee(db: Kysely<Database>, actor: Actor, plan: { amount: number; days?: number }, now: number): Promise<Outcome<FeePlan>> {
  return catalogueAction(
    db,
    actor,
    'servicefee.set',
    'service_fee',
    now,
    async (trx) => {
      if (!Number.isSafeInteger(plan.amount) || plan.amount <= 0 || plan.amount > MAX_PRICE_FEN) return refuse(catalogueTexts.badServiceFee)
      const current = await feePlan(trx)
      // Leaving days out keeps the current period: with 30 days in force, an amount of 500 alone
      // writes 500 and 30. The kept period goes through the range check below like a given one.
      const days = plan.days ?? current.days
      if (!Number.isSafeInteger(days) || days < 1 || days > MAX_FEE_DAYS) return refuse(catalogueTexts.badDays)
      await writeFeePlan(trx, { amount: plan.amount, days }, now)
      return { ok: true, value: { amount: plan.amount, days }, before: `${toYuan(current.amount)}/${current.days}天`, after: `${toYuan(plan.amount)}/${days}天` }
    },
    { cached: false },
  )
}

export function setWxpay(db: Kysely<Database>, actor: Actor, enabled: boolean, now: number): Promise<Outcome<null>> {
  return catalogueAction(
    db,
    actor,
    'wxpay.set',
    'wxpay',
    now,
    async (trx) => {
      // Read before the switch is written, or before would show the new state. Setting the state
      // it already has is accepted and recorded as such.
      const before = await wxpayEnabled(trx)
      await setWxpayEnabled(trx, enabled, now)
      return { ok: true, value: null, before: before ? 'on' : 'off', after: enabled ? 'on' : 'off' }
    },
    { cached: false },
  )
}

export function setKefuTel(db: Kysely<Database>, actor: Actor, tel: string, now: number): Promise<Outcome<null>> {
  return catalogueAction(
    db,
    actor,
    'kefu.set',
    'kefu_tel',
    now,
    async (trx) => {
      // Nothing is trimmed, so a space at either end is refused. Without the plus sign the number
      // runs from 5 to 20 characters, dashes included.
      if (!TEL.test(tel)) return refuse(catalogueTexts.badTel)
      const before = await trx.selectFrom('service_settings').select('value').where('name', '=', KEFU_TEL).executeTakeFirst()
      // The first number inserts the row and later ones update it through the conflict on name,
      // which relies on name being unique in the table.
      await trx
        .insertInto('service_settings')
        .values({ name: KEFU_TEL, value: tel, updated_at: now })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: tel, updated_at: now }))
        .execute()
      return { ok: true, value: null, before: before?.value ?? '', after: tel }
    },
    { cached: false },
  )
}

/** Where self-pickup orders are collected; the order form, card and detail show it. */
export function setPickup(db: Kysely<Database>, actor: Actor, point: PickupPoint, now: number): Promise<Outcome<PickupPoint>> {
  return catalogueAction(db, actor, 'pickup.set', 'pickup_point', now, async (trx) => {
    // Must come before the write, which replaces the point this text describes.
    const before = await pickupPoint(trx)
    // writePickupPoint judges the point itself, and its reason becomes the refusal. The answer and
    // the after text use the point it hands back rather than the one passed in.
    const written = await writePickupPoint(trx, point, now)
    if (!written.ok) return refuse(written.reason)
    const describe = (shown: PickupPoint | null) => (shown ? `${shown.name}，${shown.address}，${shown.hours}` : '')
    return { ok: true, value: written.point, before: describe(before), after: describe(written.point) }
  })
}
