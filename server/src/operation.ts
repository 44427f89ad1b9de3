import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { z } from 'zod'
import { apiUrls, getKeys, type ApiKey } from '../../src/app/apiUrls'
import { tokenResolver, type SessionUser, type TokenLifetime } from './auth/tokens'
import type { MemoryCache } from './cache'
import type { FingerprintSettings } from './config'
import type { Database } from './db/schema'
import { transact } from './db/transact'
import { messages } from './messages'
import type { Providers } from './providers'
import type { UploadLinks } from './uploads/links'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg: string = messages.done): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/**
 * An envelope with its JSON text worked out once: a reply kept in memory for many readers is sent as
 * that text rather than serialized again for every request. Its data must not be changed afterwards.
 */
export class SerializedEnvelope<T = unknown> implements Envelope<T> {
  readonly code: number
  readonly msg: string
  readonly data: T
  readonly json: string

  constructor(envelope: Envelope<T>) {
    this.code = envelope.code
    this.msg = envelope.msg
    this.data = envelope.data
    this.json = JSON.stringify(envelope)
  }

  toJSON(): Envelope<T> {
    return { code: this.code, msg: this.msg, data: this.data }
  }
}

export function serialized<T>(envelope: Envelope<T>): SerializedEnvelope<T> {
  return new SerializedEnvelope(envelope)
}

const SIGN_IN_EXPIRED_CODE = 401

class Refused extends Error {
  constructor(readonly reply: Envelope) {
    super(reply.msg)
  }
}

/** Runs `work` in one transaction; a reply other than success rolls back whatever it wrote. */
export async function refusalWritesNothing(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<Envelope>): Promise<Envelope> {
  try {
    return await transact(db, async (trx) => {
      const reply = await work(trx)
      if (reply.code !== 1) throw new Refused(reply)
      return reply
    })
  } catch (error) {
    if (error instanceof Refused) return error.reply
    throw error
  }
}

/** the answer to a request that needs a sign-in and has none: the app signs out and opens sign-in */
export function signInNeeded(): Envelope<null> {
  return { code: SIGN_IN_EXPIRED_CODE, msg: messages.signInExpired, data: null }
}

export interface ServiceContext {
  db: Kysely<Database>
  providers: Providers
  devMode: boolean
  uploadLimitBytes: number
  /** per user; the defaults of config.ts when unset */
  uploadsPerMinute?: number
  uploadDailyBytes?: number
  now: () => number
  certificationReview?: boolean
  /** minutes an unpaid order can be paid; DEFAULT_PAY_MINUTES when not set */
  orderPayMinutes?: number
  /** how long sign-in tokens live; 30 days idle, 180 in all when not given */
  tokenLifetime?: TokenLifetime
  /** content every user sees, kept in memory by topic ('content'); writers call bumpCacheVersion */
  cache(topic: string): MemoryCache
  /** DEFAULT_PAY_LOCK_MINUTES when not set */
  payLockMinutes?: number
  /** DEFAULT_FINGERPRINT when not set */
  fingerprint?: FingerprintSettings
  /** signs the addresses of private pictures that replies hand out */
  uploadLinks: UploadLinks
}

/** Tables with a `user_id` column: the ones whose rows belong to a user. */
export type OwnedTable = { [T in keyof Database]: Database[T] extends { id: unknown; user_id: number } ? T : never }[keyof Database]

interface BaseContext extends ServiceContext {
  request: FastifyRequest
  log: FastifyBaseLogger
  /** the raw token the request carried, '' when none */
  token: string
}

export interface SignedInContext extends BaseContext {
  user: SessionUser
  /** The row of `table` with this id if it belongs to the signed-in user, else undefined. */
  owned<T extends OwnedTable>(table: T, id: number): Promise<Selectable<Database[T]> | undefined>
}

export interface PublicContext extends BaseContext {
  /** the user when the request carries a live token, looked up on the first call; public operations never refuse for it */
  signedInUser(): Promise<SessionUser | null>
}

type ContextFor<Auth extends boolean> = Auth extends true ? SignedInContext : PublicContext

export interface OperationOptions<Auth extends boolean, Body extends z.ZodType> {
  auth: Auth
  /** the form fields (the query of a GET operation); every field is checked before the handler runs */
  body?: Body
}

export interface Operation {
  key: ApiKey
  auth: boolean
  body: z.ZodType
  handler(input: unknown, ctx: SignedInContext | PublicContext): Promise<Envelope>
}

const noFields = z.object({})

export function defineOperation<Auth extends boolean, Body extends z.ZodType = typeof noFields>(
  key: ApiKey,
  options: OperationOptions<Auth, Body>,
  handler: (input: z.output<Body>, ctx: ContextFor<Auth>) => Promise<Envelope>,
): Operation {
  return { key, auth: options.auth, body: options.body ?? noFields, handler: handler as Operation['handler'] }
}

export function methodOf(key: ApiKey): 'GET' | 'POST' {
  return getKeys.includes(key) ? 'GET' : 'POST'
}

/** The message of the first problem, in the handler's own words when its schema gives them. */
function refusalOf(error: z.ZodError): string {
  return error.issues[0]?.message ?? messages.badRequest
}

function fieldProblem(issue: { path?: PropertyKey[]; input?: unknown }): string {
  const field = (issue.path ?? []).map(String).join('.') || 'body'
  return issue.input === undefined ? messages.missingField(field) : messages.invalidField(field)
}

/**
 * The path of the first field holding a NUL character. No field takes one, and PostgreSQL refuses it
 * in any text it is given (also in a lookup), so what a schema lets through is refused here.
 */
function fieldWithNul(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = key.includes('\u0000') ? path || 'body' : fieldWithNul(inner, path ? `${path}.${key}` : key)
    if (found !== undefined) return found
  }
  return undefined
}

const parseOptions = { error: fieldProblem }
// the schema without fields reads any record as {}: it need not run for one
const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)
const sendJson = (answer: SerializedEnvelope) => answer.json
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The context classes of one service: a request's context reads the service's settings through its
 * prototype, so that nothing of the service is copied for each request.
 */
function contextsOf(service: ServiceContext, userOfToken: (token: string, now: number) => Promise<SessionUser | undefined>) {
  interface RequestContext extends ServiceContext {}
  class RequestContext {
    readonly log: FastifyBaseLogger
    constructor(
      readonly request: FastifyRequest,
      readonly token: string,
    ) {
      this.log = request.log
    }
  }
  Object.setPrototypeOf(RequestContext.prototype, service)

  class SignedIn extends RequestContext implements SignedInContext {
    constructor(request: FastifyRequest, token: string, readonly user: SessionUser) {
      super(request, token)
    }

    owned<T extends OwnedTable>(table: T, id: number): Promise<Selectable<Database[T]> | undefined> {
      // the table is one of the typed OwnedTable names; the query itself needs no per-table typing
      const untyped = this.db as unknown as Kysely<any>
      return untyped.selectFrom(table).selectAll().where('id', '=', id).where('user_id', '=', this.user.id).executeTakeFirst() as Promise<Selectable<Database[T]> | undefined>
    }
  }

  class Public extends RequestContext implements PublicContext {
    #lookup: Promise<SessionUser | null> | undefined

    signedInUser(): Promise<SessionUser | null> {
      return (this.#lookup ??= userOfToken(this.token, this.now()).then((found) => found ?? null))
    }
  }
  return { SignedIn, Public }
}

/** Mounts every operation at '/api' + its path; two keys that share a path share one operation. */
export function registerOperations(app: FastifyInstance, operations: readonly Operation[], service: ServiceContext): void {
  const byPath = new Map<string, Operation>()
  for (const operation of operations) {
    const path = apiUrls[operation.key]
    const existing = byPath.get(path)
    if (existing) throw new Error(`"${operation.key}" and "${existing.key}" both answer ${path}`)
    byPath.set(path, operation)
  }

  const userOfToken = tokenResolver(service.db, service.tokenLifetime)
  const { SignedIn, Public } = contextsOf(service, userOfToken)
  for (const [path, operation] of byPath) {
    const method = methodOf(operation.key)
    const takesNoFields = operation.body === noFields
    app.route({
      method,
      url: '/api' + path,
      handler: async (request, reply): Promise<Envelope> => {
        const header = request.headers.token
        const token = typeof header === 'string' ? header : ''
        // public operations look the token up only when they ask for the user
        const user = operation.auth ? await userOfToken(token, service.now()) : undefined
        if (operation.auth && !user) return signInNeeded()

        const fields = (method === 'GET' ? request.query : request.body) ?? {}
        let input: unknown = {}
        if (!takesNoFields || !isRecord(fields)) {
          const parsed = operation.body.safeParse(fields, parseOptions)
          if (!parsed.success) return fail(refusalOf(parsed.error))
          input = parsed.data
        }
        const withNul = fieldWithNul(fields, '')
        if (withNul !== undefined) return fail(messages.invalidField(withNul || 'body'))

        const ctx = user ? new SignedIn(request, token, user) : new Public(request, token)
        const answer = await operation.handler(input, ctx)
        // the hooks before serializing (metrics) still see the envelope; Fastify names the type only
        // of what it serializes itself
        if (answer instanceof SerializedEnvelope) reply.type(JSON_TYPE).serializer(sendJson)
        return answer
      },
    })
  }
}

/** Every key of the endpoint table that reaches a registered operation. */
export function handledKeys(operations: readonly Operation[]): Set<ApiKey> {
  const paths = new Set(operations.map((operation) => apiUrls[operation.key]))
  return new Set((Object.keys(apiUrls) as ApiKey[]).filter((key) => paths.has(apiUrls[key])))
}
