/*
 * Handles the reviewers' queues: identity certifications, account closings and household feedback.
 * Queue functions read and shape rows for the console, and the decisions run through staffAction
 * with before and after texts. Certifications and feedback are updated here directly and followed
 * by a notice in the same transaction, while closings are handed to the account closing rules,
 * whose answer is turned into an outcome. Decisions act on pending items, so a second decision on
 * the same item finds nothing and is refused; feedback differs and can be answered again.
 */
import type { Kysely } from 'kysely'
import { approveCancellation, leftoversOf, refuseCancellation, type Leftovers } from '../account/closing'
import type { Database } from '../db/schema'
import { APPLICATION_PENDING } from '../db/tables/cancellation'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../db/tables/certification'
import { toYuan } from '../money'
import { html, MESSAGE_TYPES, notices, notify, type Notice } from '../notices/notify'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const reviewTexts = {
  noPendingCertification: '该用户没有待审核的实名认证',
  noPendingApplication: '该用户没有待审核的注销申请',
  noFeedback: '反馈不存在',
}

export const FEEDBACK_REPLY_MAX = 500
/**
 * Used when the reviewer leaves the reason blank, so the household still has something to read.
 */
export const DEFAULT_REJECT_REASON = '身份信息核验未通过'
const REVIEWERS: readonly Role[] = ['reviewer']
/**
 * Support may answer feedback but is not named for certifications or closings, which use
 * REVIEWERS.
 */
const REPLIERS: readonly Role[] = ['reviewer', 'support']

export const CERTIFICATION_STATES = { pending: CERTIFICATION_PENDING, approved: CERTIFICATION_APPROVED, rejected: CERTIFICATION_REJECTED } as const
export type CertificationState = keyof typeof CERTIFICATION_STATES
/**
 * The reverse of CERTIFICATION_STATES, from stored number to name; a new state has to be added to
 * both.
 */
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
  // Without a state no filter is added, so the whole table comes back, decided certifications
  // included.
  if (state) query = query.where('certifications.status', '=', CERTIFICATION_STATES[state])
  const rows = await query.execute()
  // reviewed_at keeps its null, since Number(null) would be 0 and read as a real time in 1970. The
  // spread leaves id_number unmasked in the result.
  return rows.map((row) => ({ ...row, state: stateNames[row.status] ?? 'pending', submitted_at: Number(row.submitted_at), reviewed_at: row.reviewed_at === null ? null : Number(row.reviewed_at) }))
}

/** Approves a pending certification, or rejects it with the reason the household reads. */
export function reviewCertification(db: Kysely<Database>, actor: Actor, user: Household, decision: { approve: true } | { approve: false; reason: string }, now: number): Promise<Outcome<null>> {
  const status = decision.approve ? CERTIFICATION_APPROVED : CERTIFICATION_REJECTED
  // A reason of spaces alone trims to nothing and gives way to the default. An approval stores an
  // empty reason, which clears the column.
  const reason = decision.approve ? '' : decision.reason.trim() || DEFAULT_REJECT_REASON
  return staffAction(db, actor, { action: decision.approve ? 'certification.approve' : 'certification.reject', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    // The pending condition makes the update its own check: if two reviewers decide at once, the
    // second matches no row and is refused, so the household does not get two contradicting
    // notices.
    const result = await trx.updateTable('certifications').set({ status, reject_reason: reason, reviewed_at: now }).where('user_id', '=', user.id).where('status', '=', CERTIFICATION_PENDING).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return refuse(reviewTexts.noPendingCertification)
    // The same reason string is stored, sent and audited, default included.
    await notify(trx, decision.approve ? notices.certificationAccepted(user.id, now) : notices.certificationRefused(user.id, reason, now))
    return { ok: true, value: null, before: 'pending', after: decision.approve ? 'approved' : `rejected: ${reason}` }
  })
}

const closingTexts = {
  remains: (what: string[]) => `无法注销：${what.join('，')}`,
  // Takes fen and shows yuan, unlike its neighbours, which take plain counts.
  balance: (fen: number) => `账户余额${toYuan(fen)}元未退`,
  cylinders: (count: number) => `名下还有${count}个钢瓶未退还`,
  holdings: (count: number) => `还有${count}笔钢瓶押金未结清`,
  openOrders: (count: number) => `还有${count}个未完成的订单`,
  unpaidOrders: (count: number) => `还有${count}个待支付的订单`,
}

/** What holds a closing off, each named, in the console's words. */
export function describeRemains(left: Leftovers): string {
  // A zero count yields false and is filtered out. With 2 cylinders and 1 open order left the
  // result is 无法注销：名下还有2个钢瓶未退还，还有1个未完成的订单. With nothing left just the opening words remain, so
  // call it when something is known to be left.
  const remains = [
    left.balance > 0 && closingTexts.balance(left.balance),
    left.cylinders > 0 && closingTexts.cylinders(left.cylinders),
    left.holdings > 0 && closingTexts.holdings(left.holdings),
    left.openOrders > 0 && closingTexts.openOrders(left.openOrders),
    left.unpaidOrders > 0 && closingTexts.unpaidOrders(left.unpaidOrders),
  ].filter((text): text is string => Boolean(text))
  return closingTexts.remains(remains)
}

/** Pending account cancellations with what still ties each household, as the closing rule counts it. */
export async function closingQueue(db: Kysely<Database>, now: number) {
  const rows = await db
    .selectFrom('cancellation_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.user_id', 'u.mobile', 'u.user_nickname', 'a.reason', 'a.created_at'])
    .where('a.status', '=', APPLICATION_PENDING)
    .orderBy('a.id')
    .execute()
  // Leftovers are looked up once per application and concurrently; Promise.all keeps the order of
  // the rows, and one failed lookup fails the whole queue.
  return Promise.all(
    rows.map(async (row) => {
      // Counted afresh on every call, so the figures can differ from those at the time of applying
      // or at the later approval.
      const left = await leftoversOf(db, row.user_id, now)
      return {
        user_id: row.user_id,
        mobile: row.mobile,
        nickname: row.user_nickname,
        reason: row.reason,
        created_at: Number(row.created_at),
        balance: left.balance,
        cylinders: left.cylinders,
        holdings: left.holdings,
        open_orders: left.openOrders,
        unpaid_orders: left.unpaidOrders,
      }
    }),
  )
}

/** the words of a closing's refusal, in the caller's language */
export interface ClosingTexts {
  /**
   * Receives the raw leftovers, so a caller can word and format them its own way; describeRemains
   * has a matching signature.
   */
  remains: (left: Leftovers) => string
  noPending: string
}

/**
 * Closes the account of a pending application by the closing rule, audited. A refusal names what is
 * left: in the rule's own words, or in the caller's when it gives `say`.
 * Returns the upload files to remove once committed.
 */
export function approveClosing(db: Kysely<Database>, actor: Actor, user: Household, now: number, say?: ClosingTexts): Promise<Outcome<string[]>> {
  return staffAction(db, actor, { action: 'account.close', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    const closed = await approveCancellation(trx, user.id, now)
    // The files are handed back, not removed here: a removal cannot be undone if the transaction
    // fails to commit, so the caller does it afterwards.
    if (closed.ok) return { ok: true, value: closed.value.files, before: 'pending', after: 'closed' }
    if (!say) return refuse(closed.reason)
    // A refusal with leftovers means the account is still tied to something; one without them is
    // reported as no pending application.
    return refuse(closed.left ? say.remains(closed.left) : say.noPending)
  })
}

/** Refuses a pending application; the household reads the reason in a message and on its cancellation screens. */
export function refuseClosing(db: Kysely<Database>, actor: Actor, user: Household, reason: string, now: number, say?: Pick<ClosingTexts, 'noPending'>): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'account.keep', target: user.mobile, roles: REVIEWERS }, now, async (trx) => {
    const refused = await refuseCancellation(trx, user.id, reason, now)
    // An empty reason is audited as plain refused, a given one as refused: reason. Without say the
    // closing rule's own words are used.
    return refused.ok ? { ok: true, value: null, before: 'pending', after: `refused${reason ? `: ${reason}` : ''}` } : refuse(say?.noPending ?? refused.reason)
  })
}

/**
 * The list shows the reply alone as content, while the detail wraps it in an introduction and a
 * pointer to where feedback is kept.
 */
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
    // One statement stores the reply and returns the owner, whom the notice needs; no row back
    // means the id is unknown. Answering again overwrites the text and time, and sends another
    // message.
    const row = await trx.updateTable('feedbacks').set({ reply: text, replied_at: now }).where('id', '=', id).returning(['id', 'user_id']).executeTakeFirst()
    if (!row) return refuse(reviewTexts.noFeedback)
    await notify(trx, replyNotice(row.user_id, text, now))
    return { ok: true, value: row, before: '', after: text }
  })
}

export type FeedbackFilter = 'open' | 'replied' | 'all'

/**
 * Returns the query unexecuted, so a caller can add its own filter and order, as feedbackList
 * does. The left join keeps feedback whose type is missing, with type null.
 */
export function feedbackQuery(db: Kysely<Database>) {
  return db
    .selectFrom('feedbacks')
    .innerJoin('users', 'users.id', 'feedbacks.user_id')
    .leftJoin('feedback_types', 'feedback_types.id', 'feedbacks.type_id')
    .select(['feedbacks.id', 'feedbacks.user_id', 'users.mobile', 'feedback_types.title as type', 'feedbacks.body', 'feedbacks.thumb', 'feedbacks.reply', 'feedbacks.replied_at', 'feedbacks.created_at'])
}

export function feedbackList(db: Kysely<Database>, filter: FeedbackFilter) {
  // Oldest first, so the longest waiting feedback leads the list; the id settles equal times.
  let query = feedbackQuery(db).orderBy('feedbacks.created_at').orderBy('feedbacks.id')
  // An empty reply is what marks feedback as unanswered; 'all' matches neither condition and
  // leaves the query unfiltered.
  if (filter === 'open') query = query.where('feedbacks.reply', '=', '')
  if (filter === 'replied') query = query.where('feedbacks.reply', '<>', '')
  return query.execute()
}
