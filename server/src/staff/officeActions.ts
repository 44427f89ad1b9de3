import type { Kysely } from 'kysely'
import { moveCoins } from '../account/coins'
import type { Database } from '../db/schema'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const officeTexts = {
  belowZero: (coins: number, taken: number) => `The account has ${coins} coins; taking ${taken} would go below 0. Nothing changed.`,
  salesExists: (code: string) => `A salesperson with the code ${code} already exists.`,
  noReason: (id: number) => `No reason ${id}.`,
}

const ADMIN_ONLY: readonly Role[] = []

async function coinsOf(db: Kysely<Database>, userId: number): Promise<number> {
  return Number((await db.selectFrom('user_coins').select('coins').where('user_id', '=', userId).executeTakeFirst())?.coins ?? 0)
}

/** Adds or takes a household's coins (never below 0), with its coin-ledger row and the reason; gives the coins after. */
export function adjustCoins(db: Kysely<Database>, actor: Actor, user: { id: number; mobile: string }, amount: number, reason: string, now: number): Promise<Outcome<number>> {
  return staffAction(db, actor, { action: 'coins.adjust', target: user.mobile, roles: ADMIN_ONLY }, now, async (trx) => {
    const before = await coinsOf(trx, user.id)
    if (!(await moveCoins(trx, { userId: user.id, amount, reason, at: now }))) return refuse(officeTexts.belowZero(before, -amount))
    const after = await coinsOf(trx, user.id)
    return { ok: true, value: after, before: String(before), after: `${after}（${amount > 0 ? '+' : ''}${amount}：${reason}）` }
  })
}

/** A salesperson whose invitation code households may give at registration. */
export function addSalesperson(db: Kysely<Database>, actor: Actor, code: string, name: string, now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'sales.add', target: code, roles: ADMIN_ONLY }, now, async (trx) => {
    const added = await trx.insertInto('salespeople').values({ code, name, created_at: now }).onConflict((oc) => oc.column('code').doNothing()).returning('id').executeTakeFirst()
    if (!added) return refuse(officeTexts.salesExists(code))
    return { ok: true, value: null, before: '', after: name }
  })
}

/** One more cancellation reason offered last; a name offered before is offered again. */
export function addCancelReason(db: Kysely<Database>, actor: Actor, name: string, now: number): Promise<Outcome<{ id: number }>> {
  return staffAction(db, actor, { action: 'reason.add', target: name, roles: ADMIN_ONLY }, now, async (trx) => {
    const { last } = await trx.selectFrom('cancel_reasons').select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('last')).executeTakeFirstOrThrow()
    const added = await trx
      .insertInto('cancel_reasons')
      .values({ name, sort: Number(last) + 1, created_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ active: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, value: added, before: '', after: `offered, id ${added.id}` }
  })
}

export function disableCancelReason(db: Kysely<Database>, actor: Actor, id: number, now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'reason.disable', target: String(id), roles: ADMIN_ONLY }, now, async (trx) => {
    const done = await trx.updateTable('cancel_reasons').set({ active: 0 }).where('id', '=', id).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return refuse(officeTexts.noReason(id))
    return { ok: true, value: null, before: 'offered', after: 'withdrawn' }
  })
}
