import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { toYuan } from '../money'
import { chinaTime } from '../orders/flow'
import { bindCylinder, endHolding, type Bound, type Returned } from '../holdings/bindings'
import { drawDueFees, type DrawRun } from '../holdings/feeDraws'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import { allowingRole, type Role } from './roles'

const CUSTODY: readonly Role[] = ['dispatcher']
const ADMIN_ONLY: readonly Role[] = []

/** Binds a cylinder from stock to a paid holding awaiting one (a first purchase paid before its cylinder was chosen). */
export function assignHoldingCylinder(db: Kysely<Database>, actor: Actor, holdingId: number, code: string, now: number): Promise<Outcome<Bound>> {
  return staffAction(db, actor, { action: 'holding.assign', target: code, roles: CUSTODY }, now, async (trx) => {
    const bound = await bindCylinder(trx, { holdingId, code, who: actor.name, now })
    if (!bound.ok) return refuse(bound.reason)
    return { ok: true, value: bound.value, before: `钢瓶记录 ${holdingId} 待绑定`, after: `钢瓶记录 ${holdingId} 绑定 ${code}` }
  })
}

/** Takes a household's cylinder back: the fees due drawn, the rest of its balance refunded to the wallet. */
export function returnHoldingCylinder(db: Kysely<Database>, actor: Actor, holdingId: number, now: number): Promise<Outcome<Returned>> {
  return staffAction(db, actor, { action: 'holding.return', target: `holding ${holdingId}`, roles: CUSTODY }, now, async (trx) => {
    const returned = await endHolding(trx, { holdingId, who: actor.name, now })
    if (!returned.ok) return refuse(returned.reason)
    const { code, periods, refunded } = returned.value
    return { ok: true, value: returned.value, before: `持有 ${code || '（未绑定）'}`, after: `已退还；扣费 ${periods} 期，退回余额 ${toYuan(refunded)} 元` }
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
