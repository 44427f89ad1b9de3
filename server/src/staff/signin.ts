/*
 * Takes a staff member from mobile and password to a ready session, one owed step at a time.
 * signInWithPassword issues a session whose stage comes from stageAfter; changeFirstPassword,
 * startTotpEnrolment and verifyTotp each refuse a session that stands at another stage. Password
 * and code checks claim an attempt from the same counter before they look at the input, and a
 * success deletes the count. The later steps work on the staff row loaded with the session, which
 * may be older than the database when they write.
 */
import type { Kysely } from 'kysely'
import { Secret, TOTP } from 'otpauth'
import { claimPasswordAttempt, LOCK_MS, MAX_PASSWORD_FAILURES, type AttemptCounter } from '../auth/attempts'
import { hashPassword, verifyPassword } from '../auth/passwords'
import type { Database } from '../db/schema'
import type { Staff } from '../db/tables/staff'
import { actorOf, staffByMobile } from './actor'
import { writeAudit } from './audit'
import { seal, unseal, type SealKey } from './secret'
import { endSessions, issueSession, setStage, stageAfter, STAGE, type LiveSession, type Stage } from './sessions'

export const signinTexts = {
  wrong: '手机号或密码错误',
  lockedNow: `错误次数过多，账号已锁定${LOCK_MS / 60_000}分钟，请稍后再试`,
  locked: (minutes: number) => `错误次数过多，请${minutes}分钟后再试`,
  disabled: '该账号已停用',
  badCode: '验证码错误，请重新输入',
  notNow: '当前登录步骤不需要此操作',
  samePassword: '新密码不能与原密码相同',
}

const STAFF_ATTEMPTS: AttemptCounter = { table: 'staff_signin_failures', key: 'mobile', lockMs: LOCK_MS }
const TOTP_ISSUER = '燃气配送后台'
const TOTP_PERIOD_S = 30
// unknown numbers cost a password check too, so the reply time does not tell which numbers have accounts
const decoy = hashPassword('decoy-staff-password-0')

export type SignInResult = { ok: true; token: string; staff: Staff; stage: Stage } | { ok: false; reason: string }

async function claim(db: Kysely<Database>, mobile: string, now: number): Promise<{ number: number } | { refusal: string }> {
  const attempt = await claimPasswordAttempt(db, mobile, now, STAFF_ATTEMPTS)
  // Rounded up, so 61 seconds left are told as 2 minutes and a lock about to end as 1, not 0.
  if (!attempt.claimed) return { refusal: signinTexts.locked(Math.ceil((attempt.lockedUntil - now) / 60_000)) }
  return { number: attempt.number }
}

/**
 * The number is that of the attempt that just failed. With a limit of 5, failures 1 to 4 return
 * the plain text and the fifth already tells of the lock.
 */
const wrongOrLocked = (number: number, wrong: string) => (number < MAX_PASSWORD_FAILURES ? wrong : signinTexts.lockedNow)

/** The first step: mobile and password, under the household's lock rule (5 wrong, 15 minutes). */
export async function signInWithPassword(db: Kysely<Database>, mobile: string, password: string, clientIp: string, now: number): Promise<SignInResult> {
  const attempt = await claim(db, mobile, now)
  if ('refusal' in attempt) return { ok: false, reason: attempt.refusal }
  const staff = await staffByMobile(db, mobile)
  const matches = await verifyPassword(password, staff ?? (await decoy))
  if (!staff || !matches) return { ok: false, reason: wrongOrLocked(attempt.number, signinTexts.wrong) }
  await db.deleteFrom('staff_signin_failures').where('mobile', '=', mobile).execute()
  // Tested only after the password matched: with a wrong password, a disabled account gets the
  // same reply as an unknown number.
  if (!staff.active) return { ok: false, reason: signinTexts.disabled }
  const stage = stageAfter(staff, 'password')
  const token = await issueSession(db, staff.id, stage, clientIp, now)
  await db.updateTable('staff').set({ last_signin_at: now }).where('id', '=', staff.id).execute()
  await writeAudit(db, actorOf(staff, clientIp), { action: 'staff.signin', target: staff.mobile, role: '', outcome: 'done' }, now)
  return { ok: true, token, staff, stage }
}

/** Replaces the one-time password; other sessions of the account end. */
export async function changeFirstPassword(db: Kysely<Database>, session: LiveSession, newPassword: string, now: number): Promise<{ ok: true; stage: Stage } | { ok: false; reason: string }> {
  if (session.stage !== STAGE.passwordChange) return { ok: false, reason: signinTexts.notNow }
  if (await verifyPassword(newPassword, session.staff)) return { ok: false, reason: signinTexts.samePassword }
  // Hashed before the transaction opens, so that the transaction spans only its three writes.
  const hashed = await hashPassword(newPassword)
  const stage = stageAfter({ ...session.staff, must_change_password: 0 }, 'password_change')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ ...hashed, must_change_password: 0, updated_at: now }).where('id', '=', session.staff.id).execute()
    await endSessions(trx, session.staff.id, now)
    // Must follow endSessions, which ends this session along with the others: clearing ended_at
    // reopens this one at its next stage, so the caller's token stays good. In the other order the
    // caller would be signed out too.
    await trx.updateTable('staff_sessions').set({ ended_at: null, stage }).where('id', '=', session.sessionId).execute()
  })
  return { ok: true, stage }
}

/**
 * Both the enrolment URI and the later check are built here. An authenticator app keeps the
 * period, digits and algorithm it was enrolled with, so changing them makes the codes of accounts
 * already enrolled fail.
 */
function totpOf(staff: Staff, secret: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label: staff.mobile, secret: Secret.fromBase32(secret), period: TOTP_PERIOD_S, digits: 6, algorithm: 'SHA1' })
}

/** A new secret to enrol, kept sealed until its first code is accepted; the secret is shown only here. */
export async function startTotpEnrolment(db: Kysely<Database>, key: SealKey, session: LiveSession, now: number): Promise<{ ok: true; otpauth_uri: string; secret: string } | { ok: false; reason: string }> {
  if (session.stage !== STAGE.totpEnrol) return { ok: false, reason: signinTexts.notNow }
  const secret = new Secret({ size: 20 }).base32
  // A repeated call overwrites the pending secret, so codes from one shown earlier no longer
  // confirm. totp_secret is left alone until verifyTotp moves the sealed text over.
  await db.updateTable('staff').set({ totp_pending: seal(key, secret), updated_at: now }).where('id', '=', session.staff.id).execute()
  return { ok: true, otpauth_uri: totpOf(session.staff, secret).toString(), secret }
}

/** The time step of a right code not used before, or null. */
function acceptedStep(totp: TOTP, code: string, lastStep: number, now: number): number | null {
  // A window of 1 also takes the code of the step before or after, for clocks slightly apart;
  // delta is then -1 or 1. At now = 90000 the current step is 3, so the previous code gives step 2
  // and is refused once lastStep is 2 or more.
  const delta = totp.validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  const step = Math.floor(now / 1000 / TOTP_PERIOD_S) + delta
  return step > lastStep ? step : null
}

/** The second factor: confirms an enrolment or checks a code; wrong codes count towards the lock. */
export async function verifyTotp(db: Kysely<Database>, key: SealKey, session: LiveSession, code: string, now: number): Promise<{ ok: true; stage: Stage } | { ok: false; reason: string }> {
  const enrolling = session.stage === STAGE.totpEnrol
  if (!enrolling && session.stage !== STAGE.totp) return { ok: false, reason: signinTexts.notNow }
  const attempt = await claim(db, session.staff.mobile, now)
  if ('refusal' in attempt) return { ok: false, reason: attempt.refusal }
  const sealed = enrolling ? session.staff.totp_pending : session.staff.totp_secret
  // A secret that is absent or does not open under this key ends as a null step, which is answered
  // like a wrong code and has used up an attempt.
  const secret = sealed ? unseal(key, sealed) : null
  const step = secret ? acceptedStep(totpOf(session.staff, secret), code, Number(session.staff.totp_last_step), now) : null
  if (step === null) return { ok: false, reason: wrongOrLocked(attempt.number, signinTexts.badCode) }
  // of two requests with one code, only the first moves the step on
  const taken = await db
    .updateTable('staff')
    .set(enrolling ? { totp_secret: sealed, totp_pending: '', totp_last_step: step, updated_at: now } : { totp_last_step: step, updated_at: now })
    .where('id', '=', session.staff.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: wrongOrLocked(attempt.number, signinTexts.badCode) }
  await db.deleteFrom('staff_signin_failures').where('mobile', '=', session.staff.mobile).execute()
  await setStage(db, session.sessionId, STAGE.ready)
  return { ok: true, stage: STAGE.ready }
}
