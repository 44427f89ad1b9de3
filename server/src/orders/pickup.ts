import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

/** Where self-pickup orders are collected, as the operator describes it. */
export interface PickupPoint {
  name: string
  address: string
  hours: string
}

const SETTING: Record<keyof PickupPoint, string> = { name: 'pickup_name', address: 'pickup_address', hours: 'pickup_hours' }
const MAX_LENGTH: Record<keyof PickupPoint, number> = { name: 40, address: 100, hours: 40 }
const LABEL: Record<keyof PickupPoint, string> = { name: '名称', address: '地址', hours: '营业时间' }
// line breaks, escapes and other control characters would reach every household's screen
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u

/** The pickup point, or null until the operator has set one. */
export async function pickupPoint(db: Kysely<Database>): Promise<PickupPoint | null> {
  const rows = await db.selectFrom('service_settings').select(['name', 'value']).where('name', 'in', Object.values(SETTING)).execute()
  const value = (field: keyof PickupPoint) => rows.find((row) => row.name === SETTING[field])?.value ?? ''
  const point = { name: value('name'), address: value('address'), hours: value('hours') }
  return point.name && point.address ? point : null
}

/** Why `point` cannot be the pickup point, or null when it can. */
function pickupPointRefusal(point: PickupPoint): string | null {
  for (const field of Object.keys(SETTING) as (keyof PickupPoint)[]) {
    const text = point[field]
    if (!text || [...text].length > MAX_LENGTH[field] || CONTROL.test(text)) return `自提点${LABEL[field]}为 1-${MAX_LENGTH[field]} 个字，写在一行内`
  }
  return null
}

/** Stores the pickup point whole in the caller's transaction, which renews the catalogue readers' copies. */
export async function writePickupPoint(trx: Transaction<Database>, given: PickupPoint, now: number): Promise<{ ok: true; point: PickupPoint } | { ok: false; reason: string }> {
  const point = { name: given.name.trim(), address: given.address.trim(), hours: given.hours.trim() }
  const refusal = pickupPointRefusal(point)
  if (refusal) return { ok: false, reason: refusal }
  for (const field of Object.keys(SETTING) as (keyof PickupPoint)[]) {
    await trx
      .insertInto('service_settings')
      .values({ name: SETTING[field], value: point[field], updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: point[field], updated_at: now }))
      .execute()
  }
  return { ok: true, point }
}
