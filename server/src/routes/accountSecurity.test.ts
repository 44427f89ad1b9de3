import { describe, expect, it, vi } from 'vitest'
import { createSignedInUser, inject, type TestApp } from '../testing'
import { DAILY_SENDS_PER_MOBILE } from '../providers/smsCodes'
import { fund, payTestApp } from './paymentFixture'

// lets a test register the new number between the service's checks and its change
const race = vi.hoisted(() => ({ afterCodeCheck: undefined as undefined | (() => Promise<void>) }))
vi.mock('../providers/smsCodes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../providers/smsCodes')>()
  return {
    ...real,
    useVerifyCode: async (...args: Parameters<typeof real.useVerifyCode>) => {
      const refusal = await real.useVerifyCode(...args)
      await race.afterCodeCheck?.()
      return refusal
    },
  }
})

const OLD = 'abc12345'
const NEW = 'xyz67890'
const FREE_MOBILE = '13912345678'

async function lastCode(app: TestApp, mobile: string): Promise<string> {
  const row = await app.db.selectFrom('sms_sandbox_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}

async function provePhone(app: TestApp, mobile: string, token: string, type: number) {
  expect(await inject(app, 'GetVerifyCode', { mobile, type, is_test: 0 }, token)).toMatchObject({ code: 1 })
  expect(await inject(app, 'postUserCheckVerifyCode', { type, code: await lastCode(app, mobile) }, token)).toMatchObject({ code: 1 })
}

async function signsIn(app: TestApp, mobile: string, password: string): Promise<boolean> {
  return (await inject(app, 'postloginByAccount', { mobile, password, appSystem: 1 })).code === 1
}

async function stillSignedIn(app: TestApp, token: string): Promise<boolean> {
  return (await inject(app, 'postUserGet_user_phone', {}, token)).code === 1
}

/** a sign-in on another device, live until something ends it */
async function secondSignIn(app: TestApp, mobile: string): Promise<string> {
  const token = (await inject(app, 'postloginByAccount', { mobile, password: OLD, appSystem: 2 })).data.userinfo.user_token as string
  expect(await stillSignedIn(app, token)).toBe(true)
  return token
}

async function passwordRow(app: TestApp, id: number) {
  return app.db.selectFrom('users').select(['password_hash', 'password_salt', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
}

describe('postForgetPasswordCode', () => {
  it('changes the password after the old one, ending every sign-in', async () => {
    const { app, owner } = await payTestApp()
    const other = await secondSignIn(app, owner.user.mobile)
    const reply = await inject(app, 'postForgetPasswordCode', { security_code: OLD, password: NEW, password_code: NEW }, owner.token)
    expect(reply).toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: {} })
    expect(await stillSignedIn(app, owner.token)).toBe(false)
    expect(await stillSignedIn(app, other)).toBe(false)
    expect(await signsIn(app, owner.user.mobile, OLD)).toBe(false)
    expect(await signsIn(app, owner.user.mobile, NEW)).toBe(true)
  })

  it.each([
    ['a wrong old password', { security_code: 'abc12399', password: NEW, password_code: NEW }, '旧密码错误'],
    ['the old one as the new', { security_code: OLD, password: OLD, password_code: OLD }, '新密码与旧密码一致，请重新输入'],
    ['a new one against the rule', { security_code: OLD, password: '12345678', password_code: '12345678' }, '请输入字母加数字6-12位新密码'],
    ['a confirmation differing in case', { security_code: OLD, password: NEW, password_code: NEW.toUpperCase() }, '新密码不一致，请重新输入'],
    ['no old password', { password: NEW, password_code: NEW }, '请输入旧密码'],
  ])('refuses %s and writes nothing', async (_case, body, msg) => {
    const { app, owner } = await payTestApp()
    const before = await passwordRow(app, owner.user.id)
    expect(await inject(app, 'postForgetPasswordCode', body, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await passwordRow(app, owner.user.id)).toEqual(before)
    expect(await stillSignedIn(app, owner.token)).toBe(true)
  })

  it('counts wrong old passwords toward the sign-in lock', async () => {
    const { app, owner } = await payTestApp()
    for (let i = 0; i < 5; i++) await inject(app, 'postForgetPasswordCode', { security_code: 'wrong999', password: NEW, password_code: NEW }, owner.token)
    expect(await inject(app, 'postForgetPasswordCode', { security_code: OLD, password: NEW, password_code: NEW }, owner.token)).toMatchObject({ code: 0, msg: expect.stringContaining('锁定') })
    expect(await signsIn(app, owner.user.mobile, OLD)).toBe(false)
  })

  it('asks an account without a password to use the phone', async () => {
    const { app, owner } = await payTestApp()
    await app.db.updateTable('users').set({ password_hash: '', password_salt: '' }).where('id', '=', owner.user.id).execute()
    expect(await inject(app, 'postForgetPasswordCode', { security_code: OLD, password: NEW, password_code: NEW }, owner.token)).toMatchObject({ code: 0, msg: '请使用手机号验证修改' })
  })
})

describe('postPasswordCode', () => {
  it('spends the phone check once, ending every sign-in', async () => {
    const { app, owner } = await payTestApp()
    const other = await secondSignIn(app, owner.user.mobile)
    await provePhone(app, owner.user.mobile, owner.token, 4)
    const body = { password: NEW, mobile: owner.user.mobile, code: '000000', type: 4 }
    expect(await inject(app, 'postPasswordCode', body, owner.token)).toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: {} })
    expect(await stillSignedIn(app, owner.token)).toBe(false)
    expect(await stillSignedIn(app, other)).toBe(false)
    expect(await signsIn(app, owner.user.mobile, OLD)).toBe(false)
    const fresh = (await inject(app, 'postloginByAccount', { mobile: owner.user.mobile, password: NEW, appSystem: 1 })).data.userinfo.user_token as string
    expect(await inject(app, 'postPasswordCode', { ...body, password: 'again123' }, fresh)).toEqual({ code: 0, msg: '请先验证绑定的手机号', data: null })
    expect(await signsIn(app, owner.user.mobile, NEW)).toBe(true)
  })

  it('refuses without a grant of its own purpose, and a grant spent already', async () => {
    const { app, owner } = await payTestApp()
    const body = { password: NEW, mobile: owner.user.mobile, code: '000000', type: 4 }
    expect(await inject(app, 'postPasswordCode', body, owner.token)).toEqual({ code: 0, msg: '请先验证绑定的手机号', data: null })
    await provePhone(app, owner.user.mobile, owner.token, 7)
    expect(await inject(app, 'postPasswordCode', body, owner.token)).toMatchObject({ code: 0, msg: '请先验证绑定的手机号' })
    expect(await signsIn(app, owner.user.mobile, OLD)).toBe(true)
  })

  it.each([
    ['another number', { mobile: FREE_MOBILE }, '手机号与账号绑定的手机号不一致'],
    ['a password against the rule', { password: 'abcdefgh' }, '请输入字母加数字6-12位新密码'],
    ['another code type', { type: 6 }, '验证码类型不正确'],
  ])('refuses %s and keeps the grant', async (_case, change, msg) => {
    const { app, owner } = await payTestApp()
    await provePhone(app, owner.user.mobile, owner.token, 4)
    const body = { password: NEW, mobile: owner.user.mobile, code: '000000', type: 4 }
    expect(await inject(app, 'postPasswordCode', { ...body, ...change }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await inject(app, 'postPasswordCode', body, owner.token)).toMatchObject({ code: 1 })
  })
})

describe('PostUserUpdateMobile', () => {
  async function newNumberCode(app: TestApp, token: string, mobile = FREE_MOBILE): Promise<string> {
    expect(await inject(app, 'GetVerifyCode', { mobile, type: 5, is_test: 0 }, token)).toMatchObject({ code: 1 })
    return lastCode(app, mobile)
  }

  it('sends a new-number code only to a signed-in user, and only for a number without an account', async () => {
    const { app, owner } = await payTestApp()
    const neighbour = await createSignedInUser(app, { mobile: '13700000000' })
    expect(await inject(app, 'GetVerifyCode', { mobile: FREE_MOBILE, type: 5, is_test: 0 })).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    expect(await inject(app, 'GetVerifyCode', { mobile: neighbour.user.mobile, type: 5, is_test: 0 }, owner.token)).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    expect(await inject(app, 'GetVerifyCode', { mobile: FREE_MOBILE, type: 5, is_test: 0 }, owner.token)).toMatchObject({ code: 1 })
  })

  it('moves the account to the new number, keeps its data, ends its sign-ins and frees the old number', async () => {
    const { app, owner } = await payTestApp()
    await fund(app, owner.user.id, 12_345)
    await provePhone(app, owner.user.mobile, owner.token, 7)
    const code = await newNumberCode(app, owner.token)
    expect(await inject(app, 'PostUserUpdateMobile', { mobile: FREE_MOBILE, code }, owner.token)).toEqual({ code: 1, msg: '手机号修改成功，请重新登录', data: {} })
    expect(await stillSignedIn(app, owner.token)).toBe(false)
    expect(await signsIn(app, owner.user.mobile, OLD)).toBe(false)
    const again = await inject(app, 'postloginByAccount', { mobile: FREE_MOBILE, password: OLD, appSystem: 1 })
    expect(again).toMatchObject({ code: 1 })
    expect(await inject(app, 'getMyMoney', {}, again.data.userinfo.user_token)).toMatchObject({ code: 1, data: { user_money: '123.45' } })
    expect(await passwordRow(app, owner.user.id)).toMatchObject({ mobile: FREE_MOBILE })
    expect(await inject(app, 'GetVerifyCode', { mobile: owner.user.mobile, type: 1, is_test: 0 })).toMatchObject({ code: 1 })
  })

  it('refuses a taken number, the current one, a wrong code and a missing grant, writing nothing', async () => {
    const { app, owner } = await payTestApp()
    const neighbour = await createSignedInUser(app, { mobile: '13700000000' })
    await provePhone(app, owner.user.mobile, owner.token, 7)
    const code = await newNumberCode(app, owner.token)
    const cases: [Record<string, string>, string][] = [
      [{ mobile: neighbour.user.mobile, code }, '该手机号已注册'],
      [{ mobile: owner.user.mobile, code }, '新手机号不能与当前手机号相同'],
      [{ mobile: FREE_MOBILE, code: code === '000000' ? '000001' : '000000' }, '验证码错误'],
      [{ mobile: FREE_MOBILE, code: '1234' }, '请输入正确的验证码'],
      [{ mobile: '1391234', code }, '请填写正确手机号码'],
      [{ code }, '请输入新手机号'],
    ]
    for (const [body, msg] of cases) expect(await inject(app, 'PostUserUpdateMobile', body, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await passwordRow(app, owner.user.id)).toMatchObject({ mobile: owner.user.mobile })
    expect(await stillSignedIn(app, owner.token)).toBe(true)
    // the grant and the code are still good after those refusals
    expect(await inject(app, 'PostUserUpdateMobile', { mobile: FREE_MOBILE, code }, owner.token)).toMatchObject({ code: 1 })
  })

  it('counts each answer that a number is taken toward the number\'s daily cap', async () => {
    const { app, owner } = await payTestApp()
    const neighbour = await createSignedInUser(app, { mobile: '13700000000' })
    const body = { mobile: neighbour.user.mobile, code: '123456' }
    for (let i = 0; i < DAILY_SENDS_PER_MOBILE; i++) expect(await inject(app, 'PostUserUpdateMobile', body, owner.token)).toMatchObject({ msg: '该手机号已注册' })
    expect(await inject(app, 'PostUserUpdateMobile', body, owner.token)).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
  })

  it('refuses without the bound-phone check, and a code meant for another step', async () => {
    const { app, owner } = await payTestApp()
    const code = await newNumberCode(app, owner.token)
    expect(await inject(app, 'PostUserUpdateMobile', { mobile: FREE_MOBILE, code }, owner.token)).toMatchObject({ code: 0, msg: '请先验证绑定的手机号' })
    await provePhone(app, owner.user.mobile, owner.token, 4)
    expect(await inject(app, 'PostUserUpdateMobile', { mobile: FREE_MOBILE, code }, owner.token)).toMatchObject({ code: 0, msg: '请先验证绑定的手机号' })
    expect(await passwordRow(app, owner.user.id)).toMatchObject({ mobile: owner.user.mobile })
  })

  it('refuses, without a fault, a number another account takes while the change runs', async () => {
    const { app, owner } = await payTestApp()
    await provePhone(app, owner.user.mobile, owner.token, 7)
    const code = await newNumberCode(app, owner.token)
    race.afterCodeCheck = async () => {
      race.afterCodeCheck = undefined
      await createSignedInUser(app, { mobile: FREE_MOBILE })
    }
    expect(await inject(app, 'PostUserUpdateMobile', { mobile: FREE_MOBILE, code }, owner.token)).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect(await passwordRow(app, owner.user.id)).toMatchObject({ mobile: owner.user.mobile })
    expect(await stillSignedIn(app, owner.token)).toBe(true)
  })
})
