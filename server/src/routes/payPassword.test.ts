/*
 * Drives the pay password routes end to end: setting a first password, changing it with the old
 * one, and resetting it after an SMS code to the bound phone. Each test builds its own app with
 * `payTestApp` and calls routes by name through `inject`. The reset runs in a fixed order: request
 * a code, read it back from the sandbox outbox table, check it to earn a grant, then set the
 * password. Refusals are followed in several tests by a read showing that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import { GRANT_TTL_MS } from '../auth/grants'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { fund, MINUTE, orderOf, PAY_PASSWORD, payTestApp, setPayPassword, unpaidOrder } from './paymentFixture'

/**
 * Must be six digits and differ from `PAY_PASSWORD` and '000000', or the tests could not tell the
 * new password from the old or a wrong one.
 */
const NEW_PASSWORD = '135790'

async function lastCode(app: TestApp, mobile: string): Promise<string> {
  // The newest row wins whatever its type, so call this right after the request whose code is
  // wanted. With no row it throws and the test stops here.
  const row = await app.db.selectFrom('sms_sandbox_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}

/** The phone check of the verification screen: a code to the bound number, then its check. */
async function provePhone(app: TestApp, mobile: string, token: string, type = 6) {
  // Asserted here, so a refused request does not surface later as a confusing code error; the
  // reply to the check is left to the caller.
  expect(await inject(app, 'GetVerifyCode', { mobile, type, is_test: 0 }, token)).toMatchObject({ code: 1 })
  return inject(app, 'postUserCheckVerifyCode', { type, code: await lastCode(app, mobile) }, token)
}

describe('pay password', () => {
  it('sets a first one, then refuses to overwrite it without the phone check', async () => {
    const { app, owner } = await payTestApp()
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toEqual({ code: 1, msg: '支付密码设置成功', data: {} })
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: NEW_PASSWORD }, owner.token)).toEqual({ code: 0, msg: '您已设置支付密码，请通过原密码或短信验证修改', data: null })
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 1 })
  })

  // '12 456' has the right length, so it catches a rule that counts characters without requiring
  // digits.
  it.each(['12345', '1234567', 'abcdef', '12 456', ''])('refuses "%s" as a pay password', async (pay_password) => {
    const { app, owner } = await payTestApp()
    expect(await inject(app, 'postUserSet_pay_password', { pay_password }, owner.token)).toMatchObject({ code: 0, msg: '请输入6位数字的新支付密码' })
    expect(await inject(app, 'isSetPay', {}, owner.token)).toMatchObject({ data: { falg: 0 } })
  })

  it('changes it after checking the old one itself', async () => {
    const { app, owner } = await payTestApp()
    await setPayPassword(app, owner.token)
    expect(await inject(app, 'postUserUpdate_pay_password', { old_pay_password: '000000', pay_password: NEW_PASSWORD }, owner.token)).toEqual({ code: 0, msg: '支付密码错误', data: null })
    expect(await inject(app, 'postUserUpdate_pay_password', { old_pay_password: PAY_PASSWORD, pay_password: NEW_PASSWORD }, owner.token)).toEqual({ code: 1, msg: '支付密码修改成功', data: {} })
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 0 })
    expect(await inject(app, 'postUserCheck_pay_password', { pay_password: NEW_PASSWORD }, owner.token)).toMatchObject({ code: 1 })
  })

  it('resets it after an SMS code to the bound phone, lifting the lock, and the new one pays while the old fails', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 50_000)
    await setPayPassword(app, owner.token)
    const orderSn = await unpaidOrder(app, owner.user.id)
    // The fifth wrong try in a row locks balance payment. The test never moves the clock, so only
    // the reset can lift that lock before the payments below.
    for (let i = 0; i < 5; i++) await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: '000000' }, owner.token)

    expect(await inject(app, 'postUserGet_user_phone', {}, owner.token)).toEqual({ code: 1, msg: '操作成功', data: { mobile: owner.user.mobile } })
    expect(await provePhone(app, owner.user.mobile, owner.token)).toEqual({ code: 1, msg: '验证成功', data: {} })
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: NEW_PASSWORD }, owner.token)).toMatchObject({ code: 1 })

    // The wrong-password message, rather than the locked one, shows both that the lock is gone and
    // that the old password stopped matching.
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 0, msg: '支付密码错误' })
    expect(await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: NEW_PASSWORD }, owner.token)).toMatchObject({ code: 1 })
    expect((await orderOf(app, orderSn)).paid_at).not.toBeNull()
    // the grant was used once
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, owner.token)).toMatchObject({ code: 0 })
  })

  it('honours a grant for ten minutes only, and only for its own purpose', async () => {
    const { app, clock, owner } = await payTestApp()
    await setPayPassword(app, owner.token)
    // The code is right and the check succeeds, but a grant earned under type 4 does not open the
    // password reset.
    expect(await provePhone(app, owner.user.mobile, owner.token, 4)).toMatchObject({ code: 1 })
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: NEW_PASSWORD }, owner.token)).toMatchObject({ code: 0 })

    clock.now += MINUTE
    expect(await provePhone(app, owner.user.mobile, owner.token)).toMatchObject({ code: 1 })
    // Advances by exactly the lifetime, so this also fixes the boundary: a grant whose age equals
    // `GRANT_TTL_MS` has already lapsed.
    clock.now += GRANT_TTL_MS
    expect(await inject(app, 'postUserSet_pay_password', { pay_password: NEW_PASSWORD }, owner.token)).toMatchObject({ code: 0 })
  })

  it('writes no grant for a wrong code', async () => {
    const { app, owner } = await payTestApp()
    expect(await inject(app, 'GetVerifyCode', { mobile: owner.user.mobile, type: 6, is_test: 0 }, owner.token)).toMatchObject({ code: 1 })
    const code = await lastCode(app, owner.user.mobile)
    // Swaps in '000001' if the real code happens to be '000000', so the guess is wrong on every
    // run.
    expect(await inject(app, 'postUserCheckVerifyCode', { type: 6, code: code === '000000' ? '000001' : '000000' }, owner.token)).toEqual({ code: 0, msg: '验证码错误', data: null })
    // The right code under a type that never requested one is answered as if no code had been
    // sent.
    expect(await inject(app, 'postUserCheckVerifyCode', { type: 7, code }, owner.token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await app.db.selectFrom('verify_grants').selectAll().execute()).toEqual([])
  })

  it.each([
    ['another number', { mobile: '13700000000', signedIn: true }, { code: 0, msg: '只能向账号绑定的手机号发送该验证码', data: null }],
    ['nobody signed in', { mobile: undefined, signedIn: false }, { code: 401, msg: '登录失效，请重新登录', data: null }],
  ])('sends the bound-phone codes only to the signed-in user\'s own number, not to %s', async (_case, { mobile, signedIn }, refusal) => {
    const { app, owner } = await payTestApp()
    // Registers the other number, so the refusal cannot come from its being unknown.
    await createSignedInUser(app, { mobile: '13700000000' })
    for (const type of [4, 6, 7]) {
      // Without a number of its own, the signed-out case uses the owner's, so only the absent
      // token can cause that refusal.
      const reply = await inject(app, 'GetVerifyCode', { mobile: mobile ?? owner.user.mobile, type, is_test: 0 }, signedIn ? owner.token : undefined)
      expect(reply).toEqual(refusal)
    }
    // Shows the refusals came before any code was stored, for all three types.
    expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})
