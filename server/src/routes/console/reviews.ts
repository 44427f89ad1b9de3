/*
 * Registers the console endpoints with which staff decide certifications and account cancellations
 * and answer feedback. The handlers are thin: consoleRoute applies the roles and body schema given
 * to it, the handler passes the signed-in actor and the service's clock to the functions in
 * staff/reviews, and their outcome becomes either ok or a refusal. Decisions about a household
 * first look it up, so an unknown id gets its own message. Lists are reshaped on the way out, with
 * mobiles and ID numbers masked and times and amounts formatted.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { toYuan } from '../../money'
import { chinaTime } from '../../orders/flow'
import { maskMobile } from '../../staff/board'
import { approveClosing, certificationQueue, CERTIFICATION_STATES, closingQueue, describeRemains, FEEDBACK_REPLY_MAX, feedbackList, refuseClosing, replyFeedback, reviewCertification, reviewTexts, type CertificationState, type ClosingTexts } from '../../staff/reviews'
import { maskIdNumber } from '../certification'
import { thumbIdsOf } from '../feedback'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

/**
 * The 50 in needReason is written by hand and has to agree with the limit in the reason schema
 * below; needReply takes its number from the constant its schema also uses.
 */
const texts = {
  badUser: '请选择用户',
  badState: '状态不正确',
  badFeedback: '请选择反馈',
  needReason: '请填写原因（1-50字）',
  needReply: `请填写回复内容（1-${FEEDBACK_REPLY_MAX}字）`,
  noUser: '用户不存在',
  approved: '已通过',
  rejected: '已驳回',
  closed: '账号已注销',
  replied: '回复已发送',
}

/**
 * The closing functions get their wording from the caller. These are the console's words for what
 * still blocks a closing and for a household without an application.
 */
const closingSay: ClosingTexts = { remains: describeRemains, noPending: reviewTexts.noPendingApplication }

const userId = fields.id(texts.badUser)
const reason = fields.text(texts.needReason, 50)
/**
 * Deriving the filter values from CERTIFICATION_STATES lets a state added there be accepted here
 * too. The cast is needed because Object.keys is typed as plain strings.
 */
const STATES = Object.keys(CERTIFICATION_STATES) as CertificationState[]

/**
 * Fetches the id and mobile that the decision functions take as their user, or null when no such
 * household exists.
 */
async function householdOf(service: ConsoleService, id: number) {
  return (await service.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id).executeTakeFirst()) ?? null
}

export function reviewRoutes(app: FastifyInstance, service: ConsoleService): void {
  // Leaving out state lists the pending ones. The extra value all isn't a certification state, so
  // it is turned into null for the query.
  consoleRoute(app, service, 'GET', '/reviews/certifications', { roles: ['reviewer'], body: z.object({ state: z.enum([...STATES, 'all'], { error: texts.badState }).default('pending') }) }, async (input) => {
    const rows = await certificationQueue(service.db, input.state === 'all' ? null : input.state)
    // The raw mobile and ID number stop here and only masked forms go out. An undecided
    // certification has reviewed_at null, sent as an empty string.
    return ok(
      rows.map((row) => ({
        user_id: row.user_id,
        mobile_masked: maskMobile(row.mobile),
        name: row.name,
        id_number_masked: maskIdNumber(row.id_number),
        state: row.state,
        reject_reason: row.reject_reason,
        submitted_at: chinaTime(row.submitted_at),
        reviewed_at: row.reviewed_at === null ? '' : chinaTime(row.reviewed_at),
      })),
    )
  })

  consoleRoute(app, service, 'POST', '/reviews/certifications/approve', { roles: ['reviewer'], body: z.object({ user_id: userId }) }, async (input, { actor }) => {
    const user = await householdOf(service, input.user_id)
    if (!user) return fail(texts.noUser)
    // Nothing in this handler checks that a certification is pending; reviewCertification decides
    // that and its refusal is passed on, as when a second decision comes too late.
    const outcome = await reviewCertification(service.db, actor, user, { approve: true }, service.now())
    return outcome.ok ? ok(null, texts.approved) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/reviews/certifications/reject', { roles: ['reviewer'], body: z.object({ user_id: userId, reason }) }, async (input, { actor }) => {
    const user = await householdOf(service, input.user_id)
    if (!user) return fail(texts.noUser)
    const outcome = await reviewCertification(service.db, actor, user, { approve: false, reason: input.reason }, service.now())
    return outcome.ok ? ok(null, texts.rejected) : refusal(outcome)
  })

  consoleRoute(app, service, 'GET', '/reviews/closings', { roles: ['reviewer'] }, async () => {
    const rows = await closingQueue(service.db, service.now())
    // Balance is stored in hundredths and sent as text, 1250 as 12.50. It and the four counts show
    // the reviewer in advance what would make an approval fail.
    return ok(
      rows.map((row) => ({
        user_id: row.user_id,
        mobile_masked: maskMobile(row.mobile),
        reason: row.reason,
        created_at: chinaTime(row.created_at),
        balance: toYuan(row.balance),
        cylinders: row.cylinders,
        holdings: row.holdings,
        open_orders: row.open_orders,
        unpaid_orders: row.unpaid_orders,
      })),
    )
  })

  consoleRoute(app, service, 'POST', '/reviews/closings/approve', { roles: ['reviewer'], body: z.object({ user_id: userId }) }, async (input, { actor }) => {
    const user = await householdOf(service, input.user_id)
    if (!user) return fail(texts.noUser)
    const outcome = await approveClosing(service.db, actor, user, service.now(), closingSay)
    // Must come before the storage removal: a refused closing leaves the account in use, and its
    // files have to stay.
    if (!outcome.ok) return refusal(outcome)
    // A successful closing returns the files that belonged to the account. They are removed
    // together, and the answer waits for all of them.
    await Promise.all(outcome.value.map((file) => service.providers.storage.remove(file)))
    return ok(null, texts.closed)
  })

  consoleRoute(app, service, 'POST', '/reviews/closings/reject', { roles: ['reviewer'], body: z.object({ user_id: userId, reason }) }, async (input, { actor }) => {
    const user = await householdOf(service, input.user_id)
    if (!user) return fail(texts.noUser)
    const outcome = await refuseClosing(service.db, actor, user, input.reason, service.now(), closingSay)
    return outcome.ok ? ok(null, texts.rejected) : refusal(outcome)
  })

  // Support staff may read and answer feedback, though the certification and closing routes above
  // admit reviewers alone.
  consoleRoute(app, service, 'GET', '/reviews/feedback', { roles: ['reviewer', 'support'], body: z.object({ filter: z.enum(['open', 'replied', 'all'], { error: texts.badState }).default('open') }) }, async (input) => {
    const rows = await feedbackList(service.db, input.filter)
    // Collects the picture ids of all rows first, without duplicates, so one query serves the
    // whole list instead of one per entry.
    const ids = [...new Set(rows.flatMap((row) => thumbIdsOf(row.thumb)))]
    // With no pictures at all the query is skipped, since an IN with an empty list is not valid
    // SQL in many databases.
    const uploads = ids.length ? await service.db.selectFrom('uploads').select(['id', 'url']).where('id', 'in', ids).execute() : []
    const urls = new Map(uploads.map((upload) => [upload.id, upload.url]))
    // Pictures keep the order of the entry's ids, and an id without an upload row is dropped: ids
    // 7 and 9 with only 7 found give one address. The reply time is filled in only when there is a
    // reply.
    return ok(
      rows.map((row) => ({
        id: row.id,
        user_id: row.user_id,
        mobile_masked: maskMobile(row.mobile),
        type: row.type ?? '',
        body: row.body,
        pictures: thumbIdsOf(row.thumb).flatMap((id) => urls.get(id) ?? []),
        reply: row.reply,
        replied_at: row.reply ? chinaTime(Number(row.replied_at)) : '',
        created_at: chinaTime(Number(row.created_at)),
      })),
    )
  })

  consoleRoute(app, service, 'POST', '/reviews/feedback/reply', { roles: ['reviewer', 'support'], body: z.object({ id: fields.id(texts.badFeedback), reply: fields.text(texts.needReply, FEEDBACK_REPLY_MAX) }) }, async (input, { actor }) => {
    const outcome = await replyFeedback(service.db, actor, input.id, input.reply, service.now())
    return outcome.ok ? ok(null, texts.replied) : refusal(outcome)
  })
}
