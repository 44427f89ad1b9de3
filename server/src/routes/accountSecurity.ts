/*
 * Changes a signed-in user's password, proved by the old password or by a phone check, and moves
 * an account to another mobile number. Each operation makes its refusals first and then writes in
 * one transaction that also revokes the user's tokens, so the change and the end of the sign-ins
 * take effect together or not at all. The phone paths take a grant inside that transaction; the
 * old-password path claims an attempt before it verifies. The time is read once per request, so
 * locks, grants and revocation are judged at one instant.
 */
import { z } from 'zod'
import { consumeGrant, GRANT_PURPOSE } from '../auth/grants'
import { hashPassword, MAX_PASSWORD_FAILURES, verifyPassword } from '../auth/passwords'
import { revokeTokens } from '../auth/tokens'
import { fields } from '../fields'
import { defineOperation, fail, ok } from '../operation'
import { countAccountAnswer, smsTexts, useVerifyCode } from '../providers/smsCodes'
import { claimPasswordAttempt } from './signin'

const texts = {
  needOld: '请输入旧密码',
  badOld: '请输入字母加数字6-12位旧密码',
  needNew: '请输入新密码',
  badNew: '请输入字母加数字6-12位新密码',
  sameAsOld: '新密码与旧密码一致，请重新输入',
  mismatch: '新密码不一致，请重新输入',
  wrongOld: '旧密码错误',
  lockedNow: '密码错误次数过多，该手机号已锁定15分钟，请稍后再试',
  locked: (minutes: number) => `该手机号因密码错误次数过多已锁定，请${minutes}分钟后再试`,
  noPassword: '请使用手机号验证修改',
  notOwnMobile: '手机号与账号绑定的手机号不一致',
  badType: '验证码类型不正确',
  needVerify: '请先验证绑定的手机号',
  changed: '密码修改成功，请重新登录',
  needMobile: '请输入新手机号',
  badMobile: '请填写正确手机号码',
  sameMobile: '新手机号不能与当前手机号相同',
  needCode: '请输入验证码',
  badCode: '请输入正确的验证码',
  mobileChanged: '手机号修改成功，请重新登录',
}

/**
 * The two lookaheads demand a letter and a digit, and the class admits nothing else: abc12345
 * passes, while 12345678 and abcdefgh fail.
 */
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
/**
 * A missing or empty value is told as need, a malformed one as bad; min stands before regex so
 * that need comes first for an empty string.
 */
const password = (need: string, bad: string) => z.string({ error: need }).min(1, need).regex(PASSWORD_RULE, bad)
const smsCode = fields.string(texts.needCode).min(1, texts.needCode).regex(/^\d{6}$/, texts.badCode)

export const accountSecurityOperations = [
  defineOperation(
    'postForgetPasswordCode',
    {
      auth: true,
      body: z
        .object({
          // bounded so scrypt gets no huge input; an older password need not meet today's rule
          security_code: z.string({ error: texts.needOld }).min(1, texts.needOld).max(64, texts.wrongOld),
          password: password(texts.needNew, texts.badNew),
          password_code: z.string({ error: texts.mismatch }),
        })
        .refine((body) => body.password === body.password_code, texts.mismatch),
    },
    async (input, ctx) => {
      const user = await ctx.db.selectFrom('users').select(['id', 'mobile', 'password_hash', 'password_salt']).where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
      // Refused before an attempt is claimed, so an account without a password doesn't run into
      // the lock here.
      if (!user.password_hash) return fail(texts.noPassword)
      if (input.password === input.security_code) return fail(texts.sameAsOld)
      const now = ctx.now()
      // wrong old passwords count toward the same lock as signing in
      const attempt = await claimPasswordAttempt(ctx.db, user.mobile, now)
      // Rounded up so that the wait is never told as 0: 61 seconds left reads as 2 minutes, one
      // second as 1.
      if (!attempt.claimed) return fail(texts.locked(Math.ceil((attempt.lockedUntil - now) / 60_000)))
      // The attempt was counted before this check, so guesses sent at once can't share one count.
      // The wrong guess that reaches the maximum is told of the lock at once.
      if (!(await verifyPassword(input.security_code, user))) return fail(attempt.number < MAX_PASSWORD_FAILURES ? texts.wrongOld : texts.lockedNow)
      // Hashed ahead of the transaction, because scrypt is slow on purpose and would hold the
      // transaction open.
      const secret = await hashPassword(input.password)
      await ctx.db.transaction().execute(async (trx) => {
        // Also clears the attempt claimed above, which the right password has just made good.
        await trx.deleteFrom('sign_in_failures').where('mobile', '=', user.mobile).execute()
        await trx.updateTable('users').set(secret).where('id', '=', user.id).execute()
        await revokeTokens(trx, user.id, now)
      })
      return ok({}, texts.changed)
    },
  ),

  // the code itself was spent by postUserCheckVerifyCode; what remains of it is the grant
  defineOperation(
    'postPasswordCode',
    {
      auth: true,
      body: z.object({
        password: password(texts.needNew, texts.badNew),
        mobile: fields.string(texts.notOwnMobile),
        code: fields.string(texts.needCode),
        type: fields.oneOf([GRANT_PURPOSE.loginPassword], texts.badType),
      }),
    },
    async (input, ctx) => {
      const user = ctx.user
      // Refused before the transaction, so a mistyped number leaves the grant unspent.
      if (input.mobile !== user.mobile) return fail(texts.notOwnMobile)
      const now = ctx.now()
      const secret = await hashPassword(input.password)
      return ctx.db.transaction().execute(async (trx) => {
        // Taken in the same transaction as the password: if a later write throws, the grant is
        // rolled back with it.
        if (!(await consumeGrant(trx, user.id, GRANT_PURPOSE.loginPassword, now))) return fail(texts.needVerify)
        await trx.updateTable('users').set(secret).where('id', '=', user.id).execute()
        // Lifts a lock left by wrong passwords, so the new one can be used right away.
        await trx.deleteFrom('sign_in_failures').where('mobile', '=', user.mobile).execute()
        await revokeTokens(trx, user.id, now)
        return ok({}, texts.changed)
      })
    },
  ),

  defineOperation(
    'PostUserUpdateMobile',
    { auth: true, body: z.object({ mobile: fields.string(texts.needMobile).min(1, texts.needMobile).pipe(fields.mobile(texts.badMobile)), code: smsCode }) },
    async (input, ctx) => {
      const user = ctx.user
      if (input.mobile === user.mobile) return fail(texts.sameMobile)
      const now = ctx.now()
      const taken = () => ctx.db.selectFrom('users').select('id').where('mobile', '=', input.mobile).executeTakeFirst()
      // telling that a number has an account counts against the same daily caps as GetVerifyCode's answer
      const takenRefusal = async () => fail((await countAccountAnswer(ctx.db, { mobile: input.mobile, clientIp: ctx.request.ip, now })) ?? smsTexts.registered)
      if (await taken()) return takenRefusal()
      // Only looks for a grant without taking it, so that a user who lacks one is refused before
      // the code is used.
      const live = await ctx.db
        .selectFrom('verify_grants')
        .select('id')
        .where('user_id', '=', user.id)
        .where('purpose', '=', GRANT_PURPOSE.boundPhone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!live) return fail(texts.needVerify)
      // a wrong code keeps its count, so it is judged outside the change
      const refusal = await useVerifyCode(ctx.db, input.mobile, 5, input.code, now)
      if (refusal) return fail(refusal)
      try {
        return await ctx.db.transaction().execute(async (trx) => {
          // The look above doesn't hold the grant; another request may have used it since, so this
          // call decides.
          if (!(await consumeGrant(trx, user.id, GRANT_PURPOSE.boundPhone, now))) return fail(texts.needVerify)
          await trx.updateTable('users').set({ mobile: input.mobile }).where('id', '=', user.id).execute()
          await revokeTokens(trx, user.id, now)
          return ok({}, texts.mobileChanged)
        })
      } catch (error) {
        // another account took the number meanwhile
        if (await taken()) return takenRefusal()
        // Other failures pass on unchanged. The rollback leaves the grant unspent, but the code
        // was used outside the transaction and stays used.
        throw error
      }
    },
  ),
]
