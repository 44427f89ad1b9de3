import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { apiUrls, getKeys, type ApiKey } from '../../src/app/apiUrls'
import { tokenResolver, type SessionUser, type TokenLifetime } from './auth/tokens'
import type { MemoryCache } from './cache'
import type { FingerprintSettings } from './config'
import type { Database } from './db/schema'
import { messages } from './messages'
import type { Providers } from './providers'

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

const SIGN_IN_EXPIRED_CODE = 401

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

function ownedRow(db: Kysely<Database>, userId: number) {
  // the table is one of the typed OwnedTable names; the query itself needs no per-table typing
  const untyped = db as unknown as Kysely<any>
  return <T extends OwnedTable>(table: T, id: number): Promise<Selectable<Database[T]> | undefined> =>
    untyped.selectFrom(table).selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() as Promise<Selectable<Database[T]> | undefined>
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
  for (const [path, operation] of byPath) {
    const method = methodOf(operation.key)
    app.route({
      method,
      url: '/api' + path,
      handler: async (request): Promise<Envelope> => {
        const header = request.headers.token
        const token = typeof header === 'string' ? header : ''
        // public operations look the token up only when they ask for the user
        const user = operation.auth ? await userOfToken(token, service.now()) : undefined
        if (operation.auth && !user) return signInNeeded()

        const fields = (method === 'GET' ? request.query : request.body) ?? {}
        const parsed = operation.body.safeParse(fields, { error: fieldProblem })
        if (!parsed.success) return fail(refusalOf(parsed.error))

        const base = { ...service, request, log: request.log, token }
        if (user) return operation.handler(parsed.data, { ...base, user, owned: ownedRow(service.db, user.id) })
        let lookup: Promise<SessionUser | null> | undefined
        const signedInUser = () => (lookup ??= userOfToken(token, service.now()).then((found) => found ?? null))
        return operation.handler(parsed.data, { ...base, signedInUser })
      },
    })
  }
}

/** Every key of the endpoint table that reaches a registered operation. */
export function handledKeys(operations: readonly Operation[]): Set<ApiKey> {
  const paths = new Set(operations.map((operation) => apiUrls[operation.key]))
  return new Set((Object.keys(apiUrls) as ApiKey[]).filter((key) => paths.has(apiUrls[key])))
}
