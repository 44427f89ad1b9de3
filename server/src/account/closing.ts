import type { Kysely, Transaction } from 'kysely'
import { revokeTokens } from '../auth/tokens'
import type { Database } from '../db/schema'
import { APPLICATION_APPROVED, APPLICATION_PENDING, APPLICATION_REFUSED } from '../db/tables/cancellation'
import { USER_CLOSED } from '../db/tables/core'
import { toYuan } from '../money'
import { notices, notify } from '../notices/notify'
import { ORDER_STATUS } from '../orders/status'

/** paid orders still on their way */
export const OPEN_STATUSES = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]

/** A decision on an application: done, or why not, with nothing written. */
export type ClosingResult<T> = { ok: true; value: T } | { ok: false; reason: string; left?: Leftovers }

/** What still ties the account to the operator: each must be settled before it can close. */
export interface Leftovers {
  /** fen */
  balance: number
  cylinders: number
  holdings: number
  openOrders: number
  unpaidOrders: number
}

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** What is left on the account at `now`; inside a transaction that has locked the user's row. */
export async function leftoversOf(db: Kysely<Database>, userId: number, now: number): Promise<Leftovers> {
  const [wallet, cylinders, holdings, openOrders, unpaidOrders] = await Promise.all([
    db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('cylinders').select((eb) => eb.fn.countAll<number>().as('n')).where('holder_user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('holdings').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', OPEN_STATUSES)
      .where('paid_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', ORDER_STATUS.unpaid).where('pay_expires_at', '>', now).executeTakeFirst(),
  ])
  return { balance: Number(wallet?.balance ?? 0), cylinders: count(cylinders), holdings: count(holdings), openOrders: count(openOrders), unpaidOrders: count(unpaidOrders) }
}

/** "balance 245.00 yuan, 1 held cylinder(s)", or '' when nothing is left */
export function describeLeftovers(left: Leftovers): string {
  return [
    left.balance > 0 && `balance ${toYuan(left.balance)} yuan`,
    left.cylinders > 0 && `${left.cylinders} held cylinder(s)`,
    left.holdings > 0 && `${left.holdings} open deposit holding(s)`,
    left.openOrders > 0 && `${left.openOrders} open order(s)`,
    left.unpaidOrders > 0 && `${left.unpaidOrders} unpaid order(s)`,
  ]
    .filter(Boolean)
    .join(', ')
}

/**
 * The user's uploads that no order, hand-over or feedback keeps: the avatars, past ones included.
 * Their rows go with the account; the caller removes the files once the erasure has committed.
 */
async function eraseLooseUploads(trx: Transaction<Database>, userId: number): Promise<string[]> {
  const [uploads, orderPictures, handOvers, feedbacks] = await Promise.all([
    trx.selectFrom('uploads').select(['id', 'file_name']).where('user_id', '=', userId).execute(),
    trx.selectFrom('orders').select('img_upload_id as id').where('user_id', '=', userId).where('img_upload_id', 'is not', null).execute(),
    trx.selectFrom('order_cylinders as c').innerJoin('orders as o', 'o.id', 'c.order_id').select('c.upload_id as id').where('o.user_id', '=', userId).where('c.upload_id', 'is not', null).execute(),
    trx.selectFrom('feedbacks').select('thumb').where('user_id', '=', userId).where('thumb', '!=', '').execute(),
  ])
  const kept = new Set([...orderPictures, ...handOvers].map((row) => Number(row.id)))
  for (const { thumb } of feedbacks) for (const id of thumb.split(',')) kept.add(Number(id))
  const loose = uploads.filter((upload) => !kept.has(upload.id))
  if (loose.length) await trx.deleteFrom('uploads').where('id', 'in', loose.map((upload) => upload.id)).execute()
  return loose.map((upload) => upload.file_name)
}

/** Erases what names the person; orders and ledger rows keep their amounts. Returns the files to remove. */
async function eraseUser(trx: Transaction<Database>, userId: number, now: number): Promise<string[]> {
  await trx
    .updateTable('users')
    .set({
      status: USER_CLOSED,
      // frees the number for a new account; no mobile number has this form
      mobile: `closed-${userId}`,
      head_img: '',
      user_nickname: '',
      user_name: '',
      user_email: '',
      sex: 0,
      birthday: 0,
      address: '',
      address_code: '',
      password_hash: '',
      password_salt: '',
    })
    .where('id', '=', userId)
    .execute()
  await revokeTokens(trx, userId, now)
  await trx.updateTable('orders').set({ contact_name: '', contact_mobile: '', user_address: '' }).where('user_id', '=', userId).execute()
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  await trx.deleteFrom('certifications').where('user_id', '=', userId).execute()
  await trx.deleteFrom('pay_passwords').where('user_id', '=', userId).execute()
  await trx.deleteFrom('fingerprint_credentials').where('user_id', '=', userId).execute()
  return eraseLooseUploads(trx, userId)
}

function pendingOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('cancellation_applications').select('id').where('user_id', '=', userId).where('status', '=', APPLICATION_PENDING).executeTakeFirst()
}

/**
 * Closes the account of a pending application, unless a balance, a held cylinder or an open or unpaid
 * order remains; in the caller's transaction, with nothing written on a refusal. Returns the upload
 * files to remove once it has committed.
 */
export async function approveCancellation(trx: Transaction<Database>, userId: number, now: number): Promise<ClosingResult<{ files: string[] }>> {
  // the wallet row is written first, so no credit lands between the check and the close; then the
  // user's row, which holds off a new order (it writes that row too) until this ends
  await trx.updateTable('wallets').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('user_id', '=', userId).execute()
  await trx.updateTable('users').set((eb) => ({ status: eb.ref('status') })).where('id', '=', userId).execute()
  const pending = await pendingOf(trx, userId)
  if (!pending) return { ok: false, reason: `Account ${userId} has no pending application.` }
  const left = await leftoversOf(trx, userId, now)
  const named = describeLeftovers(left)
  if (named) return { ok: false, reason: `Account ${userId} cannot be closed yet; still left: ${named}.`, left }
  await trx.updateTable('cancellation_applications').set({ status: APPLICATION_APPROVED, decided_at: now }).where('id', '=', pending.id).where('status', '=', APPLICATION_PENDING).execute()
  return { ok: true, value: { files: await eraseUser(trx, userId, now) } }
}

/** Refuses the pending application and tells the household why, in the caller's transaction; it may file again. */
export async function refuseCancellation(trx: Transaction<Database>, userId: number, why: string, now: number): Promise<ClosingResult<null>> {
  const refused = await trx
    .updateTable('cancellation_applications')
    .set({ status: APPLICATION_REFUSED, refusal: why, decided_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', APPLICATION_PENDING)
    .executeTakeFirst()
  if (Number(refused.numUpdatedRows) === 0) return { ok: false, reason: `Account ${userId} has no pending application.` }
  await notify(trx, notices.cancellationRefused(userId, why, now))
  return { ok: true, value: null }
}
