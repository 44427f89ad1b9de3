/*
 * Lists the reasons offered for closing an account and files the signed-in user's application.
 * Filing while another application is pending also succeeds, but it leaves the stored row as it
 * was and answers with a different message.
 */
import { z } from 'zod'
import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { APPLICATION_PENDING } from '../db/tables/cancellation'
import { fields } from '../fields'
import { defineOperation, ok } from '../operation'

const texts = {
  noReason: '请选择注销原因',
  tooLong: '注销原因最多300个字',
  filed: '注销申请提交成功',
  alreadyPending: '注销申请正在审核中',
} as const

/**
 * Counted in code points by spreading the string, so an emoji of two UTF-16 units counts once.
 */
export const MAX_REASON_LENGTH = 300

/** The user's newest application, or undefined when none was ever filed. */
export function latestApplication(db: Kysely<Database>, userId: number) {
  // The highest id is taken as the newest, so rows created in the same instant still have a clear
  // order.
  return db.selectFrom('cancellation_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(rowLimit(1)).executeTakeFirst()
}

export const cancellationOperations = [
  defineOperation('cancelAccount', { auth: true }, async (_input, ctx) => {
    // The id settles the order of reasons that share a sort value.
    const reasons = await ctx.db.selectFrom('cancellation_reasons').select(['id', 'content']).orderBy('sort').orderBy('id').execute()
    return ok(reasons)
  }),

  defineOperation(
    'cancelAccountSub',
    {
      auth: true,
      body: z.object({
        reason: fields.text(texts.noReason, Number.MAX_SAFE_INTEGER).refine((value) => [...value].length <= MAX_REASON_LENGTH, texts.tooLong),
      }),
    },
    async (input, ctx) => {
      // The partial unique index keeps a second pending row out even when two filings race.
      const inserted = await ctx.db
        .insertInto('cancellation_applications')
        .values({ user_id: ctx.user.id, reason: input.reason, status: APPLICATION_PENDING, created_at: ctx.now() })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      // A conflict inserts zero rows, which selects the already-pending text.
      return ok(null, Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? texts.filed : texts.alreadyPending)
    },
  ),
]
