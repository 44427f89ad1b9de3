/*
 * Lets a signed-in user look up their real-name certification and submit one. The request schema
 * settles the name and upper-cases the ID number. The submit handler then checks that number
 * against the service clock, picks pending or approved from `ctx.certificationReview`, and writes
 * the row in a transaction. A user without a record gets an insert, a rejected record is
 * overwritten in place, and a pending or approved one is left alone. ID numbers go back to the
 * user only in masked form.
 */
import { z } from 'zod'
import { preparedQuery } from '../db/prepared'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../db/tables/certification'
import { fields } from '../fields'
import { notices, notify } from '../notices/notify'
import { defineOperation, fail, ok, type Envelope } from '../operation'

const texts = {
  needName: '请输入姓名',
  badName: '请输入2-20个汉字的真实姓名，少数民族姓名可用“·”分隔',
  needNumber: '请输入身份证号',
  badNumber: '身份证号应为18位，前17位为数字，最后一位为数字或X',
  badBirthDate: '身份证号中的出生日期不正确',
  badCheckDigit: '身份证号校验位不正确，请核对后重新输入',
  certified: '已实名认证',
  notCertified: '您还未进行实名认证',
  underReview: '您的实名认证正在审核中，请耐心等待',
  rejected: (reason: string) => `您的实名认证未通过审核（${reason}），请重新提交`,
  alreadyCertified: '您已完成实名认证，无需重复认证',
  alreadySubmitted: '实名认证已提交，请勿重复提交',
  accepted: '实名认证成功',
  queued: '实名认证已提交，请等待工作人员审核',
} as const

/** `data.status` of a reply about a certification that awaits staff review */
export const UNDER_REVIEW = 'reviewing'

// not certified yet, but the app offers no second submission while one waits
function underReview(record?: { name: string; id_number: string }): Envelope {
  // The submit handler passes no record, so its reply carries the status alone; the lookup adds
  // the name and masked number.
  const shown = record ? { name: record.name, num: maskIdNumber(record.id_number) } : {}
  return { code: 0, msg: texts.underReview, data: { status: UNDER_REVIEW, ...shown } }
}

const NAME_LENGTH = { min: 2, max: 20 }
// Han characters, with a middle dot only between parts of a name ("阿卜杜·热合曼").
const LEGAL_NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u
/**
 * Only an upper-case X matches, so input has to be upper-cased first, as the `idNumber` schema
 * does.
 */
const ID_NUMBER = /^\d{17}[\dX]$/
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
const EARLIEST_BIRTH_YEAR = 1900

/** the ISO 7064 MOD 11-2 check character of the first 17 digits */
export function idCheckCharacter(first17: string): string {
  // Seventeen digits that are all 0 except a final 1 give 1 * 2 = 2, and index 2 of the check
  // characters is X.
  const sum = CHECK_WEIGHTS.reduce((total, weight, index) => total + weight * Number(first17[index]), 0)
  return CHECK_CHARACTERS[sum % 11]
}

function isBirthDate(yyyymmdd: string, now: number): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  // `Date.UTC` rolls impossible dates over instead of failing: 20230230 becomes 2 March 2023.
  // Comparing the parts back with the input catches that.
  const date = new Date(Date.UTC(year, month - 1, day))
  const isCalendarDate = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return isCalendarDate && year >= EARLIEST_BIRTH_YEAR && date.getTime() <= now
}

/** what is wrong with a resident ID-card number (upper-case), or null when it is well formed */
export function idNumberProblem(number: string, now: number): string | null {
  // The format test must come first, because the later steps slice by fixed position and turn the
  // characters into numbers.
  if (!ID_NUMBER.test(number)) return texts.badNumber
  if (!isBirthDate(number.slice(6, 14), now)) return texts.badBirthDate
  if (idCheckCharacter(number.slice(0, 17)) !== number[17]) return texts.badCheckDigit
  return null
}

/** the first 3 and last 4 characters; the rest starred */
export function maskIdNumber(number: string): string {
  // Up to 7 characters, the visible ends would cover the whole value, and below 7 the star count
  // would be negative, which makes `repeat` throw. An 18-character number shows 3, then 11 stars,
  // then 4.
  if (number.length <= 7) return '*'.repeat(number.length)
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4)
}

const name = fields
  .string(texts.needName)
  .min(1, texts.needName)
  .refine((value) => {
    // Spreading counts code points, so a rare Han character stored as a surrogate pair counts
    // once. Middle dots count towards the length too.
    const length = [...value].length
    return length >= NAME_LENGTH.min && length <= NAME_LENGTH.max && LEGAL_NAME.test(value)
  }, texts.badName)

// Checked in full by the handler: whether the birth date has passed depends on the service clock.
const idNumber = fields
  .string(texts.needNumber)
  .min(1, texts.needNumber)
  .transform((value) => value.toUpperCase())

const certificationOf = preparedQuery((db, userId: number) =>
  db.selectFrom('certifications').select(['name', 'id_number', 'status', 'reject_reason']).where('user_id', '=', userId),
)

export const certificationOperations = [
  defineOperation('postIsAuth', { auth: true }, async (_input, ctx) => {
    const [record] = await certificationOf(ctx.db, ctx.user.id)
    if (!record) return fail(texts.notCertified)
    if (record.status === CERTIFICATION_PENDING) return underReview(record)
    if (record.status === CERTIFICATION_REJECTED) return fail(texts.rejected(record.reject_reason))
    return ok({ name: record.name, num: maskIdNumber(record.id_number) }, texts.certified)
  }),

  defineOperation('postAuthForm', { auth: true, body: z.object({ name, num: idNumber }) }, async (input, ctx) => {
    // Read once, so the birth-date check, both timestamps and the notice share one instant.
    const now = ctx.now()
    const problem = idNumberProblem(input.num, now)
    if (problem) return fail(problem)
    const status = ctx.certificationReview ? CERTIFICATION_PENDING : CERTIFICATION_APPROVED
    const reviewedAt = status === CERTIFICATION_APPROVED ? now : null
    // This read happens outside the transaction and only picks the path and the early replies; the
    // conditions on the writes decide the outcome.
    const existing = await ctx.db.selectFrom('certifications').select(['id', 'status']).where('user_id', '=', ctx.user.id).executeTakeFirst()
    if (existing?.status === CERTIFICATION_APPROVED) return fail(texts.alreadyCertified)
    if (existing?.status === CERTIFICATION_PENDING) return underReview()

    // Resubmitting clears the earlier reject reason, and `reviewed_at` stays null until a review
    // when the record is queued.
    const values = { name: input.name, id_number: input.num, status, reject_reason: '', submitted_at: now, reviewed_at: reviewedAt }
    // Both writes are conditional, so of two submissions sent together only one is kept.
    const kept = await ctx.db.transaction().execute(async (trx) => {
      if (existing) {
        // If another submission has already replaced the rejected record, its status no longer
        // matches, no row is updated and this one gives up.
        const replaced = await trx
          .updateTable('certifications')
          .set(values)
          .where('id', '=', existing.id)
          .where('status', '=', CERTIFICATION_REJECTED)
          .executeTakeFirst()
        if (Number(replaced.numUpdatedRows) !== 1) return false
      } else {
        // On a conflict over `user_id` nothing is inserted, so `returning` yields no row and
        // `inserted` is undefined.
        const inserted = await trx
          .insertInto('certifications')
          .values({ user_id: ctx.user.id, ...values })
          .onConflict((conflict) => conflict.column('user_id').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!inserted) return false
      }
      // Sent through `trx`, so an error here also rolls back the certification.
      if (status === CERTIFICATION_APPROVED) await notify(trx, notices.certificationAccepted(ctx.user.id, now))
      return true
    })
    if (!kept) return fail(texts.alreadySubmitted)
    ctx.log.info({ userId: ctx.user.id, status }, 'real-name certification submitted')
    return status === CERTIFICATION_APPROVED ? ok(null, texts.accepted) : ok({ status: UNDER_REVIEW }, texts.queued)
  }),
]
