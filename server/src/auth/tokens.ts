import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { USER_ACTIVE, type User } from '../db/tables/core'

// last_used_at is kept to the minute, not rewritten on every request
const LAST_USED_GRANULARITY_MS = 60_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new opaque sign-in token (32 random bytes, base64url); only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sign_in_tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  return token
}

/** Revokes every token of the user: sign-out, password change. */
export async function revokeTokens(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sign_in_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

/** The active user a live token belongs to, or undefined. */
export async function userOfToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<User | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sign_in_tokens')
    .innerJoin('users', 'users.id', 'sign_in_tokens.user_id')
    .selectAll('users')
    .select(['sign_in_tokens.id as token_id', 'sign_in_tokens.last_used_at'])
    .where('sign_in_tokens.token_hash', '=', tokenHash)
    .where('sign_in_tokens.revoked_at', 'is', null)
    .where('users.status', '=', USER_ACTIVE)
    .executeTakeFirst()
  if (!row) return undefined
  const { token_id, last_used_at, ...user } = row
  if (now - last_used_at >= LAST_USED_GRANULARITY_MS) {
    await db.updateTable('sign_in_tokens').set({ last_used_at: now }).where('id', '=', token_id).execute()
  }
  return user
}
