import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import { bumpCacheVersion } from '../cache'
import { preparedQuery, preparedStatement, rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { USER_ACTIVE, type User } from '../db/tables/core'

// last_used_at is kept to the minute, not rewritten on every request
const LAST_USED_GRANULARITY_MS = 60_000
const DAY_MS = 24 * 3600_000

/** A user's live tokens beyond this many end, the oldest first. */
export const MAX_LIVE_TOKENS = 20

/** How long a token lives: unused for idleMs, or issued maxMs ago, it has ended. */
export interface TokenLifetime {
  idleMs: number
  maxMs: number
}

export function tokenLifetime(idleDays = 30, maxDays = 180): TokenLifetime {
  return { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS }
}

export const DEFAULT_TOKEN_LIFETIME = tokenLifetime()

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

function liveTokens(db: Kysely<Database>, now: number, lifetime: TokenLifetime) {
  return db
    .selectFrom('sign_in_tokens')
    .where('sign_in_tokens.revoked_at', 'is', null)
    .where('sign_in_tokens.created_at', '>', now - lifetime.maxMs)
    .where('sign_in_tokens.last_used_at', '>', now - lifetime.idleMs)
}

/** A new opaque sign-in token (32 random bytes, base64url); only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now = Date.now(), lifetime = DEFAULT_TOKEN_LIFETIME): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sign_in_tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  const kept = liveTokens(db, now, lifetime).select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(rowLimit(MAX_LIVE_TOKENS))
  const revoked = await db
    .updateTable('sign_in_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('id', 'not in', kept)
    .executeTakeFirst()
  if (revoked.numUpdatedRows > 0n) await bumpCacheVersion(db, SESSIONS_TOPIC)
  return token
}

/**
 * The version every process compares its remembered tokens against: moved on by each revocation (sign-out,
 * password or number change, closing an account), so that no process honours an ended token from memory.
 */
const SESSIONS_TOPIC = 'sessions'

/** Revokes every token of the user: password change. */
export async function revokeTokens(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sign_in_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
  await bumpCacheVersion(db, SESSIONS_TOPIC)
}

/** Revokes one token: sign-out on one device. */
export async function revokeToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<void> {
  const revoked = await db
    .updateTable('sign_in_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (revoked.numUpdatedRows > 0n) await bumpCacheVersion(db, SESSIONS_TOPIC)
}

/** What checks and operations need of the signed-in user; an operation that shows more reads it. */
export type SessionUser = Pick<User, 'id' | 'mobile' | 'created_at'>

interface Session {
  user: SessionUser
  tokenId: number
  createdAt: number
  lastUsedAt: number
}

const liveSession = preparedQuery((db, tokenHash: string, createdAfter: number, usedAfter: number) =>
  db
    .selectFrom('sign_in_tokens')
    .innerJoin('users', 'users.id', 'sign_in_tokens.user_id')
    .select(['users.id', 'users.mobile', 'users.created_at', 'sign_in_tokens.id as token_id', 'sign_in_tokens.created_at as token_created_at', 'sign_in_tokens.last_used_at'])
    .where('sign_in_tokens.token_hash', '=', tokenHash)
    .where('sign_in_tokens.revoked_at', 'is', null)
    .where('sign_in_tokens.created_at', '>', createdAfter)
    .where('sign_in_tokens.last_used_at', '>', usedAfter)
    .where('users.status', '=', USER_ACTIVE),
)

async function sessionOfToken(db: Kysely<Database>, tokenHash: string, now: number, lifetime: TokenLifetime): Promise<Session | undefined> {
  const [row] = await liveSession(db, tokenHash, now - lifetime.maxMs, now - lifetime.idleMs)
  if (!row) return undefined
  return { user: { id: row.id, mobile: row.mobile, created_at: row.created_at }, tokenId: row.token_id, createdAt: row.token_created_at, lastUsedAt: row.last_used_at }
}

const markUsed = preparedStatement((db, now: number, tokenId: number) => db.updateTable('sign_in_tokens').set({ last_used_at: now }).where('id', '=', tokenId))

async function touch(db: Kysely<Database>, session: Session, now: number): Promise<void> {
  if (now - session.lastUsedAt < LAST_USED_GRANULARITY_MS) return
  session.lastUsedAt = now
  await markUsed(db, now, session.tokenId)
}

/** The active user a live token belongs to, or undefined. */
export async function userOfToken(db: Kysely<Database>, token: string, now = Date.now(), lifetime = DEFAULT_TOKEN_LIFETIME): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const session = await sessionOfToken(db, hashToken(token), now, lifetime)
  if (!session) return undefined
  await touch(db, session, now)
  return session.user
}

const REMEMBERED_TOKENS = 10_000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * userOfToken with the live tokens remembered in this process: a request then costs one read of the
 * sessions' version instead of the token's and user's rows, and any revocation anywhere makes every
 * process look again.
 */
export function tokenResolver(db: Kysely<Database>, lifetime = DEFAULT_TOKEN_LIFETIME): (token: string, now: number) => Promise<SessionUser | undefined> {
  const remembered = new LRUCache<string, Session & { version: number }>({ max: REMEMBERED_TOKENS })
  const versionQuery = db.selectFrom('cache_versions').select('version').where('topic', '=', SESSIONS_TOPIC).compile()
  const readVersion = async () => {
    const { rows } = await db.executeQuery(versionQuery)
    return Number(rows[0]?.version ?? 0)
  }
  // Requests share a read that starts after they arrived, never one already under way: one read, at the
  // end of the event loop's turn, serves every request that came in during that turn or while the one
  // before it ran.
  let running: Promise<unknown> = Promise.resolve()
  let queued: Promise<number> | null = null
  const freshVersion = () =>
    (queued ??= running.then(nextTurn).then(() => {
      queued = null
      const read = readVersion()
      running = read.catch(() => undefined)
      return read
    }))
  return async (token, now) => {
    if (!token) return undefined
    const tokenHash = hashToken(token)
    // read before the rows, so that a revocation between the two is seen by the next request
    const version = await freshVersion()
    let session = remembered.get(tokenHash)
    const live = session && session.version === version && now - session.createdAt < lifetime.maxMs && now - session.lastUsedAt < lifetime.idleMs
    if (!live) {
      remembered.delete(tokenHash)
      const found = await sessionOfToken(db, tokenHash, now, lifetime)
      if (!found) return undefined
      session = { ...found, version }
      remembered.set(tokenHash, session)
    }
    await touch(db, session!, now)
    return session!.user
  }
}
