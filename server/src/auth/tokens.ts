import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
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
  return createHash('sha256').update(token).digest('hex')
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
  const kept = liveTokens(db, now, lifetime).select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_LIVE_TOKENS)
  await db.updateTable('sign_in_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).where('id', 'not in', kept).execute()
  return token
}

/** Revokes every token of the user: password change. */
export async function revokeTokens(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sign_in_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

/** Revokes one token: sign-out on one device. */
export async function revokeToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<void> {
  await db.updateTable('sign_in_tokens').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute()
}

/** The active user a live token belongs to, or undefined. */
export async function userOfToken(db: Kysely<Database>, token: string, now = Date.now(), lifetime = DEFAULT_TOKEN_LIFETIME): Promise<User | undefined> {
  if (!token) return undefined
  const row = await liveTokens(db, now, lifetime)
    .innerJoin('users', 'users.id', 'sign_in_tokens.user_id')
    .selectAll('users')
    .select(['sign_in_tokens.id as token_id', 'sign_in_tokens.last_used_at'])
    .where('sign_in_tokens.token_hash', '=', hashToken(token))
    .where('users.status', '=', USER_ACTIVE)
    .executeTakeFirst()
  if (!row) return undefined
  const { token_id, last_used_at, ...user } = row
  if (now - last_used_at >= LAST_USED_GRANULARITY_MS) {
    await db.updateTable('sign_in_tokens').set({ last_used_at: now }).where('id', '=', token_id).execute()
  }
  return user
}
