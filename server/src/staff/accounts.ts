/*
 * Creates, changes, disables, resets and lists staff accounts. Each change goes through
 * `staffAction` with an empty role list, so the role check, the writes and the audit row are
 * handled in one place and a refusal leaves no writes behind. Inside the transaction the account
 * is looked up or inserted first, then its courier row is brought in line with its roles, and
 * existing accounts whose roles, state or password change have their sessions ended. Listing only
 * reads and needs no actor.
 */
import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { hashPassword } from '../auth/passwords'
import type { Database } from '../db/schema'
import { chinaTime } from '../orders/flow'
import { refuse, staffAction, type Outcome } from './action'
import { staffByMobile, type Actor } from './actor'
import { rolesOf, type Role } from './roles'
import { endSessions } from './sessions'

export const accountTexts = {
  exists: '该手机号已有员工账号',
  noStaff: '员工账号不存在',
  self: '不能停用自己的账号',
  sameRoles: '角色没有变化',
}

/**
 * `ActionSpec.roles` names the roles allowed besides admin, so an empty list leaves admin alone.
 */
const ADMIN_ONLY: readonly Role[] = []
// no 0/O or 1/l/I, so a password read out over the phone is typed right
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const PASSWORD_DIGITS = '23456789'

/** A one-time password of 12 letters and digits, both present. */
export function oneTimePassword(): string {
  const all = PASSWORD_LETTERS + PASSWORD_DIGITS
  // Ten characters are drawn from all 56 (48 letters and 8 digits). The letter and the digit added
  // after them guarantee both kinds, whatever the first ten were.
  const chars = Array.from({ length: 10 }, () => all[randomInt(all.length)])
  chars.push(PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]!, PASSWORD_DIGITS[randomInt(PASSWORD_DIGITS.length)]!)
  return chars.join('')
}

/** Keeps an account's courier row in step with its roles: created or woken with the role, resting without it. */
async function syncCourier(trx: Transaction<Database>, staff: { id: number; mobile: string; name: string; courier_id: number | null }, courier: boolean, now: number): Promise<number | null> {
  // The courier row is never deleted: it is set inactive and its id is returned unchanged, so
  // giving the role back later wakes the same row.
  if (!courier) {
    if (staff.courier_id !== null) await trx.updateTable('couriers').set({ active: 0, updated_at: now }).where('id', '=', staff.courier_id).execute()
    return staff.courier_id
  }
  if (staff.courier_id !== null) {
    await trx.updateTable('couriers').set({ active: 1, updated_at: now }).where('id', '=', staff.courier_id).execute()
    return staff.courier_id
  }
  // a courier row made before accounts existed, with no account of its own, is taken over with its ratings
  const existing = await trx
    .selectFrom('couriers')
    .select('id')
    .where('mobile', '=', staff.mobile)
    .where('id', 'not in', trx.selectFrom('staff').select('courier_id').where('courier_id', 'is not', null).$castTo<number>())
    .executeTakeFirst()
  // Only the active flag and the time change here, so the row keeps the name it already had.
  if (existing) {
    await trx.updateTable('couriers').set({ active: 1, updated_at: now }).where('id', '=', existing.id).execute()
    return existing.id
  }
  const added = await trx.insertInto('couriers').values({ mobile: staff.mobile, name: staff.name, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  return added.id
}

export interface NewStaff {
  mobile: string
  name: string
  roles: Role[]
}

/**
 * The plain password is returned only in the outcome's value; the audit row gets the name and the
 * roles. It is drawn and hashed before the transaction, so a retry of the work awaits the same
 * hash and stores what the caller will be shown.
 */
export function addStaff(db: Kysely<Database>, actor: Actor, account: NewStaff, now: number): Promise<Outcome<{ id: number; courierId: number | null; password: string }>> {
  const password = oneTimePassword()
  const hashed = hashPassword(password)
  return staffAction(db, actor, { action: 'staff.add', target: account.mobile, roles: ADMIN_ONLY }, now, async (trx) => {
    const added = await trx
      .insertInto('staff')
      .values({ mobile: account.mobile, name: account.name, roles: account.roles.join(','), ...(await hashed), must_change_password: 1, courier_id: null, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    // With `doNothing`, a mobile already in use returns no row instead of raising an error.
    // Refusing here comes before any courier row is touched.
    if (!added) return refuse(accountTexts.exists)
    const courierId = await syncCourier(trx, { id: added.id, mobile: account.mobile, name: account.name, courier_id: null }, account.roles.includes('courier'), now)
    // The account was inserted with no courier, so the id found or created by `syncCourier` is
    // linked in a second update.
    if (courierId !== null) await trx.updateTable('staff').set({ courier_id: courierId }).where('id', '=', added.id).execute()
    return { ok: true, value: { id: added.id, courierId, password }, before: '', after: `${account.name} ${account.roles.join(',')}` }
  })
}

export function setStaffRoles(db: Kysely<Database>, actor: Actor, mobile: string, roles: Role[], now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'staff.roles', target: mobile, roles: ADMIN_ONLY }, now, async (trx) => {
    const staff = await staffByMobile(trx, mobile)
    if (!staff) return refuse(accountTexts.noStaff)
    const before = rolesOf(staff.roles).join(',')
    if (before === roles.join(',')) return refuse(accountTexts.sameRoles)
    // Both conditions count: giving the courier role to a disabled account must not put its
    // courier row back among the active ones. Such an account with no courier row yet stays
    // without one.
    const courierId = await syncCourier(trx, staff, roles.includes('courier') && staff.active === 1, now)
    await trx.updateTable('staff').set({ roles: roles.join(','), courier_id: courierId, updated_at: now }).where('id', '=', staff.id).execute()
    // Ending the sessions in the same transaction keeps a session opened under the old roles from
    // outliving the change.
    await endSessions(trx, staff.id, now)
    return { ok: true, value: null, before, after: roles.join(',') }
  })
}

export function disableStaff(db: Kysely<Database>, actor: Actor, mobile: string, now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'staff.disable', target: mobile, roles: ADMIN_ONLY }, now, async (trx) => {
    const staff = await staffByMobile(trx, mobile)
    if (!staff) return refuse(accountTexts.noStaff)
    // The system actor has a null staffId, which matches no account, so this refusal only concerns
    // signed-in staff.
    if (staff.id === actor.staffId) return refuse(accountTexts.self)
    await trx.updateTable('staff').set({ active: 0, updated_at: now }).where('id', '=', staff.id).execute()
    // The returned id is not needed, because resting a courier leaves the account's link as it
    // was. The roles stay stored too.
    await syncCourier(trx, staff, false, now)
    await endSessions(trx, staff.id, now)
    return { ok: true, value: null, before: staff.active ? '启用' : '停用', after: '停用' }
  })
}

/** A new one-time password; the sessions end and the second factor is enrolled again. */
export function resetStaff(db: Kysely<Database>, actor: Actor, mobile: string, now: number): Promise<Outcome<{ password: string }>> {
  // As in `addStaff`, password and hash are made once outside the work, so a retried transaction
  // cannot store a hash for a different password than the one returned.
  const password = oneTimePassword()
  const hashed = hashPassword(password)
  return staffAction(db, actor, { action: 'staff.reset', target: mobile, roles: ADMIN_ONLY }, now, async (trx) => {
    const staff = await staffByMobile(trx, mobile)
    if (!staff) return refuse(accountTexts.noStaff)
    await trx.updateTable('staff').set({ ...(await hashed), must_change_password: 1, totp_secret: '', totp_pending: '', totp_last_step: 0, updated_at: now }).where('id', '=', staff.id).execute()
    await endSessions(trx, staff.id, now)
    return { ok: true, value: { password }, before: '', after: '一次性密码，需重新绑定验证器' }
  })
}

/**
 * Picks out the fields to hand on, so the password hash and the totp secret in the selected rows
 * do not leave this function.
 */
export async function listStaff(db: Kysely<Database>) {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    roles: rolesOf(row.roles),
    active: row.active === 1,
    totp: row.totp_secret !== '',
    last_signin: row.last_signin_at === null ? '' : chinaTime(Number(row.last_signin_at)),
  }))
}
