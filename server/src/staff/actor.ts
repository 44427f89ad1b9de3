import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Staff } from '../db/tables/staff'
import { ROLES, rolesOf, type Role } from './roles'

/** Who makes a staff action: an account, or the system (the command line without --as). */
export interface Actor {
  staffId: number | null
  name: string
  mobile: string
  roles: readonly Role[]
  /** the courier row of an account with the role courier */
  courierId: number | null
  /** the client's address, or "cli" */
  client: string
}

export const SYSTEM_NAME = '系统'
export const CLI_CLIENT = 'cli'

export function systemActor(): Actor {
  return { staffId: null, name: SYSTEM_NAME, mobile: '', roles: ROLES, courierId: null, client: CLI_CLIENT }
}

export function actorOf(staff: Staff, client: string): Actor {
  return { staffId: staff.id, name: staff.name, mobile: staff.mobile, roles: rolesOf(staff.roles), courierId: staff.courier_id, client }
}

export function staffByMobile(db: Kysely<Database> | Transaction<Database>, mobile: string) {
  return db.selectFrom('staff').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}
