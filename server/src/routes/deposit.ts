import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'
import { transact } from '../db/transact'
import { HOLDING_KIND } from '../db/tables/deposit'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { LEDGER_KIND } from '../db/tables/wallet'
import { credit, toYuan } from '../money'
import { notices, notify } from '../notices/notify'
import { defineOperation, ok } from '../operation'
import { cylinderWarning } from '../orders/flow'
import { feePlan, type FeePlan } from '../holdings/feePlan'
import { DAY_MS, drawPeriods } from './serviceFees'
import { chinaTime, pageOf, pagingFields } from './wallet'

/** A staff move on a holding: done, or why not, with nothing written. */
export type HoldingResult<T> = { ok: true; value: T } | { ok: false; reason: string }

/** Binds a cylinder from stock to a paid holding that awaits one; its fee periods start now. */
export async function assignCylinder(db: Kysely<Database>, holdingId: number, code: string, now: number): Promise<HoldingResult<{ userId: number }>> {
  return transact(db, async (trx) => {
    const holding = await trx.selectFrom('holdings').select(['id', 'user_id', 'cylinder_id', 'b_sn', 'ended_at']).where('id', '=', holdingId).executeTakeFirst()
    if (!holding) return { ok: false, reason: `No holding ${holdingId}.` }
    if (holding.ended_at !== null) return { ok: false, reason: `Holding ${holdingId} has ended.` }
    if (holding.cylinder_id !== null || holding.b_sn !== '') return { ok: false, reason: `Holding ${holdingId} has its cylinder already.` }
    const cylinder = await trx.selectFrom('cylinders').selectAll().where('code', '=', code).executeTakeFirst()
    if (!cylinder) return { ok: false, reason: `No cylinder "${code}".` }
    const warning = cylinderWarning(cylinder, now)
    if (warning) return { ok: false, reason: `Cylinder ${code}: ${warning}` }
    if (cylinder.status !== CYLINDER_STATUS.stock) return { ok: false, reason: `Cylinder ${code} is not in stock (${cylinder.status}).` }
    const taken = await trx
      .updateTable('cylinders')
      .set({ status: CYLINDER_STATUS.held, holder_user_id: holding.user_id, updated_at: now })
      .where('id', '=', cylinder.id)
      .where('status', '=', CYLINDER_STATUS.stock)
      .executeTakeFirst()
    const bound = await trx
      .updateTable('holdings')
      .set({ cylinder_id: cylinder.id, b_sn: cylinder.code, held_since: now, paid_through: now, updated_at: now })
      .where('id', '=', holding.id)
      .where('cylinder_id', 'is', null)
      .where('b_sn', '=', '')
      .where('ended_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1 || Number(bound.numUpdatedRows) !== 1) throw new Error(`holding ${holding.id} or cylinder ${code} changed while held`)
    return { ok: true, value: { userId: holding.user_id } }
  })
}

export interface Returned {
  userId: number
  /** periods drawn before the refund */
  periods: number
  /** fen given back to the wallet */
  refunded: number
}

/** Ends a holding: draws the periods due by `now`, gives the rest back to the wallet and the cylinder back to stock. */
export async function returnHolding(db: Kysely<Database>, holdingId: number, now: number): Promise<HoldingResult<Returned>> {
  const plan = await feePlan(db)
  return transact(db, async (trx) => {
    // writing the row first holds off a payment or a deduction run until this ends
    const locked = await trx
      .updateTable('holdings')
      .set({ updated_at: now })
      .where('id', '=', holdingId)
      .where('ended_at', 'is', null)
      .returning(['id', 'user_id', 'cylinder_id'])
      .executeTakeFirst()
    if (!locked) return { ok: false, reason: `No open holding ${holdingId}.` }
    const { periods } = await drawPeriods(trx, [locked.id], plan, now)
    const { balance } = await trx.selectFrom('holdings').select('balance').where('id', '=', locked.id).executeTakeFirstOrThrow()
    const refunded = Number(balance)
    await trx.updateTable('holdings').set({ balance: 0, ended_at: now, updated_at: now }).where('id', '=', locked.id).execute()
    if (refunded > 0) {
      await trx.insertInto('holding_ledger').values({ holding_id: locked.id, amount: -refunded, balance_after: 0, kind: HOLDING_KIND.refund, order_id: null, created_at: now }).execute()
      await credit(trx, { userId: locked.user_id, amount: refunded, kind: LEDGER_KIND.holdingRefund, now })
    }
    if (locked.cylinder_id !== null) {
      await trx.updateTable('cylinders').set({ status: CYLINDER_STATUS.stock, holder_user_id: null, updated_at: now }).where('id', '=', locked.cylinder_id).where('holder_user_id', '=', locked.user_id).execute()
    }
    await notify(trx, notices.cylinderReturned(locked.user_id, refunded, now))
    return { ok: true, value: { userId: locked.user_id, periods, refunded } }
  })
}

/** The fee of the periods due by `now` that the holding's balance could not cover, in fen. */
export function arrearsOf(holding: { balance: number; paid_through: number | null }, plan: FeePlan, now: number): number {
  if (holding.paid_through === null) return 0
  const due = Math.max(0, Math.floor((now - Number(holding.paid_through)) / (plan.days * DAY_MS)))
  return Math.max(0, due * plan.amount - Number(holding.balance))
}

export const depositOperations = [
  defineOperation('getMyPing', { auth: true, body: z.object(pagingFields) }, async (input, ctx) => {
    const { limit, offset } = pageOf(input)
    const plan = await feePlan(ctx.db)
    const now = ctx.now()
    const rows = await ctx.db
      .selectFrom('holdings')
      .select(['id', 'paid_in', 'balance', 'b_sn', 'paid_through', 'created_at'])
      .where('user_id', '=', ctx.user.id)
      .where('ended_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok({
      data: rows.map((row) => ({
        aid: row.id,
        price: toYuan(Number(row.paid_in)),
        banlce: toYuan(Number(row.balance)),
        b_sn: row.b_sn,
        qianfei: toYuan(arrearsOf(row, plan, now)),
        create_time: chinaTime(Number(row.created_at)),
      })),
    })
  }),
]
