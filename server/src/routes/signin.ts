import type { Kysely } from 'kysely'
import { z } from 'zod'
import { hashPassword, MAX_PASSWORD_FAILURES, verifyPassword } from '../auth/passwords'
import { issueToken, revokeToken, revokeTokens } from '../auth/tokens'
import { createUser, userInfoOf } from '../auth/users'
import { notices, notify } from '../notices/notify'
import type { Database } from '../db/schema'
import { USER_ACTIVE, type User } from '../db/tables/core'
import { fields } from '../fields'
import { defineOperation, fail, ok, signInNeeded, type PublicContext } from '../operation'
import { CODE_TYPE_NUMBERS, CODE_TYPES, countAccountAnswer, giveBackCode, pruneAccountChecks, sendVerifyCode, smsTexts, useVerifyCode } from '../providers/smsCodes'

import { claimPasswordAttempt, LOCK_MS } from '../auth/attempts'

export { claimPasswordAttempt, LOCK_MS } from '../auth/attempts'

const texts = {
  badMobile: '请输入正确的手机号',
  badCodeType: '验证码类型不正确',
  needCode: '请输入验证码',
  badCode: '请输入正确的验证码',
  needPassword: '请输入密码',
  badPassword: '请输入字母加数字6-12位密码',
  badAppSystem: '参数 appSystem 不正确',
  badUserSource: '参数 user_source 不正确',
  badInviteCode: '邀请码不存在，请核对后重新输入',
  wrongCredentials: '手机号或密码错误',
  lockedNow: `密码错误次数过多，该手机号已锁定${LOCK_MS / 60_000}分钟，请稍后再试`,
  locked: (minutes: number) => `该手机号因密码错误次数过多已锁定，请${minutes}分钟后再试`,
  closed: '该账号已注销',
  signedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '密码重置成功，请使用新密码登录',
  signedOut: '已退出登录',
} as const

const mobile = fields.mobile(texts.badMobile)
const code = fields.string(texts.needCode).min(1, texts.needCode).regex(/^\d{6}$/, texts.badCode)
// The same rule as the app: 6 to 12 letters and digits, at least one of each.
const newPassword = z
  .string({ error: texts.needPassword })
  .min(1, texts.needPassword)
  .regex(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/, texts.badPassword)
// Not held to today's rule, so that older passwords still sign in; bounded so scrypt gets no huge input.
const anyPassword = z.string({ error: texts.needPassword }).min(1, texts.needPassword).max(64, texts.wrongCredentials)

async function userByMobile(db: Kysely<Database>, number: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', number).executeTakeFirst()
}

interface SignInRecord {
  method: 'password' | 'code' | 'register'
  appSystem?: number
  userSource?: string
}

async function signIn(ctx: PublicContext, db: Kysely<Database>, user: User, record: SignInRecord, msg: string) {
  const now = ctx.now()
  const token = await issueToken(db, user.id, now, ctx.tokenLifetime)
  await db
    .insertInto('sign_in_records')
    .values({ user_id: user.id, method: record.method, app_system: record.appSystem ?? null, user_source: record.userSource ?? '', client_ip: ctx.request.ip, created_at: now })
    .execute()
  return ok({ userinfo: userInfoOf(user, token) }, msg)
}

/** A refusal that tells whether the number has an account, given only while the daily caps allow. */
async function accountRefusal(ctx: PublicContext, number: string, msg: string) {
  const capped = await countAccountAnswer(ctx.db, { mobile: number, clientIp: ctx.request.ip, now: ctx.now() })
  return fail(capped ?? msg)
}

export const PRUNE_INTERVAL_MS = 10 * 60_000
const PRUNE_BATCH = 1000
const PRUNE_BATCHES = 100

async function pruneFailures(db: Kysely<Database>, now: number, batch: number): Promise<number> {
  // a row whose window has passed counts nothing: the next attempt starts again at 1
  const windowStart = now - LOCK_MS
  const result = await db
    .deleteFrom('sign_in_failures')
    .where('updated_at', '<=', windowStart)
    .where('mobile', 'in', db.selectFrom('sign_in_failures').select('mobile').where('updated_at', '<=', windowStart).limit(batch))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Deletes password failures and account answers past their windows, in bounded batches. */
export async function pruneSignInRows(db: Kysely<Database>, now: number): Promise<void> {
  for (const prune of [pruneFailures, pruneAccountChecks]) {
    for (let batch = 0; batch < PRUNE_BATCHES; batch++) {
      if ((await prune(db, now, PRUNE_BATCH)) < PRUNE_BATCH) break
    }
  }
}

// Unknown numbers cost a password check too, so the reply time does not tell which numbers have accounts.
const decoyPassword = hashPassword('decoy-password-0')

export const signinOperations = [
  defineOperation(
    'GetVerifyCode',
    { auth: false, body: z.object({ mobile, type: fields.oneOf(CODE_TYPE_NUMBERS, texts.badCodeType) }) },
    async (input, ctx) => {
      const { needsAccount, signedInOnly, boundOnly } = CODE_TYPES[input.type]
      // types for the signed-in alone ask anyone else to sign in, as a guarded operation does
      const user = signedInOnly || boundOnly ? await ctx.signedInUser() : null
      if (signedInOnly && !user) return signInNeeded()
      if (boundOnly && user?.mobile !== input.mobile) return fail(smsTexts.boundOnly)
      const account = await userByMobile(ctx.db, input.mobile)
      if (needsAccount) {
        if (!account) return accountRefusal(ctx, input.mobile, smsTexts.notRegistered)
        if (account.status !== USER_ACTIVE) return accountRefusal(ctx, input.mobile, texts.closed)
      } else if (account) {
        return accountRefusal(ctx, input.mobile, smsTexts.registered)
      }
      const result = await sendVerifyCode(ctx.db, ctx.providers.sms, ctx.log, { mobile: input.mobile, type: input.type, clientIp: ctx.request.ip, now: ctx.now() })
      if (!result.sent) return fail(result.msg)
      // Only a development service reveals the code; a request cannot ask for it.
      return ok(ctx.devMode ? { code: result.code } : {}, smsTexts.sent)
    },
  ),

  defineOperation(
    'postloginByAccount',
    { auth: false, body: z.object({ mobile, password: anyPassword, appSystem: fields.oneOf([1, 2], texts.badAppSystem) }) },
    async (input, ctx) => {
      const now = ctx.now()
      const attempt = await claimPasswordAttempt(ctx.db, input.mobile, now)
      if (!attempt.claimed) return fail(texts.locked(Math.ceil((attempt.lockedUntil - now) / 60_000)))

      const user = await userByMobile(ctx.db, input.mobile)
      const matches = await verifyPassword(input.password, user ?? (await decoyPassword))
      if (!user || !matches) return fail(attempt.number < MAX_PASSWORD_FAILURES ? texts.wrongCredentials : texts.lockedNow)
      // the right password clears the count, also for a closed account
      await ctx.db.deleteFrom('sign_in_failures').where('mobile', '=', input.mobile).execute()
      if (user.status !== USER_ACTIVE) return fail(texts.closed)
      return signIn(ctx, ctx.db, user, { method: 'password', appSystem: input.appSystem }, texts.signedIn)
    },
  ),

  defineOperation(
    'postUserMobileLogin',
    { auth: false, body: z.object({ mobile, code, user_source: fields.text(texts.badUserSource, 20) }) },
    async (input, ctx) => {
      const user = await userByMobile(ctx.db, input.mobile)
      if (!user) return accountRefusal(ctx, input.mobile, smsTexts.notRegistered)
      if (user.status !== USER_ACTIVE) return accountRefusal(ctx, input.mobile, texts.closed)
      return ctx.db.transaction().execute(async (trx) => {
        const refusal = await useVerifyCode(trx, input.mobile, 3, input.code, ctx.now())
        if (refusal) return fail(refusal)
        return signIn(ctx, trx, user, { method: 'code', userSource: input.user_source }, texts.signedIn)
      })
    },
  ),

  defineOperation(
    'postRegisterByMobile',
    { auth: false, body: z.object({ mobile, code, password: newPassword, invite_code: fields.optionalText(10) }) },
    async (input, ctx) => {
      if (await userByMobile(ctx.db, input.mobile)) return accountRefusal(ctx, input.mobile, smsTexts.registered)
      return ctx.db.transaction().execute(async (trx) => {
        // an account made since the check above
        if (await userByMobile(trx, input.mobile)) return fail(smsTexts.registered)
        // the code first, so that only someone holding one can try invitation codes
        const now = ctx.now()
        const refusal = await useVerifyCode(trx, input.mobile, 1, input.code, now)
        if (refusal) return fail(refusal)
        const salesperson = input.invite_code
          ? await trx.selectFrom('salespeople').select('id').where('code', '=', input.invite_code).executeTakeFirst()
          : undefined
        if (input.invite_code && !salesperson) {
          await giveBackCode(trx, input.mobile, 1)
          return fail(texts.badInviteCode)
        }

        // hashed only once the code is right: scrypt is no lever for callers without one
        const user = await createUser(trx, { mobile: input.mobile, user_nickname: `用户${input.mobile.slice(-4)}`, password: input.password }, now)
        await trx.insertInto('registrations').values({ user_id: user.id, salesperson_id: salesperson?.id ?? null, created_at: now }).execute()
        await notify(trx, notices.welcome(user.id, now))
        return signIn(ctx, trx, user, { method: 'register' }, texts.registered)
      })
    },
  ),

  defineOperation(
    'postForgetPassword',
    { auth: false, body: z.object({ mobile, code, password: newPassword }) },
    async (input, ctx) => {
      const user = await userByMobile(ctx.db, input.mobile)
      if (!user) return accountRefusal(ctx, input.mobile, smsTexts.notRegistered)
      if (user.status !== USER_ACTIVE) return accountRefusal(ctx, input.mobile, texts.closed)
      return ctx.db.transaction().execute(async (trx) => {
        const now = ctx.now()
        const refusal = await useVerifyCode(trx, input.mobile, 2, input.code, now)
        if (refusal) return fail(refusal)
        const secret = await hashPassword(input.password)
        await trx.updateTable('users').set(secret).where('id', '=', user.id).execute()
        await revokeTokens(trx, user.id, now)
        // proving the number with a code also lifts a lock left by the forgotten password
        await trx.deleteFrom('sign_in_failures').where('mobile', '=', input.mobile).execute()
        return ok({}, texts.passwordReset)
      })
    },
  ),

  // Open to every caller: an ended token is signed out already, and the app signs out whatever the reply.
  defineOperation('postLogout', { auth: false }, async (_input, ctx) => {
    if (ctx.token) await revokeToken(ctx.db, ctx.token, ctx.now())
    return ok({}, texts.signedOut)
  }),
]
