/*
 * Answers three requests about the signed-in user's account and the service behind it: how many
 * paid orders stand in each open status, the service phone number, and what the cancellation
 * screen shows. Each handler builds its reply straight from its queries and shares no state with
 * the others, so they may be called in any order. The cancellation reply joins the rules article
 * with the user's latest application, whose status picks the texts sent along.
 */
import { defineOperation, fail, ok } from '../operation'
import { CANCELLATION_RULES_ARTICLE, KEFU_TEL } from '../db/tables/account'
import { chinaTime } from '../orders/flow'
import { ORDER_STATUS } from '../orders/status'
import { APPLICATION_PENDING, APPLICATION_REFUSED } from '../db/tables/cancellation'
import { latestApplication } from './cancellation'

const texts = { noRules: '注销协议不存在' } as const

/**
 * Pairs each reply field with the order status it counts. The query filter and the reply are both
 * built from this list, so a pair added here reaches both.
 */
const COUNTED = [
  ['dai_jiedan', ORDER_STATUS.waitingCourier],
  ['dai_shangmen', ORDER_STATUS.courierComing],
  ['dai_quping', ORDER_STATUS.collecting],
  ['dai_songping', ORDER_STATUS.delivering],
] as const

export const accountOperations = [
  defineOperation('postMyOrderNum', { auth: true }, async (_input, ctx) => {
    // One grouped count straight off the (user_id, status) index.
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', ctx.user.id)
      .where('status', 'in', COUNTED.map(([, status]) => status))
      .where('paid_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .groupBy('status')
      .execute()
    // The driver may hand a count back as a string, hence Number.
    const byStatus = new Map(rows.map((row) => [row.status, Number(row.n)]))
    // A status without orders yields no row: with two orders waiting for a courier and no others,
    // the reply is dai_jiedan 2 and 0 for the rest.
    return ok(Object.fromEntries(COUNTED.map(([name, status]) => [name, byStatus.get(status) ?? 0])))
  }),

  defineOperation('getKefutel', { auth: false }, async (_input, ctx) => {
    const row = await ctx.db.selectFrom('service_settings').select('value').where('name', '=', KEFU_TEL).executeTakeFirst()
    return ok({ tel: row?.value ?? '' })
  }),

  defineOperation('cancelAccountAgreement', { auth: true }, async (_input, ctx) => {
    const rules = await ctx.db.selectFrom('articles').select('content').where('id', '=', CANCELLATION_RULES_ARTICLE).executeTakeFirst()
    if (!rules) return fail(texts.noRules)
    const application = await latestApplication(ctx.db, ctx.user.id)
    const pending = application?.status === APPLICATION_PENDING
    // A refused application reports the operator's why, so the user knows what to settle before filing again.
    const refused = application?.status === APPLICATION_REFUSED
    const reason = !application ? '' : refused ? application.refusal : application.reason
    // the entry screen shows the last refusal above the rules
    const refusal = refused ? { refusal: application.refusal, refused_time: chinaTime(Number(application.decided_at ?? application.created_at)) } : { refusal: '', refused_time: '' }
    // status is 0 only while an application is pending; no application and a refused one both give
    // 1, told apart by refused.
    return ok({ rule: rules.content, status: pending ? 0 : 1, reason, refused: refused ? 1 : 0, ...refusal })
  }),
]
