import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { DEFAULT_PAY_LOCK_MINUTES } from '../config'
import type { Database } from '../db/schema'
import { lockingRows, transact } from '../db/transact'
import { MAX_PASSWORD_FAILURES, verifyPassword, type PasswordHash } from './passwords'

export const payTexts = {
  badFormat: '请输入6位数字支付密码',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  lockedNow: (minutes: number) => `支付密码错误次数过多，已锁定${minutes}分钟`,
  locked: (minutes: number) => `支付密码已锁定，请${minutes}分钟后再试`,
} as const

/**
 * The message is given twice because a value that is not a string fails before the pattern is
 * tried.
 */
export const payPasswordField = (message: string = payTexts.badFormat) => z.string({ error: message }).regex(/^\d{6}$/, message)

/** how long an attempt refused while others are still being checked waits for them, at most */
const WAIT_FOR_CHECKS_MS = 5_000
const RECHECK_MS = 20

type Attempt = { claimed: true } | { claimed: false; lockedUntil: number; checking: number }

/**
 * Counts an attempt before its check, so that guesses sent together cannot all pass the lock: refused
 * once MAX_PASSWORD_FAILURES attempts, wrong or still being checked, came each less than lockMs
 * after the one before.
 */
async function claimAttempt(db: Kysely<Database>, userId: number, now: number, lockMs: number): Promise<Attempt> {
  return transact(db, async (trx) => {
    await trx.insertInto('pay_password_failures').values({ user_id: userId, failures: 0, checking: 0, updated_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    const row = (await lockingRows(trx, trx.selectFrom('pay_password_failures').selectAll().where('user_id', '=', userId)).executeTakeFirst())!
    const quiet = Number(row.updated_at) <= now - lockMs
    const failures = quiet ? 0 : row.failures
    const checking = quiet ? 0 : row.checking
    if (failures >= MAX_PASSWORD_FAILURES) return { claimed: false, lockedUntil: Number(row.updated_at) + lockMs, checking }
    await trx.updateTable('pay_password_failures').set({ failures: failures + 1, checking: checking + 1, updated_at: now }).where('user_id', '=', userId).execute()
    return { claimed: true }
  })
}

/** A checked wrong answer stays counted; answers whether the wrong ones now lock. */
async function settleWrong(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .updateTable('pay_password_failures')
    .set((eb) => ({ checking: eb('checking', '-', 1) }))
    .where('user_id', '=', userId)
    .where('checking', '>', 0)
    .returning(['failures', 'checking'])
    .executeTakeFirst()
  return row !== undefined && row.failures - row.checking >= MAX_PASSWORD_FAILURES
}

/** A right answer forgets the wrong ones; attempts still being checked stay counted. */
async function settleRight(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('pay_password_failures')
    .set((eb) => {
      const others = eb.case().when('checking', '>', 0).then(eb('checking', '-', 1)).else(0).end()
      return { failures: others, checking: others }
    })
    .where('user_id', '=', userId)
    .execute()
  await db.deleteFrom('pay_password_failures').where('user_id', '=', userId).where('failures', '<=', 0).execute()
}

/** ok, or why not: `locked` when balance payment is now locked (also by this very attempt). */
export type PayPasswordCheck = { ok: true } | { ok: false; locked: boolean; notSet?: true; msg: string }

/**
 * Checks a pay password, counting the attempt first: five wrong in a row lock balance payment. An
 * attempt that finds the count full while others are still being checked waits for them, since
 * right answers among them lift the count.
 */
export async function checkPayPassword(db: Kysely<Database>, userId: number, password: string, now: number, lockMinutes = DEFAULT_PAY_LOCK_MINUTES): Promise<PayPasswordCheck> {
  const stored = await db.selectFrom('pay_passwords').select(['password_hash', 'password_salt']).where('user_id', '=', userId).executeTakeFirst()
  if (!stored) return { ok: false, locked: false, notSet: true, msg: payTexts.notSet }
  const giveUpAt = Date.now() + WAIT_FOR_CHECKS_MS
  let attempt = await claimAttempt(db, userId, now, lockMinutes * 60_000)
  while (!attempt.claimed && attempt.checking > 0 && Date.now() < giveUpAt) {
    await sleep(RECHECK_MS)
    attempt = await claimAttempt(db, userId, now, lockMinutes * 60_000)
  }
  if (!attempt.claimed) return { ok: false, locked: true, msg: payTexts.locked(minutesLeft(attempt.lockedUntil, now)) }
  if (!(await verifyPassword(password, stored))) {
    const locked = await settleWrong(db, userId)
    return { ok: false, locked, msg: locked ? payTexts.lockedNow(lockMinutes) : payTexts.wrong }
  }
  await settleRight(db, userId)
  return { ok: true }
}

/** The lock's message while balance payment is locked for the user, else null; counts nothing. */
export async function payLock(db: Kysely<Database>, userId: number, now: number, lockMinutes = DEFAULT_PAY_LOCK_MINUTES): Promise<string | null> {
  const row = await db.selectFrom('pay_password_failures').selectAll().where('user_id', '=', userId).executeTakeFirst()
  // attempts still being checked lock nothing yet
  if (!row || row.failures - row.checking < MAX_PASSWORD_FAILURES) return null
  const lockedUntil = Number(row.updated_at) + lockMinutes * 60_000
  return lockedUntil > now ? payTexts.locked(minutesLeft(lockedUntil, now)) : null
}

export async function clearPayLock(db: Kysely<Database>, userId: number): Promise<void> {
  // Deleting the row resets the count and lifts the lock in one step.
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
  // A skipped insert returns no row, which is how an already set password becomes false; an update
  // does return one.
  return Boolean(written)
}

function minutesLeft(until: number, now: number): number {
  // Rounds up, so 61 seconds read as 2 minutes, and the message never says 0.
  return Math.max(1, Math.ceil((until - now) / 60_000))
}
