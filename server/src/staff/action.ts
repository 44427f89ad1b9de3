import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { transact } from '../db/transact'
import type { Actor } from './actor'
import { writeAudit } from './audit'
import { allowingRole, type Role } from './roles'

export const actionTexts = {
  forbidden: '无权操作',
  notYours: '该订单未分配给您，无权操作',
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; forbidden: boolean; reason: string }

/** What an action's work found: its result with what changed, a refusal, or a refusal for want of right. */
export type Step<T> = { ok: true; value: T; before: string; after: string } | { ok: false; reason: string; forbidden?: boolean }

export interface ActionSpec {
  /** e.g. "order.assign" */
  action: string
  /** what it acts on: an order number, a cylinder code, a staff mobile */
  target: string
  /** the roles allowed besides admin */
  roles: readonly Role[]
}

export const refuse = (reason: string): Step<never> => ({ ok: false, reason })
export const forbid = (reason = actionTexts.forbidden): Step<never> => ({ ok: false, reason, forbidden: true })

/** Ends the action's transaction without its writes. */
class Refusal extends Error {
  constructor(readonly step: { reason: string; forbidden?: boolean }) {
    super(step.reason)
  }
}

/**
 * The one way a staff action runs: the role is checked first, then the work runs in one (retrying)
 * transaction with its audit row. A refusal rolls back what the work wrote; one for want of right
 * is then audited as refused, one on the facts (the order moved) leaves nothing.
 */
export async function staffAction<T>(db: Kysely<Database>, actor: Actor, spec: ActionSpec, now: number, work: (trx: Transaction<Database>, role: Role) => Promise<Step<T>>): Promise<Outcome<T>> {
  const role = allowingRole(actor.roles, spec.roles)
  if (!role) {
    await writeAudit(db, actor, { action: spec.action, target: spec.target, role: '', outcome: 'refused', after: actionTexts.forbidden }, now)
    return { ok: false, forbidden: true, reason: actionTexts.forbidden }
  }
  try {
    return await transact(db, async (trx): Promise<Outcome<T>> => {
      const step = await work(trx, role)
      if (!step.ok) throw new Refusal(step)
      await writeAudit(trx, actor, { action: spec.action, target: spec.target, role, before: step.before, after: step.after, outcome: 'done' }, now)
      return { ok: true, value: step.value }
    })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const { reason, forbidden = false } = error.step
    if (forbidden) await writeAudit(db, actor, { action: spec.action, target: spec.target, role: '', outcome: 'refused', after: reason }, now)
    return { ok: false, forbidden, reason }
  }
}
