import type { Kysely } from 'kysely'
import { z } from 'zod'
import { DEFAULT_PAY_LOCK_MINUTES } from '../config'
import type { Database } from '../db/schema'
import { claimPasswordAttempt, MAX_PASSWORD_FAILURES, type AttemptCounter } from './attempts'
import { verifyPassword, type PasswordHash } from './passwords'

export const payTexts = {
  badFormat: '请输入6位数字支付密码',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  lockedNow: (minutes: number) => `支付密码错误次数过多，已锁定${minutes}分钟`,
  locked: (minutes: number) => `支付密码已锁定，请${minutes}分钟后再试`,
} as const

export const payPasswordField = (message: string = payTexts.badFormat) => z.string({ error: message }).regex(/^\d{6}$/, message)

const counter = (lockMinutes: number): AttemptCounter => ({ table: 'pay_password_failures', key: 'user_id', lockMs: lockMinutes * 60_000 })

/** ok, or why not: `locked` when balance payment is now locked (also by this very attempt). */
export type PayPasswordCheck = { ok: true } | { ok: false; locked: boolean; notSet?: true; msg: string }

/** Checks a pay password, counting the attempt first: five wrong in a row lock balance payment. */
export async function checkPayPassword(db: Kysely<Database>, userId: number, password: string, now: number, lockMinutes = DEFAULT_PAY_LOCK_MINUTES): Promise<PayPasswordCheck> {
  const stored = await db.selectFrom('pay_passwords').select(['password_hash', 'password_salt']).where('user_id', '=', userId).executeTakeFirst()
  if (!stored) return { ok: false, locked: false, notSet: true, msg: payTexts.notSet }
  const attempt = await claimPasswordAttempt(db, userId, now, counter(lockMinutes))
  if (!attempt.claimed) return { ok: false, locked: true, msg: payTexts.locked(minutesLeft(attempt.lockedUntil, now)) }
  if (!(await verifyPassword(password, stored))) {
    const locked = attempt.number >= MAX_PASSWORD_FAILURES
    return { ok: false, locked, msg: locked ? payTexts.lockedNow(lockMinutes) : payTexts.wrong }
  }
  await clearPayLock(db, userId)
  return { ok: true }
}

/** The lock's message while balance payment is locked for the user, else null; counts nothing. */
export async function payLock(db: Kysely<Database>, userId: number, now: number, lockMinutes = DEFAULT_PAY_LOCK_MINUTES): Promise<string | null> {
  const row = await db.selectFrom('pay_password_failures').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row || row.failures < MAX_PASSWORD_FAILURES) return null
  const lockedUntil = Number(row.updated_at) + lockMinutes * 60_000
  return lockedUntil > now ? payTexts.locked(minutesLeft(lockedUntil, now)) : null
}

export async function clearPayLock(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

export async function hasPayPassword(db: Kysely<Database>, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** Stores a new pay password (hashed beforehand); `replace` false writes nothing when one is already set and answers false. */
export async function storePayPassword(db: Kysely<Database>, userId: number, secret: PasswordHash, now: number, replace: boolean): Promise<boolean> {
  const written = await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, ...secret, updated_at: now })
    .onConflict((oc) => (replace ? oc.column('user_id').doUpdateSet({ ...secret, updated_at: now }) : oc.column('user_id').doNothing()))
    .returning('user_id')
    .executeTakeFirst()
  return Boolean(written)
}

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000))
}
