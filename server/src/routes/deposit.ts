/*
 * Answers the household's list of open holdings, a page at a time, with amounts turned from fen to
 * yuan. Each row also carries the fee it owes, which arrearsOf works out on reading from the
 * current fee plan and one shared `now`.
 */
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import { toYuan } from '../money'
import { defineOperation, ok } from '../operation'
import { feePlan, type FeePlan } from '../holdings/feePlan'
import { DAY_MS } from '../holdings/feeDraws'
import { chinaTime, pageOf, pagingFields } from './wallet'

/** The fee of the periods due by `now` that the holding's balance could not cover, in fen. */
export function arrearsOf(holding: { balance: number; paid_through: number | null }, plan: FeePlan, now: number): number {
  // No paid_through means no fee period has started, so nothing can be owed.
  if (holding.paid_through === null) return 0
  // Only whole periods count. With 500 fen per 30 days, 60 days unpaid and a balance of 700, this
  // gives 2 and the result is 1000 - 700 = 300. After a draw of one period it is 500 - 200, again
  // 300.
  const due = Math.max(0, Math.floor((now - Number(holding.paid_through)) / (plan.days * DAY_MS)))
  return Math.max(0, due * plan.amount - Number(holding.balance))
}

export const depositOperations = [
  defineOperation('getMyPing', { auth: true, body: z.object(pagingFields) }, async (input, ctx) => {
    const { limit, offset } = pageOf(input)
    const plan = await feePlan(ctx.db)
    const now = ctx.now()
    const rows = await ctx.db
      .selectFrom('holdings')
      .select(['id', 'paid_in', 'balance', 'b_sn', 'paid_through', 'created_at'])
      .where('user_id', '=', ctx.user.id)
      .where('ended_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(rowLimit(limit))
      .offset(offset)
      .execute()
    return ok({
      data: rows.map((row) => ({
        aid: row.id,
        price: toYuan(Number(row.paid_in)),
        banlce: toYuan(Number(row.balance)),
        b_sn: row.b_sn,
        qianfei: toYuan(arrearsOf(row, plan, now)),
        create_time: chinaTime(Number(row.created_at)),
      })),
    })
  }),
]
