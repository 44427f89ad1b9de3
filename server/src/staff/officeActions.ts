/*
 * Carries out the office's audited changes to coins, salespeople and cancellation reasons, and
 * reads the lists of the last two. The changes go through staffAction with one shared role list,
 * and their callbacks return either a refusal or a value with before and after texts. Uniqueness
 * is left to the database: inserts use a conflict clause and look at what comes back, so two
 * simultaneous requests cannot both add the same code, name or request id. Coins themselves are
 * moved by moveCoins, while this code reads the balance around the move.
 */
import type { Kysely } from 'kysely'
import { moveCoins } from '../account/coins'
import type { Database } from '../db/schema'
import { refuse, staffAction, type Outcome, type Step } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const officeTexts = {
  // Here taken is a positive number, although the adjustment itself is negative; adjustCoins flips
  // the sign before calling.
  belowZero: (coins: number, taken: number) => `The account has ${coins} coins; taking ${taken} would go below 0. Nothing changed.`,
  salesExists: (code: string) => `A salesperson with the code ${code} already exists.`,
  noReason: (id: number) => `No reason ${id}.`,
  requestReused: 'That request id was given for another adjustment. Nothing changed.',
}

/** the words of a refusal, in the caller's language */
export type OfficeTexts = typeof officeTexts

/** an invitation code as households type it */
export const SALES_CODE = /^[A-Za-z0-9]{1,10}$/
// a coins column is a 32-bit integer on PostgreSQL
export const MAX_COIN_ADJUSTMENT = 1_000_000
export const MAX_REASON_NAME = 20

/**
 * Shared by the four changes below, so a role added here is passed for coins, salespeople and
 * reasons alike.
 */
const ADMIN_ONLY: readonly Role[] = []

/**
 * A household without a user_coins row counts as having 0 coins.
 */
async function coinsOf(db: Kysely<Database>, userId: number): Promise<number> {
  return Number((await db.selectFrom('user_coins').select('coins').where('user_id', '=', userId).executeTakeFirst())?.coins ?? 0)
}

export interface CoinsAdjusted {
  coins: number
  /** a request id given again: nothing moved */
  repeated: boolean
}

/**
 * Adds or takes a household's coins (never below 0), with its coin-ledger row and the reason; gives the
 * coins after. A request id given again (a resent request) moves nothing and answers the coins now.
 */
export function adjustCoins(
  db: Kysely<Database>,
  actor: Actor,
  user: { id: number; mobile: string },
  amount: number,
  reason: string,
  now: number,
  { requestId, say = officeTexts }: { requestId?: string; say?: OfficeTexts } = {},
): Promise<Outcome<CoinsAdjusted>> {
  return staffAction(db, actor, { action: 'coins.adjust', target: user.mobile, roles: ADMIN_ONLY }, now, async (trx): Promise<Step<CoinsAdjusted>> => {
    if (requestId) {
      // The insert claims the request id. If the id is already there, the conflict clause inserts
      // nothing and no row comes back, which marks this call as a repeat. Looking first and
      // inserting later would let two copies of one request both pass the look and both move
      // coins.
      const claimed = await trx.insertInto('coin_adjust_requests').values({ request_id: requestId, user_id: user.id, amount, created_at: now }).onConflict((oc) => oc.column('request_id').doNothing()).returning('id').executeTakeFirst()
      if (!claimed) {
        const first = await trx.selectFrom('coin_adjust_requests').select(['user_id', 'amount']).where('request_id', '=', requestId).executeTakeFirst()
        // A repeat must name the same household and the same amount, otherwise the id belongs to
        // another adjustment and is refused. The reason is not compared, so a resend with
        // different wording still counts as a repeat.
        if (!first || first.user_id !== user.id || Number(first.amount) !== amount) return refuse(say.requestReused)
        const coins = await coinsOf(trx, user.id)
        // The balance is read now, not remembered from the first call, so it includes whatever
        // moved in between. Before and after carry no change because this call moved nothing.
        return { ok: true, value: { coins, repeated: true }, before: String(coins), after: `resent, nothing moved: ${reason}` }
      }
    }
    const before = await coinsOf(trx, user.id)
    // A falsy answer from moveCoins is reported as too few coins. With 20 coins and an amount of
    // -30 the text says the account has 20 and taking 30 would go below 0.
    if (!(await moveCoins(trx, { userId: user.id, amount, reason, at: now }))) return refuse(say.belowZero(before, -amount))
    const after = await coinsOf(trx, user.id)
    // Going from 100 by 20 is written as 120（+20：reason）. A negative amount brings its own minus
    // sign, so the plus is added for positive amounts alone.
    return { ok: true, value: { coins: after, repeated: false }, before: String(before), after: `${after}（${amount > 0 ? '+' : ''}${amount}：${reason}）` }
  })
}

/** The salespeople by code, with how many households registered with each code. */
export async function listSalespeople(db: Kysely<Database>): Promise<{ code: string; name: string; registered: number; created_at: number }[]> {
  // The left join keeps a salesperson nobody has registered with, and counting registrations.id
  // rather than rows gives that person 0, because count skips nulls.
  const rows = await db
    .selectFrom('salespeople')
    .leftJoin('registrations', 'registrations.salesperson_id', 'salespeople.id')
    .select((eb) => ['salespeople.code', 'salespeople.name', 'salespeople.created_at', eb.fn.count<number>('registrations.id').as('registered')])
    .groupBy(['salespeople.id', 'salespeople.code', 'salespeople.name', 'salespeople.created_at'])
    .orderBy('salespeople.code')
    .execute()
  return rows.map((row) => ({ code: row.code, name: row.name, registered: Number(row.registered), created_at: Number(row.created_at) }))
}

/** A salesperson whose invitation code households may give at registration. */
export function addSalesperson(db: Kysely<Database>, actor: Actor, code: string, name: string, now: number, say: OfficeTexts = officeTexts): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'sales.add', target: code, roles: ADMIN_ONLY }, now, async (trx) => {
    // A taken code inserts nothing and returns no row, so the existing salesperson keeps their
    // name and the caller gets a refusal.
    const added = await trx.insertInto('salespeople').values({ code, name, created_at: now }).onConflict((oc) => oc.column('code').doNothing()).returning('id').executeTakeFirst()
    if (!added) return refuse(say.salesExists(code))
    return { ok: true, value: null, before: '', after: name }
  })
}

/** One more cancellation reason offered last; a name offered before is offered again. */
export function addCancelReason(db: Kysely<Database>, actor: Actor, name: string, now: number): Promise<Outcome<{ id: number }>> {
  return staffAction(db, actor, { action: 'reason.add', target: name, roles: ADMIN_ONLY }, now, async (trx) => {
    // The coalesce covers an empty table: the maximum is then 0 and the first reason gets sort 1.
    // With a highest sort of 7 the next one gets 8.
    const { last } = await trx.selectFrom('cancel_reasons').select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('last')).executeTakeFirstOrThrow()
    // When the name exists, the conflict branch sets active back to 1 and nothing else, so the old
    // row keeps its id and its old place in the order; the sort worked out above applies to new
    // names. The returned id is that of the new row or the revived one.
    const added = await trx
      .insertInto('cancel_reasons')
      .values({ name, sort: Number(last) + 1, created_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ active: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, value: added, before: '', after: `offered, id ${added.id}` }
  })
}

/** The cancellation reasons in the order households see them, offered or not. */
export function listCancelReasons(db: Kysely<Database>): Promise<{ id: number; name: string; active: number }[]> {
  // The id settles ties, since two reasons added at the same moment can read the same maximum and
  // end up with equal sort values.
  return db.selectFrom('cancel_reasons').select(['id', 'name', 'active']).orderBy('sort').orderBy('id').execute()
}

export function disableCancelReason(db: Kysely<Database>, actor: Actor, id: number, now: number, say: OfficeTexts = officeTexts): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'reason.disable', target: String(id), roles: ADMIN_ONLY }, now, async (trx) => {
    // The row stays in the table with active 0, which is what lets addCancelReason bring the same
    // name back under the same id.
    const done = await trx.updateTable('cancel_reasons').set({ active: 0 }).where('id', '=', id).executeTakeFirst()
    // numUpdatedRows is a bigint, and a bigint is never strictly equal to the number 1, hence the
    // conversion. The update matches on id alone, so a reason already withdrawn passes again and
    // an unknown id is refused.
    if (Number(done.numUpdatedRows) !== 1) return refuse(say.noReason(id))
    return { ok: true, value: null, before: 'offered', after: 'withdrawn' }
  })
}
