import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { hashToken, userOfToken } from '../auth/tokens'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import type { SmsSender } from '../providers/sms'
import { CODE_TTL_MS, DAILY_SENDS_PER_CLIENT, DAILY_SENDS_PER_MOBILE } from '../providers/smsCodes'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import { LOCK_MS, PRUNE_INTERVAL_MS, pruneSignInRows } from './signin'
import { apiUrls, type ApiKey } from '../../../src/app/apiUrls'

// the real scrypt, watched to see when it runs
vi.mock('../auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

// 10:00 in China on an ordinary day
const START = Date.UTC(2024, 4, 14, 2, 0, 0)

class RecordingSms implements SmsSender {
  readonly sent: { mobile: string; text: string }[] = []
  failing = false
  async send(mobile: string, text: string): Promise<void> {
    if (this.failing) throw new Error('carrier down')
    this.sent.push({ mobile, text })
  }
  lastCode(mobile: string): string {
    const text = [...this.sent].reverse().find((message) => message.mobile === mobile)?.text ?? ''
    const code = /验证码(\d{6})/.exec(text)?.[1]
    if (!code) throw new Error(`no code sent to ${mobile}`)
    return code
  }
}

async function setUp(overrides: { devMode?: boolean } = {}) {
  const clock = { now: START }
  const sms = new RecordingSms()
  const app = await buildTestApp({ now: () => clock.now, providers: { sms }, ...overrides })
  const later = (ms: number) => (clock.now += ms)
  return { app, sms, clock, later }
}

function sendCode(app: TestApp, mobile: string, type: number, extra: Record<string, string | number> = {}) {
  return inject(app, 'GetVerifyCode', { mobile, type, is_test: 0, ...extra })
}

// only a signed-in user may ask for a new-number code
async function sendNewNumberCode(app: TestApp, mobile: string) {
  const { token } = await createSignedInUser(app)
  return inject(app, 'GetVerifyCode', { mobile, type: 5, is_test: 0 }, token)
}

function wrongCodeFor(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

const NEW_MOBILE = '13912345678'

async function register(app: TestApp, sms: RecordingSms, mobile = NEW_MOBILE, password = 'abc12345', invite_code = '') {
  expect((await sendCode(app, mobile, 1)).code).toBe(1)
  return inject(app, 'postRegisterByMobile', { mobile, code: sms.lastCode(mobile), password, invite_code, type: 1 })
}

describe('GetVerifyCode', () => {
  it.each([4, 5, 6, 7])('asks to sign in for type %i without a sign-in, and sends nothing', async (type) => {
    const { app, sms } = await setUp()
    for (const token of [undefined, 'revoked-or-unknown']) {
      expect(await inject(app, 'GetVerifyCode', { mobile: NEW_MOBILE, type }, token)).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    }
    expect(sms.sent).toHaveLength(0)
  })

  it.each([
    [{ type: 1 }, '请输入正确的手机号'],
    [{ mobile: '1391234567', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '2391234567a', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '12912345678', type: 1 }, '请输入正确的手机号'],
    [{ mobile: NEW_MOBILE }, '验证码类型不正确'],
    [{ mobile: NEW_MOBILE, type: 'x' }, '验证码类型不正确'],
  ])('refuses the malformed fields %j', async (fields, msg) => {
    const { app, sms } = await setUp()
    expect(await inject(app, 'GetVerifyCode', fields)).toEqual({ code: 0, msg, data: null })
    expect(sms.sent).toHaveLength(0)
    expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0)
  })

  it('refuses registration codes for a number with an account and other codes for a number without one', async () => {
    const { app, sms } = await setUp()
    const { user } = await createSignedInUser(app)
    expect(await sendCode(app, user.mobile, 1)).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect(await sendNewNumberCode(app, user.mobile)).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect(await sendCode(app, NEW_MOBILE, 2)).toEqual({ code: 0, msg: '该手机号未注册', data: null })
    expect(await sendCode(app, NEW_MOBILE, 3)).toEqual({ code: 0, msg: '该手机号未注册', data: null })
    expect(sms.sent).toHaveLength(0)

    expect((await sendCode(app, user.mobile, 2)).code).toBe(1)
    expect((await sendCode(app, user.mobile, 3)).code).toBe(1)
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
  })

  it('texts a six-digit code, keeps only its hash and never puts it in the reply, whatever is_test says', async () => {
    const { app, sms } = await setUp()
    const reply = await sendCode(app, NEW_MOBILE, 1, { is_test: 1 })
    expect(reply).toEqual({ code: 1, msg: '验证码发送成功', data: {} })
    const code = sms.lastCode(NEW_MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    const [row] = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(row.code_hash).not.toContain(code)
    expect(row.expires_at - row.created_at).toBe(5 * 60_000)
    expect(await app.db.selectFrom('sms_sandbox_outbox').selectAll().execute()).toHaveLength(0)
  })

  it('puts the code in the reply when the service runs in development mode', async () => {
    const { app, sms } = await setUp({ devMode: true })
    const reply = await sendCode(app, NEW_MOBILE, 1)
    expect(reply.data).toEqual({ code: sms.lastCode(NEW_MOBILE) })
  })

  it('lets the operator read the sandbox code with sms:last', async () => {
    const app = await buildTestApp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const lines: string[] = []
    expect(await runAdmin(['sms:last', NEW_MOBILE], commands, { db: app.db, print: (line) => lines.push(line) })).toBe(0)
    const printed = /^(\d{6}) /.exec(lines[0])?.[1]
    expect(printed).toBeDefined()

    const registered = await inject(app, 'postRegisterByMobile', { mobile: NEW_MOBILE, code: printed!, password: 'abc12345', invite_code: '', type: 1 })
    expect(registered.code).toBe(1)

    const none: string[] = []
    expect(await runAdmin(['sms:last', '13700000000'], commands, { db: app.db, print: (line) => none.push(line) })).toBe(1)
    expect(none).toEqual(['No code was sent to 13700000000.'])
  })

  it('keeps in the sandbox outbox only the latest code of each number, and none past its lifetime', async () => {
    const clock = { now: START }
    const app = await buildTestApp({ now: () => clock.now })
    const OTHER_MOBILE = '13912340000'
    const outbox = () => app.db.selectFrom('sms_sandbox_outbox').select(['mobile', 'code_type']).orderBy('id').execute()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    expect((await sendCode(app, OTHER_MOBILE, 1)).code).toBe(1)
    clock.now += 61_000
    expect((await sendNewNumberCode(app, NEW_MOBILE)).code).toBe(1)
    expect(await outbox()).toEqual([
      { mobile: OTHER_MOBILE, code_type: 1 },
      { mobile: NEW_MOBILE, code_type: 5 },
    ])

    clock.now += CODE_TTL_MS - 60_000
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    expect(await outbox()).toEqual([{ mobile: NEW_MOBILE, code_type: 1 }])
    const lines: string[] = []
    expect(await runAdmin(['sms:last', OTHER_MOBILE], commands, { db: app.db, print: (line) => lines.push(line) })).toBe(1)
    expect(lines).toEqual([`No code was sent to ${OTHER_MOBILE}.`])
  })

  it('holds every sending limit for sends that arrive together', async () => {
    const { app, sms, later } = await setUp()
    const together = await Promise.all(Array.from({ length: 5 }, () => sendCode(app, NEW_MOBILE, 1)))
    expect(together.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(together.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(Array(4).fill('验证码发送过于频繁，请60秒后再试'))

    for (let sent = 1; sent < DAILY_SENDS_PER_MOBILE - 1; sent++) {
      later(61_000)
      expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    }
    later(61_000)
    const lastTwo = await Promise.all([sendCode(app, NEW_MOBILE, 1), sendNewNumberCode(app, NEW_MOBILE)])
    expect(lastTwo.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(lastTwo.find((reply) => reply.code === 0)?.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect(sms.sent.filter((message) => message.mobile === NEW_MOBILE)).toHaveLength(DAILY_SENDS_PER_MOBILE)
  })

  it('holds the daily cap of a client address for sends that arrive together', async () => {
    const { app, sms } = await setUp()
    const replies = await Promise.all(
      Array.from({ length: DAILY_SENDS_PER_CLIENT + 10 }, async (_, i) => {
        const reply = await app.inject({
          method: 'POST',
          url: '/api' + apiUrls.GetVerifyCode,
          remoteAddress: '10.0.0.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=1390000${String(i).padStart(4, '0')}&type=1`,
        })
        return reply.json()
      }),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(DAILY_SENDS_PER_CLIENT)
    expect(replies.filter((reply) => reply.msg === '当前网络今日获取验证码次数已达上限，请明天再试')).toHaveLength(10)
    expect(sms.sent).toHaveLength(DAILY_SENDS_PER_CLIENT)
  })

  it('sends once per 60 s per number and code type', async () => {
    const { app, later } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    later(45_000)
    expect(await sendCode(app, NEW_MOBILE, 1)).toEqual({ code: 0, msg: '验证码发送过于频繁，请15秒后再试', data: null })
    expect((await sendNewNumberCode(app, NEW_MOBILE)).code).toBe(1)
    later(15_000)
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
  })

  it('caps the codes a number gets in one day, and starts again the next day in China', async () => {
    const { app, later, clock } = await setUp()
    for (let i = 0; i < DAILY_SENDS_PER_MOBILE; i++) {
      expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
      later(61_000)
    }
    expect(await sendNewNumberCode(app, NEW_MOBILE)).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    // midnight in China is 16:00 UTC
    clock.now = Date.UTC(2024, 4, 14, 16, 0, 0)
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
  })

  it('caps the codes one client address asks for in one day', async () => {
    const { app } = await setUp()
    const sendFrom = async (mobile: string, remoteAddress: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api' + apiUrls.GetVerifyCode,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}&type=1`,
      })
      return reply.json()
    }
    for (let i = 0; i < DAILY_SENDS_PER_CLIENT; i++) {
      expect((await sendFrom('1390000' + String(i).padStart(4, '0'), '10.0.0.7')).code).toBe(1)
    }
    expect(await sendFrom('13911110000', '10.0.0.7')).toEqual({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试', data: null })
    expect((await sendFrom('13911110000', '10.0.0.8')).code).toBe(1)
  })

  it('leaves no send lock rows behind', async () => {
    const { app, sms } = await setUp()
    await Promise.all([sendCode(app, NEW_MOBILE, 1), sendCode(app, NEW_MOBILE, 1), sendNewNumberCode(app, NEW_MOBILE)])
    sms.failing = true
    await sendCode(app, '13912340000', 1)
    expect(await app.db.selectFrom('sms_send_locks').selectAll().execute()).toEqual([])
  })

  it('reports a failed provider and does not hold back the next try', async () => {
    const { app, sms } = await setUp()
    sms.failing = true
    expect(await sendCode(app, NEW_MOBILE, 1)).toEqual({ code: 0, msg: '验证码发送失败，请稍后再试', data: null })
    sms.failing = false
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
  })
})

describe('answers that tell whether a number has an account', () => {
  type Setup = Awaited<ReturnType<typeof setUp>>
  const REGISTERED = '13912340001'
  const CLOSED = '13912340002'
  const UNKNOWN = '13912340003'

  async function withAccounts() {
    const setup = await setUp()
    await createSignedInUser(setup.app, { mobile: REGISTERED })
    const { user } = await createSignedInUser(setup.app, { mobile: CLOSED })
    await setup.app.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()
    return setup
  }

  const askers: [string, string, string, (setup: Setup) => Promise<{ msg: string }>][] = [
    ['a registration code', REGISTERED, '该手机号已注册', ({ app }) => sendCode(app, REGISTERED, 1)],
    ['a new-number code', REGISTERED, '该手机号已注册', ({ app }) => sendNewNumberCode(app, REGISTERED)],
    ['a recovery code', UNKNOWN, '该手机号未注册', ({ app }) => sendCode(app, UNKNOWN, 2)],
    ['a sign-in code', UNKNOWN, '该手机号未注册', ({ app }) => sendCode(app, UNKNOWN, 3)],
    ['a sign-in code for a closed account', CLOSED, '该账号已注销', ({ app }) => sendCode(app, CLOSED, 3)],
    ['a recovery code for a closed account', CLOSED, '该账号已注销', ({ app }) => sendCode(app, CLOSED, 2)],
    ['a code sign-in', UNKNOWN, '该手机号未注册', ({ app }) => inject(app, 'postUserMobileLogin', { mobile: UNKNOWN, code: '123456', user_source: 'IOS' })],
    ['a code sign-in to a closed account', CLOSED, '该账号已注销', ({ app }) => inject(app, 'postUserMobileLogin', { mobile: CLOSED, code: '123456', user_source: 'IOS' })],
    ['a password reset', UNKNOWN, '该手机号未注册', ({ app }) => inject(app, 'postForgetPassword', { mobile: UNKNOWN, code: '123456', password: 'new12345' })],
    ['a registration', REGISTERED, '该手机号已注册', ({ app }) => inject(app, 'postRegisterByMobile', { mobile: REGISTERED, code: '123456', password: 'abc12345', invite_code: '', type: 1 })],
  ]

  it.each(askers)("counts the answer to %s against the number's daily cap, which sent codes share", async (_asked, mobile, msg, ask) => {
    const setup = await withAccounts()
    for (let i = 0; i < DAILY_SENDS_PER_MOBILE; i++) expect(await ask(setup)).toMatchObject({ code: 0, msg })
    expect(await ask(setup)).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    const sendable = { [UNKNOWN]: 1, [REGISTERED]: 2 }[mobile]
    if (sendable) expect(await sendCode(setup.app, mobile, sendable)).toMatchObject({ msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect(setup.sms.sent).toEqual([])
  })

  it("counts every answer from one client address against the client's daily cap", async () => {
    const setup = await withAccounts()
    const from = (key: ApiKey, fields: Record<string, string | number>) =>
      setup.app
        .inject({ method: 'POST', url: '/api' + apiUrls[key], remoteAddress: '10.0.0.5', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() })
        .then((reply) => reply.json())
    const unknown = (i: number) => '1370000' + String(i).padStart(4, '0')
    const replies = []
    for (let i = 0; i < DAILY_SENDS_PER_CLIENT; i++) {
      replies.push(await (i % 2 ? from('GetVerifyCode', { mobile: unknown(i), type: 3 }) : from('postUserMobileLogin', { mobile: unknown(i), code: '123456', user_source: 'IOS' })))
    }
    expect(new Set(replies.map((reply) => reply.msg))).toEqual(new Set(['该手机号未注册']))
    expect(await from('GetVerifyCode', { mobile: UNKNOWN, type: 1 })).toEqual({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试', data: null })
    expect(await from('GetVerifyCode', { mobile: REGISTERED, type: 1 })).toEqual({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试', data: null })
    expect((await sendCode(setup.app, UNKNOWN, 1)).code).toBe(1)
  })

  it('starts counting again the next day in China', async () => {
    const { app, clock } = await withAccounts()
    for (let i = 0; i < DAILY_SENDS_PER_MOBILE; i++) await sendCode(app, REGISTERED, 1)
    expect((await sendCode(app, REGISTERED, 1)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    clock.now = Date.UTC(2024, 4, 14, 16, 0, 0)
    expect((await sendCode(app, REGISTERED, 1)).msg).toBe('该手机号已注册')
  })
})

describe('closed accounts', () => {
  it('get no sign-in or recovery code, and a code sent before the closing resets no password', async () => {
    const { app, sms } = await setUp()
    const { user, token } = await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    expect((await sendCode(app, NEW_MOBILE, 2)).code).toBe(1)
    await app.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()

    expect(await sendCode(app, NEW_MOBILE, 3)).toEqual({ code: 0, msg: '该账号已注销', data: null })
    expect(await inject(app, 'postForgetPassword', { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), password: 'new12345' })).toEqual({ code: 0, msg: '该账号已注销', data: null })
    expect(sms.sent).toHaveLength(1)
    const stored = await app.db.selectFrom('users').select(['password_hash', 'password_salt']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    expect(await app.db.selectFrom('sign_in_tokens').select('revoked_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).toEqual({ revoked_at: null })
  })
})

describe('password hashing', () => {
  it('runs only once the code is right, for a registration and a reset', async () => {
    const { app, sms } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const other = '13912349999'
    expect((await sendCode(app, NEW_MOBILE, 2)).code).toBe(1)
    expect((await sendCode(app, other, 1)).code).toBe(1)
    const hashed = vi.mocked(hashPassword)
    hashed.mockClear()

    const reset = (code: string) => inject(app, 'postForgetPassword', { mobile: NEW_MOBILE, code, password: 'new12345' })
    const registration = (code: string) => inject(app, 'postRegisterByMobile', { mobile: other, code, password: 'abc12345', invite_code: '', type: 1 })
    expect((await reset(wrongCodeFor(sms.lastCode(NEW_MOBILE)))).msg).toBe('验证码错误')
    expect((await registration(wrongCodeFor(sms.lastCode(other)))).msg).toBe('验证码错误')
    expect((await inject(app, 'postRegisterByMobile', { mobile: '13912348888', code: '123456', password: 'abc12345', invite_code: '', type: 1 })).msg).toBe('请先获取验证码')
    expect(hashed).not.toHaveBeenCalled()

    expect((await reset(sms.lastCode(NEW_MOBILE))).code).toBe(1)
    expect((await registration(sms.lastCode(other))).code).toBe(1)
    expect(hashed).toHaveBeenCalledTimes(2)
  })
})

describe('postRegisterByMobile', () => {
  it('creates the account, signs it in and records the salesperson of a valid invitation code', async () => {
    const { app, sms } = await setUp()
    const lines: string[] = []
    const print = (line: string) => lines.push(line)
    expect(await runAdmin(['sales:add', 'A1001', '王', '小明'], commands, { db: app.db, print })).toBe(0)

    const reply = await register(app, sms, NEW_MOBILE, 'abc12345', 'A1001')
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('注册成功')
    const { userinfo } = reply.data
    expect(Object.keys(userinfo).sort()).toEqual(
      ['id', 'user_token', 'head_img', 'user_nickname', 'user_name', 'user_email', 'sex', 'birthday', 'mobile', 'address', 'address_code'].sort(),
    )
    expect(userinfo.mobile).toBe(NEW_MOBILE)
    expect((await userOfToken(app.db, userinfo.user_token, START))?.id).toBe(userinfo.id)

    const user = await app.db.selectFrom('users').selectAll().where('mobile', '=', NEW_MOBILE).executeTakeFirstOrThrow()
    expect(await verifyPassword('abc12345', user)).toBe(true)
    const salesperson = await app.db.selectFrom('salespeople').select('id').where('code', '=', 'A1001').executeTakeFirstOrThrow()
    expect(await app.db.selectFrom('registrations').select(['user_id', 'salesperson_id']).execute()).toEqual([{ user_id: user.id, salesperson_id: salesperson.id }])

    lines.length = 0
    expect(await runAdmin(['sales:list'], commands, { db: app.db, print })).toBe(0)
    expect(lines[1]).toMatch(/^A1001\s+王 小明\s+1\s+/)
  })

  it('registers without an invitation code', async () => {
    const { app, sms } = await setUp()
    expect((await register(app, sms)).code).toBe(1)
    expect(await app.db.selectFrom('registrations').select('salesperson_id').execute()).toEqual([{ salesperson_id: null }])
  })

  it('refuses an invitation code no salesperson has, and keeps the code usable', async () => {
    const { app, sms } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const code = sms.lastCode(NEW_MOBILE)
    const fields = { mobile: NEW_MOBILE, code, password: 'abc12345', type: 1 }
    expect(await inject(app, 'postRegisterByMobile', { ...fields, invite_code: 'NOBODY' })).toEqual({ code: 0, msg: '邀请码不存在，请核对后重新输入', data: null })
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)
    expect((await inject(app, 'postRegisterByMobile', { ...fields, invite_code: '' })).code).toBe(1)
  })

  it('checks the SMS code before the invitation code, and spends a try of the code on each wrong invitation code', async () => {
    const { app, sms } = await setUp()
    await app.db.insertInto('salespeople').values({ code: 'A1001', name: '王小明', created_at: 1 }).execute()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const code = sms.lastCode(NEW_MOBILE)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const fields = { mobile: NEW_MOBILE, password: 'abc12345', type: 1 }
    // a real salesperson's code and a made-up one answer alike without the right SMS code
    for (const invite_code of ['A1001', 'NOBODY']) {
      expect((await inject(app, 'postRegisterByMobile', { ...fields, code: wrongCode, invite_code })).msg).toBe('验证码错误')
    }
    for (let i = 0; i < 3; i++) {
      expect((await inject(app, 'postRegisterByMobile', { ...fields, code, invite_code: `NOBODY${i}` })).msg).toBe('邀请码不存在，请核对后重新输入')
    }
    expect((await inject(app, 'postRegisterByMobile', { ...fields, code, invite_code: 'A1001' })).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a number that already has an account', async () => {
    const { app, sms } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    await createSignedInUser(app, { mobile: NEW_MOBILE })
    const reply = await inject(app, 'postRegisterByMobile', { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), password: 'abc12345', invite_code: '', type: 1 })
    expect(reply).toEqual({ code: 0, msg: '该手机号已注册', data: null })
  })

  it.each([
    [{ code: '123456', password: 'abc12345' }, '请输入正确的手机号', { mobile: '1391234567' }],
    [{ password: 'abc12345' }, '请输入验证码', {}],
    [{ code: '', password: 'abc12345' }, '请输入验证码', {}],
    [{ code: '12345', password: 'abc12345' }, '请输入正确的验证码', {}],
    [{ code: '12345a', password: 'abc12345' }, '请输入正确的验证码', {}],
    [{ code: '123456', password: '' }, '请输入密码', {}],
    [{ code: '123456', password: 'abc12' }, '请输入字母加数字6-12位密码', {}],
    [{ code: '123456', password: 'abcdefgh' }, '请输入字母加数字6-12位密码', {}],
    [{ code: '123456', password: '12345678' }, '请输入字母加数字6-12位密码', {}],
    [{ code: '123456', password: 'abc123456789x' }, '请输入字母加数字6-12位密码', {}],
    [{ code: '123456', password: 'abc 12345' }, '请输入字母加数字6-12位密码', {}],
    [{ code: '123456', password: 'abc12345', invite_code: 'A12345678901' }, '参数 invite_code 不正确', {}],
  ])('refuses the malformed fields %j', async (fields, msg, override) => {
    const { app } = await setUp()
    const reply = await inject(app, 'postRegisterByMobile', { mobile: NEW_MOBILE, invite_code: '', type: 1, ...fields, ...override })
    expect(reply).toEqual({ code: 0, msg, data: null })
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)
  })

  it('refuses when no code was asked for, and refuses a code of another type', async () => {
    const { app, sms } = await setUp()
    const fields = { mobile: NEW_MOBILE, password: 'abc12345', invite_code: '', type: 1 }
    expect(await inject(app, 'postRegisterByMobile', { ...fields, code: '123456' })).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    expect((await sendNewNumberCode(app, NEW_MOBILE)).code).toBe(1)
    expect(await inject(app, 'postRegisterByMobile', { ...fields, code: sms.lastCode(NEW_MOBILE) })).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  it('refuses a wrong code, an expired code and a code tried wrongly too often', async () => {
    const { app, sms, later } = await setUp()
    const fields = { mobile: NEW_MOBILE, password: 'abc12345', invite_code: '', type: 1 }
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    let code = sms.lastCode(NEW_MOBILE)
    expect(await inject(app, 'postRegisterByMobile', { ...fields, code: wrongCodeFor(code) })).toEqual({ code: 0, msg: '验证码错误', data: null })
    later(5 * 60_000)
    expect(await inject(app, 'postRegisterByMobile', { ...fields, code })).toEqual({ code: 0, msg: '验证码已过期，请重新获取', data: null })

    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    code = sms.lastCode(NEW_MOBILE)
    for (let attempt = 1; attempt < 5; attempt++) {
      expect((await inject(app, 'postRegisterByMobile', { ...fields, code: wrongCodeFor(code) })).msg).toBe('验证码错误')
    }
    expect((await inject(app, 'postRegisterByMobile', { ...fields, code: wrongCodeFor(code) })).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await inject(app, 'postRegisterByMobile', { ...fields, code })).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取', data: null })
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)

    later(60_000)
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    expect((await inject(app, 'postRegisterByMobile', { ...fields, code: sms.lastCode(NEW_MOBILE) })).code).toBe(1)
  })

  it('accepts only the latest code sent', async () => {
    const { app, sms, later } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const first = sms.lastCode(NEW_MOBILE)
    later(60_000)
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const second = sms.lastCode(NEW_MOBILE)
    const fields = { mobile: NEW_MOBILE, password: 'abc12345', invite_code: '', type: 1 }
    if (first !== second) expect((await inject(app, 'postRegisterByMobile', { ...fields, code: first })).msg).toBe('验证码错误')
    expect((await inject(app, 'postRegisterByMobile', { ...fields, code: second })).code).toBe(1)
  })

  it('creates one account when two registrations race with the same code', async () => {
    const { app, sms } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const fields = { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), password: 'abc12345', invite_code: '', type: 1 }
    const replies = await Promise.all([inject(app, 'postRegisterByMobile', fields), inject(app, 'postRegisterByMobile', fields)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(1)
  })
})

describe('postloginByAccount', () => {
  it('signs in with a fresh token and records the app system', async () => {
    const { app } = await setUp()
    const { user, token: earlier } = await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const reply = await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'abc12345', appSystem: 1 })
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('登录成功')
    expect(reply.data.userinfo.id).toBe(user.id)
    expect(reply.data.userinfo.user_token).not.toBe(earlier)
    expect((await userOfToken(app.db, reply.data.userinfo.user_token, START))?.id).toBe(user.id)
    expect(await app.db.selectFrom('sign_in_records').select(['user_id', 'method', 'app_system']).execute()).toEqual([
      { user_id: user.id, method: 'password', app_system: 1 },
    ])
  })

  it('gives one message for a wrong password and for a number without an account', async () => {
    const { app } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const wrongPassword = await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'abc12346', appSystem: 2 })
    const noAccount = await inject(app, 'postloginByAccount', { mobile: '13700000000', password: 'abc12345', appSystem: 2 })
    expect(wrongPassword).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    expect(noAccount).toEqual(wrongPassword)
  })

  it('locks a number for 15 minutes after 5 wrong passwords, even for the right one', async () => {
    const { app, later } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const attempt = (password: string) => inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password, appSystem: 2 })
    for (let i = 1; i < 5; i++) expect((await attempt('wrong111')).msg).toBe('手机号或密码错误')
    expect(await attempt('wrong111')).toEqual({ code: 0, msg: '密码错误次数过多，该手机号已锁定15分钟，请稍后再试', data: null })
    expect(await attempt('abc12345')).toEqual({ code: 0, msg: '该手机号因密码错误次数过多已锁定，请15分钟后再试', data: null })
    later(14 * 60_000 + 1)
    expect((await attempt('abc12345')).msg).toBe('该手机号因密码错误次数过多已锁定，请1分钟后再试')
    later(60_000)
    expect((await attempt('abc12345')).code).toBe(1)
  })

  it('locks numbers without an account alike, and forgets failures after a success or a quiet spell', async () => {
    const { app, later } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const attempt = (mobile: string, password: string) => inject(app, 'postloginByAccount', { mobile, password, appSystem: 2 })
    for (let i = 1; i < 5; i++) await attempt('13700000000', 'wrong111')
    expect((await attempt('13700000000', 'wrong111')).msg).toBe('密码错误次数过多，该手机号已锁定15分钟，请稍后再试')

    for (let i = 1; i < 5; i++) await attempt(NEW_MOBILE, 'wrong111')
    expect((await attempt(NEW_MOBILE, 'abc12345')).code).toBe(1)
    for (let i = 1; i < 5; i++) await attempt(NEW_MOBILE, 'wrong111')
    later(15 * 60_000 + 1)
    expect((await attempt(NEW_MOBILE, 'wrong111')).msg).toBe('手机号或密码错误')
  })

  it('lets none of 30 guesses sent at once through, the right password last, and locks the number', async () => {
    const { app } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const attempt = (password: string) => inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password, appSystem: 2 })
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'abc12345' : `wrong${i}x`))
    const replies = await Promise.all(guesses.map(attempt))
    expect(replies.filter((reply) => reply.code !== 0)).toEqual([])
    const messages = replies.map((reply) => reply.msg)
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(4)
    expect(messages.filter((msg) => msg === '密码错误次数过多，该手机号已锁定15分钟，请稍后再试')).toHaveLength(1)
    expect(messages.filter((msg) => msg === '该手机号因密码错误次数过多已锁定，请15分钟后再试')).toHaveLength(25)

    expect((await attempt('abc12345')).msg).toBe('该手机号因密码错误次数过多已锁定，请15分钟后再试')
    expect(await app.db.selectFrom('sign_in_records').selectAll().execute()).toEqual([])
  })

  it('stops counting an attempt cut off before its end once the window has passed', async () => {
    const { app, later } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    // five attempts claimed by a service that stopped before checking them
    await app.db.insertInto('sign_in_failures').values({ mobile: NEW_MOBILE, failures: 5, updated_at: START }).execute()
    const attempt = (password: string) => inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password, appSystem: 2 })
    expect((await attempt('abc12345')).msg).toBe('该手机号因密码错误次数过多已锁定，请15分钟后再试')
    later(15 * 60_000)
    expect((await attempt('abc12345')).code).toBe(1)
    expect(await app.db.selectFrom('sign_in_failures').selectAll().execute()).toEqual([])
  })

  it('refuses a closed account after checking its password', async () => {
    const { app } = await setUp()
    const { user } = await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    await app.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()
    expect((await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'wrong111', appSystem: 2 })).msg).toBe('手机号或密码错误')
    expect(await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'abc12345', appSystem: 2 })).toEqual({ code: 0, msg: '该账号已注销', data: null })
  })

  it.each([
    [{ password: 'abc12345', appSystem: 1 }, '请输入正确的手机号'],
    [{ mobile: '12012345678', password: 'abc12345', appSystem: 1 }, '请输入正确的手机号'],
    [{ mobile: NEW_MOBILE, appSystem: 1 }, '请输入密码'],
    [{ mobile: NEW_MOBILE, password: 'a'.repeat(65), appSystem: 1 }, '手机号或密码错误'],
    [{ mobile: NEW_MOBILE, password: 'abc12345' }, '参数 appSystem 不正确'],
    [{ mobile: NEW_MOBILE, password: 'abc12345', appSystem: 3 }, '参数 appSystem 不正确'],
  ])('refuses the malformed fields %j without counting a failure', async (fields, msg) => {
    const { app } = await setUp()
    expect(await inject(app, 'postloginByAccount', fields)).toEqual({ code: 0, msg, data: null })
    expect(await app.db.selectFrom('sign_in_failures').selectAll().execute()).toHaveLength(0)
  })
})

describe('postUserMobileLogin', () => {
  it('signs in with a sign-in code once, records the source, and refuses the used code', async () => {
    const { app, sms } = await setUp()
    const { user } = await createSignedInUser(app, { mobile: NEW_MOBILE })
    expect((await sendCode(app, NEW_MOBILE, 3)).code).toBe(1)
    const fields = { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), user_source: 'IOS' }
    const reply = await inject(app, 'postUserMobileLogin', fields)
    expect(reply.code).toBe(1)
    expect((await userOfToken(app.db, reply.data.userinfo.user_token, START))?.id).toBe(user.id)
    expect(await app.db.selectFrom('sign_in_records').select(['method', 'user_source']).execute()).toEqual([{ method: 'code', user_source: 'IOS' }])

    expect(await inject(app, 'postUserMobileLogin', fields)).toEqual({ code: 0, msg: '验证码已使用，请重新获取', data: null })
  })

  it('lets only one of two simultaneous sign-ins use a code', async () => {
    const { app, sms } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE })
    expect((await sendCode(app, NEW_MOBILE, 3)).code).toBe(1)
    const fields = { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), user_source: 'Android' }
    const replies = await Promise.all([inject(app, 'postUserMobileLogin', fields), inject(app, 'postUserMobileLogin', fields)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await app.db.selectFrom('sign_in_tokens').selectAll().where('revoked_at', 'is', null).execute()).toHaveLength(2)
  })

  it('refuses a registration code, a number without an account and malformed fields', async () => {
    const { app, sms } = await setUp()
    expect((await sendCode(app, NEW_MOBILE, 1)).code).toBe(1)
    const code = sms.lastCode(NEW_MOBILE)
    expect(await inject(app, 'postUserMobileLogin', { mobile: NEW_MOBILE, code, user_source: 'Android' })).toEqual({ code: 0, msg: '该手机号未注册', data: null })
    await createSignedInUser(app, { mobile: NEW_MOBILE })
    expect(await inject(app, 'postUserMobileLogin', { mobile: NEW_MOBILE, code, user_source: 'Android' })).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    expect((await inject(app, 'postUserMobileLogin', { mobile: NEW_MOBILE, code })).msg).toBe('参数 user_source 不正确')
    expect((await inject(app, 'postUserMobileLogin', { mobile: NEW_MOBILE, code: '1234', user_source: 'IOS' })).msg).toBe('请输入正确的验证码')
  })
})

describe('postForgetPassword', () => {
  it('sets the new password, revokes every token and lifts a lock', async () => {
    const { app, sms } = await setUp()
    const { user, token } = await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    const login = (password: string) => inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password, appSystem: 2 })
    const second = (await login('abc12345')).data.userinfo.user_token
    for (let i = 0; i < 5; i++) await login('wrong111')

    expect((await sendCode(app, NEW_MOBILE, 2)).code).toBe(1)
    const reply = await inject(app, 'postForgetPassword', { mobile: NEW_MOBILE, code: sms.lastCode(NEW_MOBILE), password: 'new12345' })
    expect(reply).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: {} })

    expect(await userOfToken(app.db, token, START)).toBeUndefined()
    expect(await userOfToken(app.db, second, START)).toBeUndefined()
    expect((await login('abc12345')).msg).toBe('手机号或密码错误')
    const signedIn = await login('new12345')
    expect(signedIn.data.userinfo.id).toBe(user.id)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const { app, sms } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    expect((await sendCode(app, NEW_MOBILE, 2)).code).toBe(1)
    const reply = await inject(app, 'postForgetPassword', { mobile: NEW_MOBILE, code: wrongCodeFor(sms.lastCode(NEW_MOBILE)), password: 'new12345' })
    expect(reply).toEqual({ code: 0, msg: '验证码错误', data: null })
    expect((await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'abc12345', appSystem: 2 })).code).toBe(1)
  })

  it.each([
    [{ mobile: '13700000000', code: '123456', password: 'new12345' }, '该手机号未注册'],
    [{ mobile: NEW_MOBILE, code: '123456', password: 'short' }, '请输入字母加数字6-12位密码'],
    [{ mobile: NEW_MOBILE, password: 'new12345' }, '请输入验证码'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    expect(await inject(app, 'postForgetPassword', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('pruning sign-in rows', () => {
  const DAY = 24 * 3600_000

  async function seed(app: TestApp, now: number, staleFailures: number) {
    const failures = Array.from({ length: staleFailures }, (_, i) => ({ mobile: '1370' + String(i).padStart(7, '0'), failures: 5, updated_at: now - LOCK_MS - i }))
    for (let i = 0; i < failures.length; i += 500) await app.db.insertInto('sign_in_failures').values(failures.slice(i, i + 500)).execute()
    await app.db.insertInto('sign_in_failures').values({ mobile: NEW_MOBILE, failures: 2, updated_at: now - LOCK_MS + 1 }).execute()
    await app.db
      .insertInto('sms_account_checks')
      .values([
        { mobile: NEW_MOBILE, client_ip: '10.0.0.1', created_at: now - DAY - 1 },
        { mobile: NEW_MOBILE, client_ip: '10.0.0.1', created_at: now - DAY + 1 },
      ])
      .execute()
  }

  const left = async (app: TestApp) => ({
    failures: (await app.db.selectFrom('sign_in_failures').select('mobile').execute()).map((row) => row.mobile),
    checks: (await app.db.selectFrom('sms_account_checks').select('created_at').execute()).map((row) => row.created_at),
  })

  it('deletes failures past the lock window and account answers older than a day, however many', async () => {
    const app = await buildTestApp()
    await seed(app, START, 2500)
    await pruneSignInRows(app.db, START)
    expect(await left(app)).toEqual({ failures: [NEW_MOBILE], checks: [START - DAY + 1] })
  })

  it('keeps the lock of a number whose window has not passed', async () => {
    const { app, later } = await setUp()
    await createSignedInUser(app, { mobile: NEW_MOBILE, password: 'abc12345' })
    for (let i = 0; i < 5; i++) await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'wrong111', appSystem: 2 })
    later(LOCK_MS - 60_000)
    await pruneSignInRows(app.db, START + LOCK_MS - 60_000)
    expect((await inject(app, 'postloginByAccount', { mobile: NEW_MOBILE, password: 'abc12345', appSystem: 2 })).msg).toBe('该手机号因密码错误次数过多已锁定，请1分钟后再试')
  })

  it('runs on its own every few minutes while the service runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const { app } = await setUp()
    await seed(app, START, 3)
    vi.advanceTimersByTime(PRUNE_INTERVAL_MS)
    await expect.poll(() => left(app)).toEqual({ failures: [NEW_MOBILE], checks: [START - DAY + 1] })
  })
})

describe('salespeople commands', () => {
  it.each([
    [['sales:add'], 'Usage: npm run admin -- sales:add <code> <name>'],
    [['sales:add', 'A1001'], 'Usage: npm run admin -- sales:add <code> <name>'],
    [['sales:add', 'A-1001', '王小明'], 'The code must be 1 to 10 letters or digits (the app takes at most 10).'],
    [['sales:add', 'A12345678901', '王小明'], 'The code must be 1 to 10 letters or digits (the app takes at most 10).'],
    [['sales:add', 'A1001', '李四'], 'A salesperson with the code A1001 already exists.'],
  ])('refuses %j', async (argv, message) => {
    const app = await buildTestApp()
    const lines: string[] = []
    const print = (line: string) => lines.push(line)
    expect(await runAdmin(['sales:add', 'A1001', '王小明'], commands, { db: app.db, print })).toBe(0)
    lines.length = 0
    expect(await runAdmin(argv, commands, { db: app.db, print })).toBe(1)
    expect(lines).toEqual([message])
    expect(await app.db.selectFrom('salespeople').select(['code', 'name']).execute()).toEqual([{ code: 'A1001', name: '王小明' }])
  })

  it('lists nobody before the first salesperson is added', async () => {
    const app = await buildTestApp()
    const lines: string[] = []
    expect(await runAdmin(['sales:list'], commands, { db: app.db, print: (line) => lines.push(line) })).toBe(0)
    expect(lines).toEqual(['No salespeople yet.'])
  })
})
