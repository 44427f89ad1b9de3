import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { toYuan } from '../money'
import { chinaTime } from '../orders/flow'
import { bindCylinder, endHolding, type Bound, type Returned } from '../holdings/bindings'
import { drawDueFees, type DrawRun } from '../holdings/feeDraws'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import { maskMobile } from './board'
import { allowingRole, type Role } from './roles'

const CUSTODY: readonly Role[] = ['dispatcher']
const ADMIN_ONLY: readonly Role[] = []
const AWAITING_ROWS = 200

/** Binds a cylinder from stock to a paid holding awaiting one (a first purchase paid before its cylinder was chosen). */
export function assignHoldingCylinder(db: Kysely<Database>, actor: Actor, holdingId: number, code: string, now: number): Promise<Outcome<Bound>> {
  return staffAction(db, actor, { action: 'holding.assign', target: code, roles: CUSTODY }, now, async (trx) => {
    const bound = await bindCylinder(trx, { holdingId, code, who: actor.name, now })
    if (!bound.ok) return refuse(bound.reason)
    return { ok: true, value: bound.value, before: `钢瓶记录 ${holdingId} 待绑定`, after: `钢瓶记录 ${holdingId} 绑定 ${code}` }
  })
}

/** Takes a household's cylinder back: the fees due drawn, the rest of its balance refunded to the wallet. */
export function returnHoldingCylinder(db: Kysely<Database>, actor: Actor, holdingId: number, now: number, { code }: { code?: string } = {}): Promise<Outcome<Returned>> {
  return staffAction(db, actor, { action: 'holding.return', target: code ?? `holding ${holdingId}`, roles: CUSTODY }, now, async (trx) => {
    const returned = await endHolding(trx, { holdingId, code, who: actor.name, now })
    if (!returned.ok) return refuse(returned.reason)
    const { periods, refunded } = returned.value
    return { ok: true, value: returned.value, before: `持有 ${returned.value.code || '（未绑定）'}`, after: `已退还；扣费 ${periods} 期，退回余额 ${toYuan(refunded)} 元` }
  })
}

/** A deduction run as at `at`: every batch is a staff action of its own, audited with what it drew. */
export async function deductDueFees(db: Kysely<Database>, actor: Actor, at: number, now: number): Promise<Outcome<DrawRun>> {
  const spec = { action: 'fees.deduct', target: chinaTime(at), roles: ADMIN_ONLY }
  // a run that finds nothing due runs no batch, so the right is checked (and a refusal audited) first
  if (!allowingRole(actor.roles, spec.roles)) return staffAction(db, actor, spec, now, async () => refuse(''))
  let stopped: Outcome<DrawRun> | null = null
  const run = await drawDueFees(db, at, async (draw) => {
    const outcome = await staffAction(db, actor, spec, now, async (trx) => {
      const batch = await draw(trx)
      return { ok: true, value: batch, before: '', after: `扣费 ${batch.periods} 期，${batch.holdings} 个钢瓶` }
    })
    if (outcome.ok) return outcome.value
    stopped = outcome
    return null
  })
  return stopped ?? { ok: true, value: run }
}

export interface AwaitingHolding {
  id: number
  mobile_masked: string
  paid_in: string
  created_at: string
}

/** Paid holdings still waiting for staff to bind their cylinder, the oldest first. */
export async function awaitingHoldings(db: Kysely<Database>): Promise<AwaitingHolding[]> {
  const rows = await db
    .selectFrom('holdings')
    .innerJoin('users', 'users.id', 'holdings.user_id')
    .select(['holdings.id', 'users.mobile', 'holdings.paid_in', 'holdings.created_at'])
    .where('holdings.ended_at', 'is', null)
    .where('holdings.cylinder_id', 'is', null)
    .orderBy('holdings.created_at')
    .orderBy('holdings.id')
    .limit(rowLimit(AWAITING_ROWS))
    .execute()
  return rows.map((row) => ({ id: row.id, mobile_masked: maskMobile(row.mobile), paid_in: toYuan(Number(row.paid_in)), created_at: chinaTime(Number(row.created_at)) }))
}

/** The open holding that names this cylinder, for taking it back by its code. */
export async function holdingOfCylinder(db: Kysely<Database>, code: string): Promise<number | null> {
  const row = await db.selectFrom('holdings').select('id').where('b_sn', '=', code).where('ended_at', 'is', null).executeTakeFirst()
  return row?.id ?? null
}
