/*
 * Provides the console's sign-in steps, the current staff member's details and sign-out. A correct
 * password opens a session and sets its cookie, but the session carries a stage, and until that is
 * ready the remaining steps are limited to routes marked duringSignIn. Each completed step answers
 * with the next one owed, so the page can follow the answers without knowing the order. Sign-in
 * and sign-out are registered directly on the app because they must work without a valid session,
 * and so they run the same-origin check themselves.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { rolesOf } from '../../staff/roles'
import { SESSION_MAX_MS, endSession, sessionOf, STAGE, type Stage } from '../../staff/sessions'
import type { Staff } from '../../db/tables/staff'
import { changeFirstPassword, signInWithPassword, startTotpEnrolment, verifyTotp } from '../../staff/signin'
import { CONSOLE_PREFIX, consoleRoute, envelope, fail, ok, sameOriginRefusal, sessionToken, STAFF_COOKIE, type ConsoleService } from './guard'

const texts = {
  badMobile: '请输入正确的手机号',
  needPassword: '请输入密码',
  badNewPassword: '新密码为8-32位，须同时包含字母和数字',
  badCode: '请输入6位验证码',
  signedIn: '登录成功',
  signedOut: '已退出登录',
}

/**
 * The staff member as the page sees it; next is null once nothing is owed, otherwise the stage to
 * complete.
 */
function meOf(staff: Staff, stage: Stage) {
  return { id: staff.id, mobile: staff.mobile, name: staff.name, roles: rolesOf(staff.roles), next: stage === STAGE.ready ? null : stage }
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  // The cookie lifetime is in seconds, hence the division. Secure follows the protocol because
  // browsers may drop such a cookie over plain HTTP. Path / also sends it with picture addresses
  // outside the console's prefix.
  void reply.setCookie(STAFF_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: '/', maxAge: SESSION_MAX_MS / 1000 })
}

const signInBody = z.object({
  mobile: fields.mobile(texts.badMobile),
  password: z.string({ error: texts.needPassword }).min(1, texts.needPassword).max(64, texts.needPassword),
})
/**
 * The lookaheads demand a letter and a digit; the class allows printable ASCII without spaces.
 * Desk2027pass passes, short1 is too short.
 */
const newPasswordBody = z.object({
  new_password: z.string({ error: texts.badNewPassword }).regex(/^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,32}$/, texts.badNewPassword),
})
/**
 * Kept as a string so that a code with leading zeros, such as 012345, keeps its six digits.
 */
const codeBody = z.object({ code: z.string({ error: texts.badCode }).regex(/^\d{6}$/, texts.badCode) })

export function signinRoutes(app: FastifyInstance, service: ConsoleService): void {
  // the one console operation that needs no session
  app.post(CONSOLE_PREFIX + '/signin', async (request, reply) => {
    if (sameOriginRefusal(request, reply)) return reply
    // A request without a body is checked as an empty object and gets a normal validation message.
    const parsed = signInBody.safeParse(request.body ?? {})
    if (!parsed.success) return fail(parsed.error.issues[0]?.message ?? texts.badMobile)
    const result = await signInWithPassword(service.db, parsed.data.mobile, parsed.data.password, request.ip, service.now())
    if (!result.ok) return fail(result.reason)
    setSessionCookie(request, reply, result.token)
    return ok(meOf(result.staff, result.stage), texts.signedIn)
  })

  consoleRoute(app, service, 'GET', '/me', { roles: null, duringSignIn: true }, async (_input, { session }) => ok(meOf(session.staff, session.stage)))

  consoleRoute(app, service, 'POST', '/signin/password', { roles: null, duringSignIn: true, body: newPasswordBody }, async (input, { session }) => {
    const result = await changeFirstPassword(service.db, session, input.new_password, service.now())
    if (!result.ok) return fail(result.reason)
    // The session was loaded before the change, so its own stage is out of date; the one from the
    // result is used.
    return ok(meOf(session.staff, result.stage))
  })

  consoleRoute(app, service, 'POST', '/signin/totp/enrol', { roles: null, duringSignIn: true }, async (_input, { session }) => {
    const result = await startTotpEnrolment(service.db, service.sealKey, session, service.now())
    if (!result.ok) return fail(result.reason)
    // The secret goes out in readable form here so that the authenticator can be set up, by
    // address or by typing it in.
    return ok({ otpauth_uri: result.otpauth_uri, secret: result.secret })
  })

  consoleRoute(app, service, 'POST', '/signin/totp', { roles: null, duringSignIn: true, body: codeBody }, async (input, { session, token }) => {
    const result = await verifyTotp(service.db, service.sealKey, session, input.code, service.now())
    if (!result.ok) return fail(result.reason)
    // Reads the session again so the answer reflects the staff row after verification, falling
    // back to the earlier copy if none is found.
    const fresh = await sessionOf(service.db, token, service.now())
    return ok(meOf(fresh?.staff ?? session.staff, result.stage), texts.signedIn)
  })

  app.post(CONSOLE_PREFIX + '/signout', async (request, reply) => {
    if (sameOriginRefusal(request, reply)) return reply
    const token = sessionToken(request)
    // Without a token there is no session to end, yet the cookie is still cleared and the answer
    // is a success, so signing out twice does no harm.
    if (token) await endSession(service.db, token, service.now())
    void reply.clearCookie(STAFF_COOKIE, { path: '/' })
    return envelope(1, texts.signedOut, null)
  })
}
