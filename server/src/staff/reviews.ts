import type { Kysely, Transaction } from 'kysely'
import { revokeTokens } from '../auth/tokens'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'
import { APPLICATION_APPROVED, APPLICATION_PENDING, APPLICATION_REFUSED } from '../db/tables/cancellation'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../db/tables/certification'
import { USER_CLOSED } from '../db/tables/core'
import { toYuan } from '../money'
import { html, MESSAGE_TYPES, notices, notify, type Notice } from '../notices/notify'
import { ORDER_STATUS } from '../orders/status'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const reviewTexts = {
  noPendingCertification: '该用户没有待审核的实名认证',
  noPendingApplication: '该用户没有待审核的注销申请',
  noFeedback: '反馈不存在',
  remains: (what: string[]) => `无法注销：${what.join('，')}`,
  balance: (fen: number) => `账户余额${toYuan(fen)}元未退`,
  cylinders: (count: number) => `名下还有${count}个钢瓶未退还`,
  openOrders: (count: number) => `还有${count}个未完成的订单`,
}

export const FEEDBACK_REPLY_MAX = 500
export const DEFAULT_REJECT_REASON = '身份信息核验未通过'
const REVIEWERS: readonly Role[] = ['reviewer']
const REPLIERS: readonly Role[] = ['reviewer', 'support']
const OPEN_STATUSES = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]

export const CERTIFICATION_STATES = { pending: CERTIFICATION_PENDING, approved: CERTIFICATION_APPROVED, rejected: CERTIFICATION_REJECTED } as const
export type CertificationState = keyof typeof CERTIFICATION_STATES
const stateNames: Record<number, CertificationState> = { [CERTIFICATION_PENDING]: 'pending', [CERTIFICATION_APPROVED]: 'approved', [CERTIFICATION_REJECTED]: 'rejected' }

export interface Household {
  id: number
  mobile: string
}

/** Certifications in a state (all when none), oldest first; the ID number is the caller's to mask. */
export async function certificationQueue(db: Kysely<Database>, state: CertificationState | null) {
  let query = db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select(['users.id as user_id', 'users.mobile', 'certifications.name', 'certifications.id_number', 'certifications.status', 'certifications.reject_reason', 'certifications.submitted_at', 'certifications.reviewed_at'])
    .orderBy('certifications.submitted_at')
    .orderBy('certifications.id')
  if (state) query = query.where('certifications.status', '=', CERTIFICATION_STATES[state])
  const rows = await query.execute()
  return rows.map((row) => ({ ...row, state: stateNames[row.status] ?? 'pending', submitted_at: Number(row.submitted_at), reviewed_at: row.reviewed_at === null ? null : Number(row.reviewed_at) }))
}

/** Approves a pending certification, or rejects it with the reason the household reads. */
export function reviewCertification(db: Kysely<Database>, actor: Actor, user: Household, decision: { approve: true } | { approve: false; reason: string }, now: number): Promise<Outcome<null>> {
  const status = decision.approve ? CERTIFICATION_APPROVED : CERTIFICATION_REJECTED
  const reason = decision.approve ? '' : decision.reason.trim() || DEFAULT_REJECT_REASON
  return staffAction(db, actor, { action: decision.approve ? 'certification.approve' : 'certification.reject', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    const result = await trx.updateTable('certifications').set({ status, reject_reason: reason, reviewed_at: now }).where('user_id', '=', user.id).where('status', '=', CERTIFICATION_PENDING).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return refuse(reviewTexts.noPendingCertification)
    await notify(trx, decision.approve ? notices.certificationAccepted(user.id, now) : notices.certificationRefused(user.id, reason, now))
    return { ok: true, value: null, before: 'pending', after: decision.approve ? 'approved' : `rejected: ${reason}` }
  })
}

function countOf(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0)
}

async function openOrderCount(db: Kysely<Database>, userId: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', OPEN_STATUSES)
      .where('paid_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
  )
}

/** Pending account cancellations with what still ties each household: balance, cylinders held, open orders. */
export async function closingQueue(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('cancellation_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('wallets as w', 'w.user_id', 'a.user_id')
    .select(['a.user_id', 'u.mobile', 'u.user_nickname', 'a.reason', 'a.created_at', 'w.balance'])
    .select((eb) => [
      eb
        .selectFrom('orders as o')
        .select((o) => o.fn.countAll<number | string>().as('n'))
        .whereRef('o.user_id', '=', 'a.user_id')
        .where('o.status', 'in', OPEN_STATUSES)
        .where('o.paid_at', 'is not', null)
        .where('o.deleted_at', 'is', null)
        .as('open_orders'),
      eb.selectFrom('holdings as h').select((h) => h.fn.countAll<number | string>().as('n')).whereRef('h.user_id', '=', 'a.user_id').where('h.ended_at', 'is', null).as('cylinders'),
    ])
    .where('a.status', '=', APPLICATION_PENDING)
    .orderBy('a.id')
    .execute()
  return rows.map((row) => ({
    user_id: row.user_id,
    mobile: row.mobile,
    nickname: row.user_nickname,
    reason: row.reason,
    created_at: Number(row.created_at),
    balance: Number(row.balance ?? 0),
    cylinders: Number(row.cylinders ?? 0),
    open_orders: Number(row.open_orders ?? 0),
  }))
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

/**
 * Closes the account of a pending application. Refused, naming each, while a balance, a held cylinder
 * or an open order remains; those are read on locked rows in the closing's own transaction.
 * Returns the upload files to remove once committed.
 */
export function approveClosing(db: Kysely<Database>, actor: Actor, user: Household, now: number): Promise<Outcome<string[]>> {
  return staffAction(db, actor, { action: 'account.close', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    const pending = await trx.selectFrom('cancellation_applications').select('id').where('user_id', '=', user.id).where('status', '=', APPLICATION_PENDING).executeTakeFirst()
    if (!pending) return refuse(reviewTexts.noPendingApplication)
    // unpaid orders lapse first, so a payment confirmed after this is refunded, never taken for a closed account
    await trx.updateTable('orders').set({ pay_expires_at: now, updated_at: now }).where('user_id', '=', user.id).where('status', '=', ORDER_STATUS.unpaid).where('pay_expires_at', '>', now).execute()
    const postgres = isPostgres(trx)
    if (postgres) await trx.selectFrom('orders').select('id').where('user_id', '=', user.id).where('status', 'in', OPEN_STATUSES).orderBy('id').forUpdate().execute()
    const open = await openOrderCount(trx, user.id)
    const wallet = postgres
      ? await trx.selectFrom('wallets').select('balance').where('user_id', '=', user.id).forUpdate().executeTakeFirst()
      : await trx.selectFrom('wallets').select('balance').where('user_id', '=', user.id).executeTakeFirst()
    if (postgres) await trx.selectFrom('holdings').select('id').where('user_id', '=', user.id).where('ended_at', 'is', null).orderBy('id').forUpdate().execute()
    const held = countOf(await trx.selectFrom('holdings').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', user.id).where('ended_at', 'is', null).executeTakeFirst())
    const balance = Number(wallet?.balance ?? 0)
    const remains = [balance > 0 ? reviewTexts.balance(balance) : '', held > 0 ? reviewTexts.cylinders(held) : '', open > 0 ? reviewTexts.openOrders(open) : ''].filter(Boolean)
    if (remains.length) return refuse(reviewTexts.remains(remains))
    const closed = await trx.updateTable('cancellation_applications').set({ status: APPLICATION_APPROVED, decided_at: now }).where('id', '=', pending.id).where('status', '=', APPLICATION_PENDING).executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return refuse(reviewTexts.noPendingApplication)
    return { ok: true, value: await eraseUser(trx, user.id, now), before: 'pending', after: 'closed' }
  })
}

function closingRefusedNotice(userId: number, reason: string, at: number): Notice {
  return {
    userId,
    type: MESSAGE_TYPES.system,
    title: '注销申请未通过',
    content: reason ? `您的账号注销申请未通过：${reason}` : '您的账号注销申请未通过。',
    body: reason ? html`<p>您的账号注销申请未通过。</p><p>原因：${reason}</p><p>处理完毕后可重新提交注销申请。</p>` : undefined,
    at,
  }
}

/** Refuses a pending application; the household reads the reason in a message and on its cancellation screens. */
export function refuseClosing(db: Kysely<Database>, actor: Actor, user: Household, reason: string, now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'account.keep', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    const refused = await trx.updateTable('cancellation_applications').set({ status: APPLICATION_REFUSED, refusal: reason, decided_at: now }).where('user_id', '=', user.id).where('status', '=', APPLICATION_PENDING).executeTakeFirst()
    if (Number(refused.numUpdatedRows) === 0) return refuse(reviewTexts.noPendingApplication)
    await notify(trx, closingRefusedNotice(user.id, reason, now))
    return { ok: true, value: null, before: 'pending', after: `refused${reason ? `: ${reason}` : ''}` }
  })
}

function replyNotice(userId: number, reply: string, at: number): Notice {
  return {
    userId,
    type: MESSAGE_TYPES.support,
    title: '您的反馈有了新回复',
    content: reply,
    body: html`<p>您提交的意见反馈已收到平台回复：</p><p>${reply}</p><p>可在“我要反馈—反馈记录”中查看。</p>`,
    at,
  }
}

/** Answers a feedback; the household reads it under "平台回复" and gets a "平台客服" message. A second reply replaces the first. */
export function replyFeedback(db: Kysely<Database>, actor: Actor, id: number, text: string, now: number): Promise<Outcome<{ id: number; user_id: number }>> {
  return staffAction(db, actor, { action: 'feedback.reply', target: `feedback ${id}`, roles: REPLIERS }, now, async (trx) => {
    const row = await trx.updateTable('feedbacks').set({ reply: text, replied_at: now }).where('id', '=', id).returning(['id', 'user_id']).executeTakeFirst()
    if (!row) return refuse(reviewTexts.noFeedback)
    await notify(trx, replyNotice(row.user_id, text, now))
    return { ok: true, value: row, before: '', after: text }
  })
}

export type FeedbackFilter = 'open' | 'replied' | 'all'

export function feedbackQuery(db: Kysely<Database>) {
  return db
    .selectFrom('feedbacks')
    .innerJoin('users', 'users.id', 'feedbacks.user_id')
    .leftJoin('feedback_types', 'feedback_types.id', 'feedbacks.type_id')
    .select(['feedbacks.id', 'feedbacks.user_id', 'users.mobile', 'feedback_types.title as type', 'feedbacks.body', 'feedbacks.thumb', 'feedbacks.reply', 'feedbacks.replied_at', 'feedbacks.created_at'])
}

export function feedbackList(db: Kysely<Database>, filter: FeedbackFilter) {
  let query = feedbackQuery(db).orderBy('feedbacks.created_at').orderBy('feedbacks.id')
  if (filter === 'open') query = query.where('feedbacks.reply', '=', '')
  if (filter === 'replied') query = query.where('feedbacks.reply', '<>', '')
  return query.execute()
}
