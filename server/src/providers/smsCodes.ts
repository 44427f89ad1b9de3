import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { LogSmsSender, type SmsSender } from './sms'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const DAILY_SENDS_PER_MOBILE = 10
export const DAILY_SENDS_PER_CLIENT = 50

const DAY_MS = 24 * 3600_000
// Daily caps follow the calendar day in China (UTC+8), as users count days.
const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * Code types as the app sends them, whether the number must already have an account, whether only a
 * signed-in user may ask for one, and whether only to the number bound to the account.
 */
export const CODE_TYPES = {
  1: { purpose: '注册账号', needsAccount: false, signedInOnly: false, boundOnly: false },
  2: { purpose: '找回密码', needsAccount: true, signedInOnly: false, boundOnly: false },
  3: { purpose: '验证码登录', needsAccount: true, signedInOnly: false, boundOnly: false },
  4: { purpose: '修改登录密码', needsAccount: true, signedInOnly: true, boundOnly: true },
  5: { purpose: '绑定新手机号', needsAccount: false, signedInOnly: true, boundOnly: false },
  6: { purpose: '重置支付密码', needsAccount: true, signedInOnly: true, boundOnly: true },
  7: { purpose: '更换绑定手机号', needsAccount: true, signedInOnly: true, boundOnly: true },
} as const
export type CodeType = keyof typeof CODE_TYPES
export const CODE_TYPE_NUMBERS = Object.keys(CODE_TYPES).map(Number) as CodeType[]

export const smsTexts = {
  sent: '验证码发送成功',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  mobileDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  clientDailyCap: '当前网络今日获取验证码次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后再试',
  noCode: '请先获取验证码',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  boundOnly: '只能向账号绑定的手机号发送该验证码',
  message: (purpose: string, code: string) => `【Corvalo】您正在${purpose}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信，切勿将验证码告诉他人。`,
} as const

function hashCode(mobile: string, type: number, code: string, salt: string): string {
  return createHmac('sha256', Buffer.from(salt, 'base64url')).update(`${mobile}:${type}:${code}`).digest('hex')
}

export function startOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export interface SendCodeRequest {
  mobile: string
  type: CodeType
  clientIp: string
  now: number
}

export type SendCodeResult = { sent: true; code: string } | { sent: false; msg: string }

type Limited = { mobile: string; clientIp: string; now: number }

/**
 * Runs `work` while holding the number's and the client's send locks, so that the counts it reads are
 * never read by two sends at once: others wait here until commit. The lock rows are deleted before the
 * commit, so none are left behind.
 */
async function withSendLocks<T>(db: Kysely<Database>, { mobile, clientIp, now }: Limited, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // always number first: no two wait in a circle
    const subjects = [`mobile:${mobile}`, `client:${clientIp}`]
    for (const subject of subjects) {
      await trx
        .insertInto('sms_send_locks')
        .values({ subject, locked_at: now })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ locked_at: now }))
        .execute()
    }
    const result = await work(trx)
    await trx.deleteFrom('sms_send_locks').where('subject', 'in', subjects).execute()
    return result
  })
}

async function countSince(trx: Transaction<Database>, column: 'mobile' | 'client_ip', value: string, since: number): Promise<number> {
  const counts = await Promise.all(
    (['sms_codes', 'sms_account_checks'] as const).map((table) =>
      trx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(column, '=', value)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow(),
    ),
  )
  return counts.reduce((sum, row) => sum + Number(row.count), 0)
}

/** The refusal when the number or the client has used up today's codes and account answers, else null. */
async function dailyCapRefusal(trx: Transaction<Database>, { mobile, clientIp, now }: Limited): Promise<string | null> {
  const dayStart = startOfChinaDay(now)
  if ((await countSince(trx, 'mobile', mobile, dayStart)) >= DAILY_SENDS_PER_MOBILE) return smsTexts.mobileDailyCap
  if ((await countSince(trx, 'client_ip', clientIp, dayStart)) >= DAILY_SENDS_PER_CLIENT) return smsTexts.clientDailyCap
  return null
}

/**
 * An answer that tells whether a number has an account ("该手机号已注册") lets anyone test numbers, so it
 * counts against the same daily caps as a sent code. Null when the answer may be given (it is counted),
 * else the cap's refusal to give instead.
 */
export async function countAccountAnswer(db: Kysely<Database>, request: Limited): Promise<string | null> {
  return withSendLocks(db, request, async (trx) => {
    const refusal = await dailyCapRefusal(trx, request)
    if (refusal) return refusal
    await trx.insertInto('sms_account_checks').values({ mobile: request.mobile, client_ip: request.clientIp, created_at: request.now }).execute()
    return null
  })
}

/** Deletes up to `batch` account answers too old for any daily count; returns how many went. */
export async function pruneAccountChecks(db: Kysely<Database>, now: number, batch: number): Promise<number> {
  const before = now - DAY_MS
  const result = await db
    .deleteFrom('sms_account_checks')
    .where('created_at', '<', before)
    .where('id', 'in', db.selectFrom('sms_account_checks').select('id').where('created_at', '<', before).limit(batch))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Checks the sending limits, stores a new code's hash and hands the message to the SMS provider.
 * Whether the number may receive this type of code (account or not) is the caller's check.
 */
export async function sendVerifyCode(db: Kysely<Database>, sms: SmsSender, log: FastifyBaseLogger, request: SendCodeRequest): Promise<SendCodeResult> {
  const { mobile, type, clientIp, now } = request
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = smsTexts.message(CODE_TYPES[type].purpose, code)

  const stored = await withSendLocks(db, request, async (trx): Promise<{ id: number } | { msg: string }> => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('code_type', '=', type)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      return { msg: smsTexts.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)) }
    }
    const capped = await dailyCapRefusal(trx, request)
    if (capped) return { msg: capped }

    const salt = randomBytes(16).toString('base64url')
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_type: type, code_hash: hashCode(mobile, type, code, salt), code_salt: salt, client_ip: clientIp, created_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The sandbox delivers nowhere: its outbox is where the operator reads what a phone would have received.
    // Only the latest live code of a number is kept there: it is what `sms:last` shows.
    if (sms instanceof LogSmsSender) {
      await trx
        .deleteFrom('sms_sandbox_outbox')
        .where((eb) => eb.or([eb('mobile', '=', mobile), eb('created_at', '<=', now - CODE_TTL_MS)]))
        .execute()
      await trx.insertInto('sms_sandbox_outbox').values({ mobile, code_type: type, code, text, created_at: now }).execute()
    }
    return row
  })
  if ('msg' in stored) return { sent: false, msg: stored.msg }

  try {
    await sms.send(mobile, text)
  } catch (error) {
    log.error({ err: error, mobile }, 'SMS provider failed')
    // an undelivered code must not hold back the next try
    await db.deleteFrom('sms_codes').where('id', '=', stored.id).execute()
    return { sent: false, msg: smsTexts.sendFailed }
  }
  return { sent: true, code }
}

/**
 * Uses the latest code sent to the number for this type: null when it matches (it can never be used
 * again), else the refusal to show. A wrong code counts against the code's tries.
 */
export async function useVerifyCode(db: Kysely<Database>, mobile: string, type: CodeType, code: string, now: number): Promise<string | null> {
  const latest = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('code_type', '=', type).orderBy('id', 'desc').executeTakeFirst()
  if (!latest) return smsTexts.noCode
  if (latest.used_at !== null) return smsTexts.used
  if (latest.expires_at <= now) return smsTexts.expired
  if (latest.failed_tries >= MAX_WRONG_TRIES) return smsTexts.tooManyTries

  const expected = Buffer.from(latest.code_hash, 'hex')
  const actual = Buffer.from(hashCode(mobile, type, code, latest.code_salt), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', latest.id)
      .where('failed_tries', '<', MAX_WRONG_TRIES)
      .returning('failed_tries')
      .executeTakeFirst()
    return !counted || counted.failed_tries >= MAX_WRONG_TRIES ? smsTexts.tooManyTries : smsTexts.wrong
  }

  // Conditional on still being unused: of two requests racing with the same code, one wins.
  const claimed = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1 ? null : smsTexts.used
}

/**
 * Makes the code this transaction just used usable again with one try spent, for a step refused for
 * another field: the code still bounds how often that field can be guessed.
 */
export async function giveBackCode(trx: Transaction<Database>, mobile: string, type: CodeType): Promise<void> {
  const latest = await trx.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('code_type', '=', type).orderBy('id', 'desc').executeTakeFirstOrThrow()
  await trx
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: null, failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', latest.id)
    .execute()
}
