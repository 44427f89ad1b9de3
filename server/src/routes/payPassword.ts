/*
 * Defines the signed-in user's operations for setting, checking and changing a pay password. There
 * are two ways to replace an existing one: checking an SMS code writes a grant that the set
 * operation then consumes, while the update operation takes the old password instead. Grants,
 * hashes and wrong tries are kept by the auth helpers, and refusals return as messages through
 * `fail`.
 */
import { z } from 'zod'
import { consumeGrant, GRANT_PURPOSE, writeGrant } from '../auth/grants'
import { dropCredentials } from '../auth/fingerprint'
import { hashPassword } from '../auth/passwords'
import { checkPayPassword, clearPayLock, hasPayPassword, payPasswordField, storePayPassword } from '../auth/payPassword'
import { fields } from '../fields'
import { defineOperation, fail, ok } from '../operation'
import { useVerifyCode } from '../providers/smsCodes'

const texts = {
  badNewPassword: '请输入6位数字的新支付密码',
  badOldPassword: '请输入6位数字的原支付密码',
  alreadySet: '您已设置支付密码，请通过原密码或短信验证修改',
  set: '支付密码设置成功',
  checked: '支付密码正确',
  changed: '支付密码修改成功',
  badCodeType: '验证码类型不正确',
  needCode: '请输入验证码',
  badCode: '请输入正确的验证码',
  codeChecked: '验证成功',
}

/**
 * Trimming runs before the checks, so ' 123456 ' passes as '123456' and a string of spaces fails
 * `min(1)` like an empty one, while '12345' fails only the regex.
 */
const code = z.string({ error: texts.needCode }).trim().min(1, texts.needCode).regex(/^\d{6}$/, texts.badCode)

export const payPasswordOperations = [
  defineOperation('postUserGet_user_phone', { auth: true }, async (_input, ctx) => ok({ mobile: ctx.user.mobile })),

  // proving the bound phone leaves a grant that the step after it uses once
  defineOperation(
    'postUserCheckVerifyCode',
    { auth: true, body: z.object({ type: fields.oneOf(Object.values(GRANT_PURPOSE), texts.badCodeType), code }) },
    async (input, ctx) =>
      ctx.db.transaction().execute(async (trx) => {
        const now = ctx.now()
        const refusal = await useVerifyCode(trx, ctx.user.mobile, input.type, input.code, now)
        // Returning, unlike throwing, commits the transaction, so anything written through `trx`
        // while refusing the code is kept.
        if (refusal) return fail(refusal)
        await writeGrant(trx, ctx.user.id, input.type, now)
        return ok({}, texts.codeChecked)
      }),
  ),

  // A first pay password needs nothing more; replacing one needs the grant of a checked SMS code.
  defineOperation('postUserSet_pay_password', { auth: true, body: z.object({ pay_password: payPasswordField(texts.badNewPassword) }) }, async (input, ctx) => {
    const userId = ctx.user.id
    // Hashed before the transaction opens, so the time this takes does not lengthen it.
    const secret = await hashPassword(input.pay_password)
    const now = ctx.now()
    // If the store call does not report success, the request falls through to the grant path
    // below.
    if (!(await hasPayPassword(ctx.db, userId)) && (await storePayPassword(ctx.db, userId, secret, now, false))) return ok({}, texts.set)
    return ctx.db.transaction().execute(async (trx) => {
      // Consumed in the same transaction as the store, so an error thrown further down also gives
      // the grant back.
      if (!(await consumeGrant(trx, userId, GRANT_PURPOSE.payPassword, now))) return fail(texts.alreadySet)
      await storePayPassword(trx, userId, secret, now, true)
      await clearPayLock(trx, userId)
      // whoever reset the password by SMS may not be whoever enrolled those fingerprints
      await dropCredentials(trx, userId)
      return ok({}, texts.set)
    })
  }),

  defineOperation('postUserCheck_pay_password', { auth: true, body: z.object({ pay_password: payPasswordField() }) }, async (input, ctx) => {
    // Wrong tries here and in balance payment share one count: after three there and one here, the
    // next wrong one locks both for `payLockMinutes`. A right password resets the count.
    const check = await checkPayPassword(ctx.db, ctx.user.id, input.pay_password, ctx.now(), ctx.payLockMinutes)
    return check.ok ? ok({}, texts.checked) : fail(check.msg)
  }),

  defineOperation(
    'postUserUpdate_pay_password',
    { auth: true, body: z.object({ old_pay_password: payPasswordField(texts.badOldPassword), pay_password: payPasswordField(texts.badNewPassword) }) },
    async (input, ctx) => {
      const now = ctx.now()
      const check = await checkPayPassword(ctx.db, ctx.user.id, input.old_pay_password, now, ctx.payLockMinutes)
      if (!check.ok) return fail(check.msg)
      // Reached only once the old password has passed, which is why no grant is consumed here.
      await storePayPassword(ctx.db, ctx.user.id, await hashPassword(input.pay_password), now, true)
      return ok({}, texts.changed)
    },
  ),
]
