import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { Kysely, Transaction } from 'kysely'
import { hashToken } from '../auth/tokens'
import type { Database } from '../db/schema'
import type { Staff } from '../db/tables/staff'
import { needsTotp, rolesOf } from './roles'

export const SESSION_IDLE_MS = 12 * 3600_000
export const SESSION_MAX_MS = 7 * 24 * 3600_000
// last_used_at is kept to the minute, not rewritten on every request
const LAST_USED_GRANULARITY_MS = 60_000

export const STAGE = {
  passwordChange: 'password_change',
  totpEnrol: 'totp_enrol',
  totp: 'totp',
  ready: 'ready',
} as const
export type Stage = (typeof STAGE)[keyof typeof STAGE]

/** The sign-in step still owed after the password (or after the step just passed). */
export function stageAfter(staff: Pick<Staff, 'must_change_password' | 'roles' | 'totp_secret'>, passed: 'password' | 'password_change' | 'totp'): Stage {
  if (passed === 'password' && staff.must_change_password) return STAGE.passwordChange
  if (passed !== 'totp' && needsTotp(rolesOf(staff.roles))) return staff.totp_secret ? STAGE.totp : STAGE.totpEnrol
  return STAGE.ready
}

/** A new opaque session token (32 random bytes); only its SHA-256 is stored. */
export async function issueSession(db: Kysely<Database>, staffId: number, stage: Stage, clientIp: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: staffId, stage, client_ip: clientIp, created_at: now, last_used_at: now }).execute()
  return token
}

export interface LiveSession {
  sessionId: number
  stage: Stage
  staff: Staff
}

/** The session of a token still live, with its active account; undefined for anything else. */
export async function sessionOf(db: Kysely<Database>, token: string, now: number): Promise<LiveSession | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.stage', 'staff_sessions.last_used_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .where('staff_sessions.ended_at', 'is', null)
    .where('staff_sessions.created_at', '>', now - SESSION_MAX_MS)
    .where('staff_sessions.last_used_at', '>', now - SESSION_IDLE_MS)
    .where('staff.active', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, stage, last_used_at, ...staff } = row
  if (now - Number(last_used_at) >= LAST_USED_GRANULARITY_MS) await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', session_id).execute()
  return { sessionId: session_id, stage: stage as Stage, staff }
}

export async function setStage(db: Kysely<Database>, sessionId: number, stage: Stage): Promise<void> {
  await db.updateTable('staff_sessions').set({ stage }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

export async function endSession(db: Kysely<Database>, token: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute()
}

/** Tells this process's open streams that an account's sessions ended; other processes find out at their next check. */
export const endedSessions = new EventEmitter().setMaxListeners(0)

/** Ends every session of the account at once: disabled, roles changed, password reset. */
export async function endSessions(db: Kysely<Database> | Transaction<Database>, staffId: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('ended_at', 'is', null).execute()
  endedSessions.emit('ended', staffId)
}
