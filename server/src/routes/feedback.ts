/*
 * Lets a signed-in user choose a category, send feedback with screenshots, and read it back with
 * any reply. The field schemas clean and check the input first, so the handlers receive distinct
 * numeric ids and a trimmed body. feedbackAdd then checks category and ownership, and enforces the
 * minute and daily limits inside one transaction. Screenshots are stored as comma-separated upload
 * ids, and myFeedback turns them into signed addresses on reading.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { fields, MAX_ID } from '../fields'
import { defineOperation, fail, ok, refusalWritesNothing } from '../operation'
import { startOfChinaDay } from '../providers/smsCodes'

export const FEEDBACK_MAX_LENGTH = 200
export const FEEDBACK_MAX_THUMBS = 6
export const FEEDBACK_DAILY_SENDS = 10
const MINUTE_MS = 60_000
/**
 * China keeps UTC+8 all year, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
const MAX_PAGE_SIZE = 50

const texts = {
  needBody: '反馈内容不能为空',
  bodyTooLong: `反馈内容最多${FEEDBACK_MAX_LENGTH}个字`,
  badBody: '反馈内容含有无法识别的字符',
  badType: '请选择反馈类型',
  badThumb: '截图不存在，请重新上传',
  tooManyThumbs: `最多上传${FEEDBACK_MAX_THUMBS}张截图`,
  tooFrequent: '提交过于频繁，请稍后再试',
  dailyCap: '今日反馈次数已达上限，请明天再试',
  sent: '提交成功',
  badPage: '页码不正确',
  badPageSize: `每页条数应为1到${MAX_PAGE_SIZE}`,
} as const

const characters = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** characters as a person counts them: an emoji with its modifiers is one */
function lengthOf(text: string): number {
  let count = 0
  for (const _ of characters.segment(text)) count++
  return count
}

/** "YYYY-MM-DD HH:mm" in China time, whatever the server's zone */
export function chinaTimeText(ms: number): string {
  // Shifts the instant and reads it as UTC: 16:05 UTC becomes 00:05 of the next day. Sixteen
  // characters end at the minute.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Turns "12,7" into [12, 7], keeping the order sent, and a missing or blank field into an empty
 * list.
 */
const thumbIds = z
  .string({ error: texts.badThumb })
  .trim()
  .default('')
  .transform((value, ctx) => {
    if (value === '') return []
    const parts = value.split(',').map((part) => part.trim())
    // The pattern refuses empty parts, signs, zero and leading zeros. It still admits ten digits,
    // so the comparison with MAX_ID is needed to keep the value within the id column's range.
    if (!parts.every((part) => /^[1-9]\d{0,9}$/.test(part) && Number(part) <= MAX_ID)) {
      ctx.addIssue({ code: 'custom', message: texts.badThumb })
      return z.NEVER
    }
    const ids = parts.map(Number)
    // Ids must be distinct, because feedbackAdd compares their number with the number of uploads
    // found, and a repeated id finds one row.
    if (new Set(ids).size !== ids.length) {
      ctx.addIssue({ code: 'custom', message: texts.badThumb })
      return z.NEVER
    }
    if (ids.length > FEEDBACK_MAX_THUMBS) {
      ctx.addIssue({ code: 'custom', message: texts.tooManyThumbs })
      return z.NEVER
    }
    return ids
  })

// Keys in the screen's order, so that the first refusal is the one the screen would show.
const feedbackFields = z.object({
  body: fields
    .lines(texts.badBody)
    .default('')
    .refine((value) => value !== '', texts.needBody)
    .refine((value) => lengthOf(value) <= FEEDBACK_MAX_LENGTH, texts.bodyTooLong),
  type: fields.id(texts.badType),
  thumb: thumbIds,
})

const pageFields = z.object({
  page: fields.id(texts.badPage).default(1),
  page_size: fields.id(texts.badPageSize).refine((size) => size <= MAX_PAGE_SIZE, texts.badPageSize).default(15),
})

/** the addresses of these uploads, by id */
async function uploadUrls(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  // SQL has no standard form for an empty IN list, and there is nothing to look up.
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('uploads').select(['id', 'url']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.url]))
}

/**
 * Reads back what feedbackAdd joined. The empty text needs its own case, since splitting it would
 * yield one part and so the id 0.
 */
export const thumbIdsOf = (thumb: string): number[] => (thumb ? thumb.split(',').map(Number) : [])

export const feedbackOperations = [
  defineOperation('feedbackTypes', { auth: true }, async (_input, ctx) => {
    const types = await ctx.db.selectFrom('feedback_types').select(['id', 'title']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok({ types })
  }),

  defineOperation('feedbackAdd', { auth: true, body: feedbackFields }, async (input, ctx) => {
    // The schema only proves the id well formed; this finds out whether the category exists and is
    // still offered.
    const type = await ctx.db.selectFrom('feedback_types').select('id').where('id', '=', input.type).where('status', '=', 1).executeTakeFirst()
    if (!type) return fail(texts.badType)
    if (input.thumb.length) {
      const own = await ctx.db.selectFrom('uploads').select('id').where('id', 'in', input.thumb).where('user_id', '=', ctx.user.id).execute()
      // Fewer rows than ids means an upload is missing or belongs to someone else. The answer is
      // the same for both.
      if (own.length !== input.thumb.length) return fail(texts.badThumb)
    }
    const now = ctx.now()
    // The lock row must be written before the reads below. A refusal returned from inside also
    // takes the lock row back.
    return refusalWritesNothing(ctx.db, async (trx) => {
      // a user's sends wait here for each other until commit, so no two read the counts at once
      await trx
        .insertInto('feedback_locks')
        .values({ user_id: ctx.user.id, locked_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ locked_at: now }))
        .execute()
      const last = await trx
        .selectFrom('feedbacks')
        .select('created_at')
        .where('user_id', '=', ctx.user.id)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
      // A send exactly 60,000 ms after the last is accepted.
      if (last && now - Number(last.created_at) < MINUTE_MS) return fail(texts.tooFrequent)
      const today = await trx
        .selectFrom('feedbacks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', ctx.user.id)
        .where('created_at', '>=', startOfChinaDay(now))
        .executeTakeFirstOrThrow()
      if (Number(today.count) >= FEEDBACK_DAILY_SENDS) return fail(texts.dailyCap)
      await trx
        .insertInto('feedbacks')
        .values({ user_id: ctx.user.id, type_id: type.id, body: input.body, thumb: input.thumb.join(','), replied_at: null, created_at: now })
        .execute()
      return ok(null, texts.sent)
    })
  }),

  defineOperation('myFeedback', { auth: true, body: pageFields }, async (input, ctx) => {
    // The left join keeps feedback whose category row is gone; its type is then shown as empty
    // text.
    const rows = await ctx.db
      .selectFrom('feedbacks')
      .leftJoin('feedback_types', 'feedback_types.id', 'feedbacks.type_id')
      .select(['feedbacks.id', 'feedbacks.body', 'feedbacks.thumb', 'feedbacks.reply', 'feedbacks.created_at', 'feedback_types.title as type'])
      .where('feedbacks.user_id', '=', ctx.user.id)
      .orderBy('feedbacks.created_at', 'desc')
      .orderBy('feedbacks.id', 'desc')
      .limit(rowLimit(input.page_size))
      .offset((input.page - 1) * input.page_size)
      .execute()
    // Looks up the pictures of the whole page in one query, each id once.
    const urls = await uploadUrls(ctx.db, [...new Set(rows.flatMap((row) => thumbIdsOf(row.thumb)))])
    // An id without an upload is dropped from its row, and addresses are signed at the time of
    // reading.
    return ok({
      data: rows.map((row) => ({
        id: row.id,
        body: row.body,
        thumb: thumbIdsOf(row.thumb).flatMap((id) => urls.get(id) ?? []).map((url) => ctx.uploadLinks.address(url, ctx.now())),
        type: row.type ?? '',
        create_time: chinaTimeText(Number(row.created_at)),
        replay: row.reply,
      })),
    })
  }),
]
