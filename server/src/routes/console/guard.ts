import type {} from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { EventHub } from '../../events/hub'
import { actorOf, type Actor } from '../../staff/actor'
import { writeAudit } from '../../staff/audit'
import { allowingRole, type Role } from '../../staff/roles'
import type { SealKey } from '../../staff/secret'
import { sessionOf, STAGE, type LiveSession } from '../../staff/sessions'
import type { Envelope, ServiceContext } from '../../operation'

export const STAFF_COOKIE = 'corvalo_staff'
export const CONSOLE_PREFIX = '/api/console'

export const guardTexts = {
  signIn: '请先登录',
  expired: '登录已失效，请重新登录',
  forbidden: '无权操作',
  crossSite: '请求来源不被允许',
  notJson: '请求格式不正确',
  badField: '填写的内容不正确',
  tooLong: (max: number) => `填写的内容过长，最多 ${max} 个字`,
}

const SIGNED_OUT = 401
const FORBIDDEN = 403

export interface ConsoleService extends ServiceContext {
  hub: EventHub
  sealKey: SealKey
}

export interface ConsoleContext {
  service: ConsoleService
  request: FastifyRequest
  reply: FastifyReply
  session: LiveSession
  actor: Actor
  /** the role that let the request in; admin for an admin */
  role: Role
  token: string
}

interface RouteOptions<Body extends z.ZodType> {
  /** roles allowed besides admin; null lets any signed-in account in */
  roles: readonly Role[] | null
  body?: Body
  /** answers while a sign-in step is still owed (the sign-in steps themselves) */
  duringSignIn?: boolean
  /** bytes a request body may hold, when more than the service's default */
  bodyLimit?: number
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** The request's own origin, as a browser names it in the Origin header. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export function sessionToken(request: FastifyRequest): string {
  return request.cookies[STAFF_COOKIE] ?? ''
}

/**
 * A state-changing request must come from the service's own pages: its Origin names this service
 * and its body is JSON, which no cross-site HTML form can send.
 */
export function sameOriginRefusal(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.headers.origin !== ownOrigin(request)) {
    void reply.code(FORBIDDEN).send(envelope(FORBIDDEN, guardTexts.crossSite, null))
    return true
  }
  const type = request.headers['content-type'] ?? ''
  if (!type.toLowerCase().startsWith('application/json')) {
    void reply.code(415).send(envelope(415, guardTexts.notJson, null))
    return true
  }
  return false
}

function fieldsMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? guardTexts.badField
}

// a field whose schema names no message of its own is refused in the console's words, not zod's
const parseOptions = {
  error: (issue: z.core.$ZodRawIssue) => (issue.code === 'too_big' && issue.origin === 'string' ? guardTexts.tooLong(Number(issue.maximum)) : guardTexts.badField),
}

/** Mounts one console operation: origin, session, sign-in step and role checked before the handler runs. */
export function consoleRoute<Body extends z.ZodType>(
  app: FastifyInstance,
  service: ConsoleService,
  method: 'GET' | 'POST',
  path: string,
  options: RouteOptions<Body>,
  handler: (input: z.output<Body>, ctx: ConsoleContext) => Promise<Envelope>,
): void {
  const body: z.ZodType = options.body ?? z.object({})
  app.route({
    method,
    url: CONSOLE_PREFIX + path,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (request, reply) => {
      if (method === 'POST' && sameOriginRefusal(request, reply)) return reply
      const token = sessionToken(request)
      const session = await sessionOf(service.db, token, service.now())
      if (!session) return envelope(SIGNED_OUT, token ? guardTexts.expired : guardTexts.signIn, null)
      if (session.stage !== STAGE.ready && !options.duringSignIn) return envelope(SIGNED_OUT, guardTexts.signIn, null)
      const actor = actorOf(session.staff, request.ip)
      const role = options.roles === null ? (actor.roles[0] ?? null) : allowingRole(actor.roles, options.roles)
      if (!role) {
        if (method === 'POST') await writeAudit(service.db, actor, { action: `console${path}`, target: '', role: '', outcome: 'refused', after: guardTexts.forbidden }, service.now())
        return envelope(FORBIDDEN, guardTexts.forbidden, null)
      }
      const parsed = body.safeParse((method === 'GET' ? request.query : request.body) ?? {}, parseOptions)
      if (!parsed.success) return envelope(0, fieldsMessage(parsed.error), null)
      return handler(parsed.data as z.output<Body>, { service, request, reply, session, actor, role, token })
    },
  })
}

export const ok = <T>(data: T, msg = '操作成功') => envelope(1, msg, data)
export const fail = (msg: string) => envelope(0, msg, null)
/** A domain refusal: for want of right (403) or on the facts (0). */
export function refusal(outcome: { forbidden: boolean; reason: string }) {
  return envelope(outcome.forbidden ? FORBIDDEN : 0, outcome.reason, null)
}
