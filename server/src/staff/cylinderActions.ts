/*
 * Changes the stock of cylinders: takes a new one in, renews the validity date of one after
 * inspection, or scraps one. Each change runs as a staff action under the same roles. Inside the
 * transaction handed to it, the cylinder row is written first; only if that write hit a row does
 * an event follow, and then the outcome with its before and after texts. Cylinders are named by
 * code from outside and by id in the events.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { CYLINDER_EVENT } from '../db/tables/staff'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

/**
 * The default wording. CylinderTexts is derived from it, so a text added here must also be given
 * by every other wording passed as say.
 */
export const cylinderTexts = {
  exists: (code: string) => `Cylinder ${code} exists already.`,
  noCylinder: (code: string) => `No cylinder "${code}".`,
  scrapped: (code: string) => `Cylinder ${code} is scrapped.`,
}

/** the words of a refusal, in the caller's language */
export type CylinderTexts = typeof cylinderTexts

const STOCK_ROLES: readonly Role[] = ['dispatcher']

export function addCylinder(db: Kysely<Database>, actor: Actor, cylinder: { code: string; skuId: number; validUntil: string }, now: number, say: CylinderTexts = cylinderTexts): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'cylinder.add', target: cylinder.code, roles: STOCK_ROLES }, now, async (trx) => {
    // A code already listed inserts nothing and returns no row, instead of failing on the unique
    // column. The listed cylinder keeps its status and date, and the add is refused just below.
    const added = await trx
      .insertInto('cylinders')
      .values({ code: cylinder.code, sku_id: cylinder.skuId, status: CYLINDER_STATUS.stock, valid_until: cylinder.validUntil, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) return refuse(say.exists(cylinder.code))
    await trx.insertInto('cylinder_events').values({ cylinder_id: added.id, kind: CYLINDER_EVENT.stocked, order_id: null, who: actor.name, note: `valid until ${cylinder.validUntil}`, created_at: now }).execute()
    return { ok: true, value: null, before: '', after: `in stock, valid until ${cylinder.validUntil}` }
  })
}

export function inspectCylinder(db: Kysely<Database>, actor: Actor, code: string, validUntil: string, now: number, say: CylinderTexts = cylinderTexts): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'cylinder.inspect', target: code, roles: STOCK_ROLES }, now, async (trx) => {
    // One statement both checks and writes: a scrapped cylinder is not matched, so its date stays
    // as it was.
    const updated = await trx
      .updateTable('cylinders')
      .set({ valid_until: validUntil, updated_at: now })
      .where('code', '=', code)
      .where('status', '!=', CYLINDER_STATUS.scrapped)
      .returning(['id'])
      .executeTakeFirst()
    // No row came back for one of two reasons, an unknown code or a scrapped cylinder; this second
    // read only picks the right text.
    if (!updated) {
      const exists = await trx.selectFrom('cylinders').select('id').where('code', '=', code).executeTakeFirst()
      return refuse(exists ? say.scrapped(code) : say.noCylinder(code))
    }
    await trx.insertInto('cylinder_events').values({ cylinder_id: updated.id, kind: CYLINDER_EVENT.inspected, order_id: null, who: actor.name, note: `valid until ${validUntil}`, created_at: now }).execute()
    return { ok: true, value: null, before: '', after: `valid until ${validUntil}` }
  })
}

export function scrapCylinder(db: Kysely<Database>, actor: Actor, code: string, now: number, say: CylinderTexts = cylinderTexts): Promise<Outcome<null>> {
  return staffAction<null>(db, actor, { action: 'cylinder.scrap', target: code, roles: STOCK_ROLES }, now, async (trx) => {
    const cylinder = await trx.selectFrom('cylinders').select(['id', 'status']).where('code', '=', code).executeTakeFirst()
    if (!cylinder) return refuse(say.noCylinder(code))
    // Matches only while the status is still the one read above, so the before value returned
    // below is the status this update replaced.
    const scrapped = await trx.updateTable('cylinders').set({ status: CYLINDER_STATUS.scrapped, updated_at: now }).where('id', '=', cylinder.id).where('status', '=', cylinder.status).executeTakeFirst()
    // Kysely gives the count as a bigint, which is never strictly equal to the number 1, hence the
    // conversion.
    if (Number(scrapped.numUpdatedRows) !== 1) return refuse(say.noCylinder(code))
    await trx.insertInto('cylinder_events').values({ cylinder_id: cylinder.id, kind: CYLINDER_EVENT.scrapped, order_id: null, who: actor.name, note: '', created_at: now }).execute()
    return { ok: true, value: null, before: cylinder.status, after: String(CYLINDER_STATUS.scrapped) }
  })
}
