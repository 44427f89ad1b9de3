import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { HOLDING_KIND } from '../db/tables/deposit'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { CYLINDER_EVENT } from '../db/tables/staff'
import { LEDGER_KIND } from '../db/tables/wallet'
import { credit } from '../money'
import { notices, notify } from '../notices/notify'
import { cylinderWarning } from '../orders/flow'
import { drawPeriods } from './feeDraws'
import { feePlan } from './feePlan'

const STATUS_WORDS: Record<string, string> = {
  [CYLINDER_STATUS.stock]: '在库',
  [CYLINDER_STATUS.empty]: '空瓶待充装',
  [CYLINDER_STATUS.held]: '用户持有',
  [CYLINDER_STATUS.scrapped]: '已报废',
}

export const holdingTexts = {
  noHolding: (id: number) => `钢瓶记录 ${id} 不存在`,
  ended: (id: number) => `钢瓶记录 ${id} 已结束`,
  bound: (id: number) => `钢瓶记录 ${id} 已绑定气瓶`,
  noCylinder: (code: string) => `气瓶 ${code} 不存在`,
  unusable: (code: string, warning: string) => `气瓶 ${code}：${warning}`,
  notInStock: (code: string, status: string) => `气瓶 ${code} 不在库中（${STATUS_WORDS[status] ?? status}）`,
  noOpenHolding: (id: number) => `没有未结束的钢瓶记录 ${id}`,
  notHeldOn: (code: string) => `气瓶 ${code} 不在任何用户的押金记录上`,
}

/** A move on a holding: done, or why not (the caller's transaction then writes nothing). */
export type HoldingResult<T> = { ok: true; value: T } | { ok: false; reason: string }

export interface Bound {
  userId: number
  code: string
}

/** Binds a cylinder from stock to a paid holding that awaits one; its fee periods start now. */
export async function bindCylinder(trx: Transaction<Database>, move: { holdingId: number; code: string; who: string; now: number }): Promise<HoldingResult<Bound>> {
  const { holdingId, code, now } = move
  // writing the row first holds it against a parallel binding until this ends
  const holding = await trx
    .updateTable('holdings')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', holdingId)
    .returning(['id', 'user_id', 'cylinder_id', 'b_sn', 'ended_at'])
    .executeTakeFirst()
  if (!holding) return { ok: false, reason: holdingTexts.noHolding(holdingId) }
  if (holding.ended_at !== null) return { ok: false, reason: holdingTexts.ended(holdingId) }
  if (holding.cylinder_id !== null || holding.b_sn !== '') return { ok: false, reason: holdingTexts.bound(holdingId) }
  const cylinder = await trx.selectFrom('cylinders').selectAll().where('code', '=', code).executeTakeFirst()
  if (!cylinder) return { ok: false, reason: holdingTexts.noCylinder(code) }
  const warning = cylinderWarning(cylinder, now)
  if (warning) return { ok: false, reason: holdingTexts.unusable(code, warning) }
  const taken = await trx
    .updateTable('cylinders')
    .set({ status: CYLINDER_STATUS.held, holder_user_id: holding.user_id, updated_at: now })
    .where('id', '=', cylinder.id)
    .where('status', '=', CYLINDER_STATUS.stock)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: holdingTexts.notInStock(code, cylinder.status) }
  await trx.updateTable('holdings').set({ cylinder_id: cylinder.id, b_sn: cylinder.code, held_since: now, paid_through: now, updated_at: now }).where('id', '=', holding.id).execute()
  await trx.insertInto('cylinder_events').values({ cylinder_id: cylinder.id, kind: CYLINDER_EVENT.handed, order_id: null, who: move.who, note: `holding ${holding.id}`, created_at: now }).execute()
  return { ok: true, value: { userId: holding.user_id, code: cylinder.code } }
}

export interface Returned {
  userId: number
  /** the cylinder taken back, '' when the holding had none yet */
  code: string
  /** periods drawn before the refund */
  periods: number
  /** fen given back to the wallet */
  refunded: number
}

/** Ends a holding: draws the periods due by `now`, gives the rest back to the wallet and the cylinder back to stock. */
export async function endHolding(trx: Transaction<Database>, move: { holdingId: number; code?: string; who: string; now: number }): Promise<HoldingResult<Returned>> {
  const { holdingId, now } = move
  // writing the row first holds off a payment or a deduction run until this ends
  let query = trx.updateTable('holdings').set({ updated_at: now }).where('id', '=', holdingId).where('ended_at', 'is', null)
  // the cylinder brought back must still be the one the holding names (an exchange moves it on)
  if (move.code !== undefined) query = query.where('b_sn', '=', move.code)
  const locked = await query.returning(['id', 'user_id', 'cylinder_id', 'b_sn']).executeTakeFirst()
  if (!locked) return { ok: false, reason: move.code === undefined ? holdingTexts.noOpenHolding(holdingId) : holdingTexts.notHeldOn(move.code) }
  const { periods } = await drawPeriods(trx, [locked.id], await feePlan(trx), now)
  const { balance } = await trx.selectFrom('holdings').select('balance').where('id', '=', locked.id).executeTakeFirstOrThrow()
  const refunded = Number(balance)
  await trx.updateTable('holdings').set({ balance: 0, ended_at: now, updated_at: now }).where('id', '=', locked.id).execute()
  if (refunded > 0) {
    await trx.insertInto('holding_ledger').values({ holding_id: locked.id, amount: -refunded, balance_after: 0, kind: HOLDING_KIND.refund, order_id: null, created_at: now }).execute()
    await credit(trx, { userId: locked.user_id, amount: refunded, kind: LEDGER_KIND.holdingRefund, now })
  }
  if (locked.cylinder_id !== null) {
    const back = await trx.updateTable('cylinders').set({ status: CYLINDER_STATUS.stock, holder_user_id: null, updated_at: now }).where('id', '=', locked.cylinder_id).where('holder_user_id', '=', locked.user_id).executeTakeFirst()
    if (Number(back.numUpdatedRows) === 1) await trx.insertInto('cylinder_events').values({ cylinder_id: locked.cylinder_id, kind: CYLINDER_EVENT.returned, order_id: null, who: move.who, note: `holding ${locked.id}`, created_at: now }).execute()
  }
  await notify(trx, notices.cylinderReturned(locked.user_id, refunded, now))
  return { ok: true, value: { userId: locked.user_id, code: locked.b_sn, periods, refunded } }
}
