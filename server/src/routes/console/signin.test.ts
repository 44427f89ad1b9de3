/*
 * Walks staff accounts through console sign-in by HTTP calls alone, looking into the staff table
 * where stored secrets matter. The value next in an answer names the step still owed, and null
 * means the console is open. Dispatchers go through password change and TOTP enrolment, couriers
 * through the password change only. Lockout and code reuse depend on time, which the tests move by
 * setting clock.now.
 */
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { setUpOrders, START } from '../../orders/testOrders'
import { addStaff } from '../../staff/accounts'
import { systemActor } from '../../staff/actor'
import type { Role } from '../../staff/roles'
import { consoleCall } from '../../staff/staff.fixture'

/**
 * Creates an account the way an administrator would and returns its generated one-time password,
 * which the caller needs for the first sign-in. It throws on a refusal so a broken setup doesn't
 * look like a sign-in failure.
 */
async function newAccount(app: Awaited<ReturnType<typeof setUpOrders>>['app'], roles: Role[], mobile = '13600000001') {
  const added = await addStaff(app.db, systemActor(), { mobile, name: '老张', roles }, START)
  if (!added.ok) throw new Error(added.reason)
  return { mobile, password: added.value.password }
}

/**
 * Plays the authenticator app: reads the secret from the enrolment address and computes the
 * six-digit code for a given moment. Codes change every 30 seconds, so START and START + 30000
 * fall in neighbouring steps.
 */
const codeAt = (uri: string, ms: number) => new TOTP({ secret: Secret.fromBase32(new URL(uri).searchParams.get('secret')!), period: 30, digits: 6 }).generate({ timestamp: ms })

describe('staff sign-in', () => {
  it('takes a dispatcher through the one-time password, a new password and TOTP enrolment, then asks only for the code', async () => {
    const { app, clock } = await setUpOrders()
    const { mobile, password } = await newAccount(app, ['dispatcher'])
    const first = await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })
    expect(first.data.next).toBe('password_change')
    // Max-Age 604800 is seven days in seconds. Secure is absent because this request came over
    // plain HTTP.
    expect(first.cookie).toMatch(/^corvalo_staff=[\w-]{43}; Max-Age=604800; Path=\/; HttpOnly; SameSite=Strict$/)
    // Cuts off the attributes and leaves the name=value pair, which is all a browser sends back.
    const cookie = first.cookie!.split(';')[0]!
    // owed steps keep the console shut
    expect((await consoleCall(app, 'GET', '/board', { cookie })).code).toBe(401)
    // Six characters, below the minimum of eight. The refusal leaves the step owed, so the next
    // attempt works with the same cookie.
    expect((await consoleCall(app, 'POST', '/signin/password', { cookie, body: { new_password: 'short1' } })).code).toBe(0)
    expect((await consoleCall(app, 'POST', '/signin/password', { cookie, body: { new_password: 'Desk2027pass' } })).data.next).toBe('totp_enrol')

    const enrol = await consoleCall(app, 'POST', '/signin/totp/enrol', { cookie })
    expect(enrol.data.otpauth_uri).toMatch(/^otpauth:\/\/totp\/.+\?.*secret=[A-Z2-7]+/)
    const stored = await app.db.selectFrom('staff').select(['totp_pending', 'totp_secret']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The secret waits in totp_pending until a code confirms it, and must not be readable there.
    expect(stored.totp_pending).not.toContain(enrol.data.secret)
    // A code from one hour ahead is outside what is accepted, and failing it doesn't cancel the
    // enrolment.
    expect((await consoleCall(app, 'POST', '/signin/totp', { cookie, body: { code: codeAt(enrol.data.otpauth_uri, START + 3600_000) } })).code).toBe(0)
    const code = codeAt(enrol.data.otpauth_uri, START)
    expect((await consoleCall(app, 'POST', '/signin/totp', { cookie, body: { code } })).data.next).toBeNull()
    expect((await consoleCall(app, 'GET', '/board', { cookie })).code).toBe(1)
    const sealed = await app.db.selectFrom('staff').select('totp_secret').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(sealed.totp_secret).not.toBe('')
    expect(sealed.totp_secret).not.toContain(enrol.data.secret)

    // the next sign-in: password, then a fresh code; the code already used is not taken again
    const again = await consoleCall(app, 'POST', '/signin', { body: { mobile, password: 'Desk2027pass' } })
    expect(again.data.next).toBe('totp')
    // A new session starts with its own cookie and owes the code again, whatever the first session
    // has completed.
    const second = again.cookie!.split(';')[0]!
    expect((await consoleCall(app, 'POST', '/signin/totp', { cookie: second, body: { code } })).code).toBe(0)
    // One full step later the authenticator shows a new code, which is accepted where the used one
    // was not.
    clock.now = START + 30_000
    expect((await consoleCall(app, 'POST', '/signin/totp', { cookie: second, body: { code: codeAt(enrol.data.otpauth_uri, clock.now) } })).data.next).toBeNull()
    // the one-time password no longer signs in
    expect((await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })).code).toBe(0)
  })

  it('locks the account for 15 minutes after 5 wrong passwords, the right one included', async () => {
    const { app, clock } = await setUpOrders()
    const { mobile, password } = await newAccount(app, ['courier'])
    for (let i = 1; i <= 5; i++) expect((await consoleCall(app, 'POST', '/signin', { body: { mobile, password: 'wrong' + i } })).code).toBe(0)
    // The correct password must fail as well while the lock lasts; otherwise guessing could go on
    // behind it.
    const locked = await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })
    expect([locked.code, locked.msg]).toEqual([0, '错误次数过多，请15分钟后再试'])
    // 900001 ms after the failures, one past the 15 minutes.
    clock.now = START + 15 * 60_000 + 1
    expect((await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })).code).toBe(1)
  })

  it('lets a courier in after the new password, without a second factor; sign-out ends the session', async () => {
    const { app } = await setUpOrders()
    const { mobile, password } = await newAccount(app, ['courier'])
    const cookie = (await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })).cookie!.split(';')[0]!
    expect((await consoleCall(app, 'POST', '/signin/password', { cookie, body: { new_password: 'Road2027go' } })).data.next).toBeNull()
    expect((await consoleCall(app, 'GET', '/courier/orders', { cookie })).code).toBe(1)
    expect((await consoleCall(app, 'POST', '/signout', { cookie })).code).toBe(1)
    // The same cookie is sent again on purpose: the session must be ended on the server, not
    // merely cleared in the browser.
    expect((await consoleCall(app, 'GET', '/courier/orders', { cookie })).code).toBe(401)
  })

  it('refuses a disabled account the right password', async () => {
    const { app } = await setUpOrders()
    const { mobile, password } = await newAccount(app, ['support'])
    await app.db.updateTable('staff').set({ active: 0 }).where('mobile', '=', mobile).execute()
    expect(await consoleCall(app, 'POST', '/signin', { body: { mobile, password } })).toMatchObject({ code: 0, msg: '该账号已停用' })
  })

  it('sends the session cookie as Secure when the request came over HTTPS', async () => {
    const { app } = await setUpOrders({ trustProxy: ['127.0.0.1'] })
    const { mobile, password } = await newAccount(app, ['support'])
    // The forwarded protocol counts because the app trusts the proxy at 127.0.0.1. The origin has
    // to be https as well, to match the address the app then sees as its own.
    const reply = await consoleCall(app, 'POST', '/signin', { body: { mobile, password }, origin: 'https://localhost:80', headers: { 'x-forwarded-proto': 'https' } })
    expect(reply.cookie).toContain('; Secure')
  })
})
