import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { DEFAULT_UPLOAD_DAILY_MB, DEFAULT_UPLOADS_PER_MINUTE } from '../config'
import { defineOperation, fail, ok, type Envelope, type SignedInContext } from '../operation'
import { sniffImageType } from '../uploads/imageType'

const uploadTexts = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooLarge: (limitBytes: number) => `图片不能超过 ${Math.floor(limitBytes / 1024 / 1024)}MB`,
  tooFrequent: '上传过于频繁，请稍后再试',
  dailyQuota: '今日上传的图片已达上限，请明天再试',
  done: '上传成功',
}

const MINUTE_MS = 60_000
// the daily quota counts the last 24 hours
const DAY_MS = 24 * 3600_000

/** The file part's bytes, or the refusal to answer: a body that is not a well-formed upload has no file. */
async function readFile(request: FastifyRequest, limitBytes: number): Promise<Buffer | Envelope> {
  if (!request.isMultipart()) return fail(uploadTexts.noFile)
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') return fail(uploadTexts.noFile)
    // The await keeps a failed read inside this try; returning the bare promise would let its
    // rejection skip the catch.
    return await part.toBuffer()
  } catch (error) {
    // Must come before the status check below, since this error carries a status too and would be
    // thrown on.
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) return fail(uploadTexts.tooLarge(limitBytes))
    // the plugin's own errors carry their HTTP status (too many parts, ...); the parser's have none
    if ((error as { statusCode?: number }).statusCode) throw error
    request.log.info({ err: error }, 'malformed upload body')
    return fail(uploadTexts.noFile)
  }
}

/**
 * Records the upload once `putInPlace` has moved its file where it is served, or names the limit of
 * the user's that it would pass. The record comes last, so no record ever names a missing file.
 */
async function recordWithinQuota(ctx: SignedInContext, row: { file_name: string; url: string; media_type: string; byte_size: number }, putInPlace: () => Promise<void>) {
  const now = ctx.now()
  const perMinute = ctx.uploadsPerMinute ?? DEFAULT_UPLOADS_PER_MINUTE
  const dailyBytes = ctx.uploadDailyBytes ?? DEFAULT_UPLOAD_DAILY_MB * 1024 * 1024
  return ctx.db.transaction().execute(async (trx) => {
    // a user's uploads wait here for each other until commit, so no two read the counts at once
    await trx
      .insertInto('upload_locks')
      .values({ user_id: ctx.user.id, locked_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ locked_at: now }))
      .execute()
    const lastMinute = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', ctx.user.id)
      .where('created_at', '>', now - MINUTE_MS)
      .executeTakeFirstOrThrow()
    if (Number(lastMinute.count) >= perMinute) return { refused: uploadTexts.tooFrequent }
    const lastDay = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('byte_size'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', ctx.user.id)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(lastDay.bytes) + row.byte_size > dailyBytes) return { refused: uploadTexts.dailyQuota }
    await putInPlace()
    return trx
      .insertInto('uploads')
      .values({ ...row, user_id: ctx.user.id, created_at: now })
      .returning(['id', 'url'])
      .executeTakeFirstOrThrow()
  })
}

export const uploadOperations = [
  defineOperation('UPLOAD_IMAGE_URL', { auth: true }, async (_input, ctx) => {
    const bytes = await readFile(ctx.request, ctx.uploadLimitBytes)
    if (!Buffer.isBuffer(bytes)) return bytes
    const type = sniffImageType(bytes)
    if (!type) return fail(uploadTexts.notImage)

    const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`
    const staged = await ctx.providers.storage.stage(fileName, bytes, type.mediaType)
    let recorded
    try {
      recorded = await recordWithinQuota(ctx, { file_name: fileName, url: staged.url, media_type: type.mediaType, byte_size: bytes.length }, () => staged.keep())
    } catch (error) {
      await staged.discard()
      throw error
    }
    if ('refused' in recorded) {
      await staged.discard()
      return fail(recorded.refused)
    }
    return ok({ id: recorded.id, url: ctx.uploadLinks.address(recorded.url, ctx.now()) }, uploadTexts.done)
  }),
]
