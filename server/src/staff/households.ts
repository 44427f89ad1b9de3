/*
 * Lets staff find a household, read everything kept about it and add money to its wallet. A search
 * returns short rows with masked mobiles, and the id from such a row opens the whole record, which
 * also compares the wallet's balance with the sum of its ledger. A credit is checked by
 * `creditProblem` and then made inside `staffAction`, so the claim on its request id, the ledger
 * row and the audit share one transaction. Reading changes nothing; `creditWallet` is the only
 * writer here.
 */
import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../db/tables/certification'
import { USER_CLOSED } from '../db/tables/core'
import { LEDGER_KIND } from '../db/tables/wallet'
import { balanceOf, credit, toYuan } from '../money'
import { chinaTime } from '../orders/flow'
import { refuse, staffAction, type Outcome, type Step } from './action'
import type { Actor } from './actor'
import { maskMobile } from './board'
import { STATUS_TEXT } from './orderActions'

export const householdTexts = {
  noHousehold: '用户不存在',
}

// A typo of a few zeros should not hand out a fortune; larger sums are several deliberate credits.
export const MAX_OPERATOR_CREDIT_FEN = 10_000_00
/**
 * Counted in characters after trimming, not in bytes.
 */
export const MAX_CREDIT_REASON = 50
/**
 * Limits each name lookup and also the merged list.
 */
export const SEARCH_LIMIT = 50
const RECENT_ORDERS = 50

/** The text just above every text that starts with `prefix`, so a prefix search is an index range. */
function prefixEnd(prefix: string): string {
  // Needs a non-empty prefix, and treats the last character as a single UTF-16 unit, which holds
  // for the digit strings its caller passes. '138' gives '139', so the range takes in every mobile
  // from '138' up to but not including '139'.
  const last = prefix.codePointAt(prefix.length - 1)!
  return prefix.slice(0, -1) + String.fromCodePoint(last + 1)
}

export interface HouseholdHit {
  id: number
  mobile_masked: string
  nickname: string
  certified_name: string
  created_at: string
}

/**
 * The left join keeps accounts that never sent a certification; their `certified_name` is null.
 * Closed accounts are left out of every search that builds on this.
 */
function householdRows(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .leftJoin('certifications', 'certifications.user_id', 'users.id')
    .select(['users.id', 'users.mobile', 'users.user_nickname', 'users.created_at', 'certifications.name as certified_name'])
    .where('users.status', '!=', USER_CLOSED)
}

/** Households whose mobile starts with the digits given, or whose nickname or certified name is the text given. */
export async function searchHouseholds(db: Kysely<Database>, q: string): Promise<HouseholdHit[]> {
  const text = q.trim()
  // Blank input finds nothing, where an empty prefix would have no last character for `prefixEnd`.
  if (!text) return []
  let rows
  // Text made only of digits is looked up as a mobile and nothing else, so a nickname consisting
  // of digits is not found by it.
  if (/^\d+$/.test(text)) {
    // digits sort alike in every collation, so a mobile prefix is an index range
    rows = await householdRows(db).where('users.mobile', '>=', text).where('users.mobile', '<', prefixEnd(text)).orderBy('users.mobile').limit(rowLimit(SEARCH_LIMIT)).execute()
  } else {
    // a name is matched whole, by two lookups on their own indexes: one OR across both tables reads every account
    const [byName, byNickname] = await Promise.all([
      householdRows(db).where('certifications.name', '=', text).orderBy('users.id').limit(rowLimit(SEARCH_LIMIT)).execute(),
      householdRows(db).where('users.user_nickname', '=', text).orderBy('users.id').limit(rowLimit(SEARCH_LIMIT)).execute(),
    ])
    // A household whose certified name and nickname both match comes back from both lookups.
    // `Set.add` returns the set, which is truthy, so the filter keeps the first occurrence and
    // drops later ones. Certified names come first, and two full lists of 50 are cut to 50.
    const seen = new Set<number>()
    rows = [...byName, ...byNickname].filter((row) => !seen.has(row.id) && seen.add(row.id)).slice(0, SEARCH_LIMIT)
  }
  return rows.map((row) => ({ id: row.id, mobile_masked: maskMobile(row.mobile), nickname: row.user_nickname, certified_name: row.certified_name ?? '', created_at: chinaTime(Number(row.created_at)) }))
}

const CERTIFICATION_STATE: Record<number, string> = { [CERTIFICATION_PENDING]: 'pending', [CERTIFICATION_APPROVED]: 'approved', [CERTIFICATION_REJECTED]: 'rejected' }

/** One household whole, as staff read it: nothing here is editable, and the wallet's rows are checked against its balance. */
export async function householdWhole(db: Kysely<Database>, userId: number, maskId: (idNumber: string) => string) {
  // There is no status filter, unlike in the search: a closed account can still be opened by its
  // id, and its status is part of the answer.
  const user = await db.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'status', 'created_at']).where('id', '=', userId).executeTakeFirst()
  if (!user) return null
  // These reads depend only on the user's id, so they are issued together. Orders and sign-ins are
  // cut to the latest 50 and 30, but the ledger has no limit, because its sum must cover every row
  // to be compared with the balance. Deleted orders are missing from the order list, yet a ledger
  // row still shows the number of the order it belongs to.
  const [certification, addresses, orders, balance, ledger, holdings, coins, signins] = await Promise.all([
    db.selectFrom('certifications').select(['name', 'id_number', 'status', 'reject_reason', 'submitted_at']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('addresses').select(['id', 'label_name', 'name', 'mobile', 'province', 'city', 'district', 'address', 'is_default']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('orders').select(['order_sn', 'order_type', 'status', 'order_money', 'created_at', 'paid_at']).where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').limit(rowLimit(RECENT_ORDERS)).execute(),
    balanceOf(db, userId),
    db
      .selectFrom('wallet_ledger')
      .leftJoin('orders', 'orders.id', 'wallet_ledger.order_id')
      .select(['wallet_ledger.id', 'wallet_ledger.created_at', 'wallet_ledger.kind', 'wallet_ledger.amount', 'wallet_ledger.balance_before', 'wallet_ledger.balance_after', 'orders.order_sn', 'wallet_ledger.remark'])
      .where('wallet_ledger.user_id', '=', userId)
      .orderBy('wallet_ledger.id')
      .execute(),
    db.selectFrom('holdings').select(['id', 'b_sn', 'paid_in', 'balance', 'held_since', 'paid_through', 'ended_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('user_coins').select('coins').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('daily_signins').select(['day_start', 'streak']).where('user_id', '=', userId).orderBy('day_start', 'desc').limit(rowLimit(30)).execute(),
  ])
  // Waits for the holdings because it needs their ids, and is skipped when there are none, since
  // an empty `in ()` list is a syntax error in Postgres.
  const holdingLedger = holdings.length
    ? await db.selectFrom('holding_ledger').select(['holding_id', 'amount', 'balance_after', 'kind', 'created_at']).where('holding_id', 'in', holdings.map((holding) => holding.id)).orderBy('id').execute()
    : []
  // Amounts are signed, so credits and payments cancel out and the total should be the present
  // balance: +5000 and -1200 fen must leave 3800. `adds_up` compares the two in whole fen, before
  // either is turned into yuan text.
  const sum = ledger.reduce((total, row) => total + Number(row.amount), 0)
  // An unpaid order shows the text for status 0 whatever its status column holds. Times a holding
  // does not have yet become blank text, and each holding receives only its own ledger rows, in
  // the order they were written.
  return {
    account: { id: user.id, mobile_masked: maskMobile(user.mobile), nickname: user.user_nickname, status: user.status, created_at: chinaTime(Number(user.created_at)) },
    certification: certification
      ? { name: certification.name, id_number_masked: maskId(certification.id_number), state: CERTIFICATION_STATE[certification.status] ?? 'pending', reject_reason: certification.reject_reason, submitted_at: chinaTime(Number(certification.submitted_at)) }
      : null,
    addresses: addresses.map((address) => ({ id: address.id, label: address.label_name, name: address.name, mobile_masked: maskMobile(address.mobile), address: `${address.province}${address.city}${address.district}${address.address}`, is_default: address.is_default === 1 })),
    orders: orders.map((order) => ({ order_sn: order.order_sn, order_type: order.order_type, status: order.status, status_text: order.paid_at === null ? STATUS_TEXT[0] ?? '' : (STATUS_TEXT[order.status] ?? ''), order_money: toYuan(Number(order.order_money)), created_at: chinaTime(Number(order.created_at)) })),
    wallet: {
      balance: toYuan(balance),
      ledger_sum: toYuan(sum),
      adds_up: sum === balance,
      rows: ledger.map((row) => ({ id: row.id, at: chinaTime(Number(row.created_at)), kind: row.kind, amount: toYuan(Number(row.amount)), balance_before: toYuan(Number(row.balance_before)), balance_after: toYuan(Number(row.balance_after)), order_sn: row.order_sn ?? '', remark: row.remark })),
    },
    cylinders: holdings.map((holding) => ({
      id: holding.id,
      code: holding.b_sn,
      paid_in: toYuan(Number(holding.paid_in)),
      balance: toYuan(Number(holding.balance)),
      held_since: holding.held_since === null ? '' : chinaTime(Number(holding.held_since)),
      paid_through: holding.paid_through === null ? '' : chinaTime(Number(holding.paid_through)),
      ended_at: holding.ended_at === null ? '' : chinaTime(Number(holding.ended_at)),
      ledger: holdingLedger.filter((row) => row.holding_id === holding.id).map((row) => ({ at: chinaTime(Number(row.created_at)), kind: row.kind, amount: toYuan(Number(row.amount)), balance_after: toYuan(Number(row.balance_after)) })),
    })),
    signin: { coins: Number(coins?.coins ?? 0), days: signins.map((row) => ({ day: chinaTime(Number(row.day_start)).slice(0, 10), streak: row.streak })) },
  }
}

export type CreditRefusal = 'amount' | 'tooMuch' | 'reason'

/** Checks a credit's amount and reason; the same rule for the console and the command. */
export function creditProblem(amount: number | undefined, reason: string): CreditRefusal | null {
  // Refuses a missing amount, NaN, fractions of a fen, zero and negatives, so this path can only
  // add money.
  if (amount === undefined || !Number.isSafeInteger(amount) || amount <= 0) return 'amount'
  // The limit itself is allowed: 1,000,000 fen, which is 10,000 yuan, passes and one fen more does
  // not.
  if (amount > MAX_OPERATOR_CREDIT_FEN) return 'tooMuch'
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where `length` would say two.
  const length = [...reason.trim()].length
  if (length === 0 || length > MAX_CREDIT_REASON) return 'reason'
  return null
}

/**
 * The limits are written in from the constants, so changing one changes its message too.
 */
export const creditTexts: Record<CreditRefusal, string> = {
  amount: '请输入正确的金额（大于0，最多两位小数）',
  tooMuch: `单次最多充值${toYuan(MAX_OPERATOR_CREDIT_FEN)}元`,
  reason: `请填写充值原因（1-${MAX_CREDIT_REASON}字）`,
}

/**
 * Adds fen to a household's wallet with its ledger row carrying the reason, audited in the same
 * transaction. A request id given again (a resent request) moves nothing and answers the first credit.
 */
export interface Credited {
  /**
   * For a repeated request this is the balance just after the first credit, which may differ from
   * the balance now.
   */
  balance_after: number
  repeated: boolean
}

export function creditWallet(db: Kysely<Database>, actor: Actor, user: { id: number; mobile: string }, amount: number, reason: string, now: number, requestId?: string): Promise<Outcome<Credited>> {
  // Worked out early but refused only inside the action, so a bad amount takes the same route
  // through `staffAction` as any other refusal.
  const problem = creditProblem(amount, reason)
  const remark = reason.trim()
  return staffAction(db, actor, { action: 'wallet.credit', target: user.mobile, roles: [] }, now, async (trx): Promise<Step<Credited>> => {
    if (problem) return refuse(creditTexts[problem])
    // Without a request id nothing recognises a resend, and each call adds the money again.
    if (requestId) {
      // The id is claimed before any money moves. On a conflict the insert does nothing and
      // returns no row, which is how a resend is recognised. `ledger_id` holds 0 only until the
      // credit below has a row to point to.
      const claimed = await trx.insertInto('wallet_credit_requests').values({ request_id: requestId, user_id: user.id, ledger_id: 0, created_at: now }).onConflict((oc) => oc.column('request_id').doNothing()).returning('id').executeTakeFirst()
      if (!claimed) {
        const first = await trx.selectFrom('wallet_credit_requests as r').innerJoin('wallet_ledger as l', 'l.id', 'r.ledger_id').select(['l.balance_after', 'l.user_id']).where('r.request_id', '=', requestId).executeTakeFirst()
        // An id already used for another household is refused, so that household's balance is not
        // disclosed. Only the household is compared: a resend with a different amount or reason
        // still gets the first credit's answer.
        if (!first || first.user_id !== user.id) return refuse(creditTexts.amount)
        return { ok: true, value: { balance_after: Number(first.balance_after), repeated: true }, before: '', after: `resent, nothing moved: ${remark}` }
      }
      const row = await credit(trx, { userId: user.id, amount, kind: LEDGER_KIND.operatorCredit, remark, now })
      // Ties the claim to its ledger row. Without this the join above would find nothing for a
      // resend, and the resend would be refused instead of getting the first balance.
      await trx.updateTable('wallet_credit_requests').set({ ledger_id: row.id }).where('id', '=', claimed.id).execute()
      return { ok: true, value: { balance_after: Number(row.balance_after), repeated: false }, before: '', after: `+${toYuan(amount)} yuan: ${remark}` }
    }
    const row = await credit(trx, { userId: user.id, amount, kind: LEDGER_KIND.operatorCredit, remark, now })
    return { ok: true, value: { balance_after: Number(row.balance_after), repeated: false }, before: '', after: `+${toYuan(amount)} yuan: ${remark}` }
  })
}
