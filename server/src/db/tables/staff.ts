import type { Generated, Selectable } from 'kysely'
import type { SignInFailuresTable } from './signin'

// Times are Unix milliseconds.

export interface StaffTable {
  id: Generated<number>
  mobile: string
  name: string
  /** comma-separated role names */
  roles: string
  password_hash: Generated<string>
  password_salt: Generated<string>
  /** 1 until the one-time password is replaced */
  must_change_password: Generated<number>
  /** sealed with the service's staff key; '' until enrolled */
  totp_secret: Generated<string>
  /** sealed; the secret shown for enrolment until its first code is accepted */
  totp_pending: Generated<string>
  totp_last_step: Generated<number>
  active: Generated<number>
  /** the courier row (ratings, deliveries) of an account with the role courier */
  courier_id: number | null
  last_signin_at: number | null
  created_at: number
  updated_at: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  /** 'password_change', 'totp_enrol', 'totp' or 'ready' */
  stage: string
  client_ip: Generated<string>
  created_at: number
  last_used_at: number
  ended_at: number | null
}

export interface AuditLogTable {
  id: Generated<number>
  /** null for the system (the command line without --as) */
  staff_id: number | null
  staff_name: string
  staff_mobile: string
  role: string
  action: string
  target: string
  before_text: string
  after_text: string
  /** 'done' or 'refused' */
  outcome: string
  client: string
  created_at: number
}

export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** the courier after the move, and before it when the move changed the courier */
  ps_id: number | null
  prev_ps_id: number | null
  kind: string
  created_at: number
}

export interface OrderEventTicketsTable {
  id: Generated<number>
  ticket_hash: string
  user_id: number
  /** the hash of the sign-in token it was fetched with */
  token_hash: string
  expires_at: number
  used_at: number | null
}

export const CYLINDER_EVENT = {
  stocked: 'stocked',
  handed: 'handed',
  returned: 'returned',
  inspected: 'inspected',
  scrapped: 'scrapped',
} as const

export interface CylinderEventsTable {
  id: Generated<number>
  cylinder_id: number
  /** one of CYLINDER_EVENT */
  kind: string
  order_id: number | null
  who: Generated<string>
  note: Generated<string>
  created_at: number
}

export interface StaffTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_signin_failures: SignInFailuresTable
  audit_log: AuditLogTable
  order_events: OrderEventsTable
  order_event_tickets: OrderEventTicketsTable
  cylinder_events: CylinderEventsTable
}

export type Staff = Selectable<StaffTable>
export type OrderEvent = Selectable<OrderEventsTable>
