import type { Generated, Selectable } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** what the code is for: one of CODE_TYPES */
  code_type: number
  /** HMAC-SHA256 of the code under `code_salt`, hex; the code itself is never stored here */
  code_hash: string
  code_salt: string
  client_ip: string
  created_at: number
  expires_at: number
  failed_tries: Generated<number>
  used_at: number | null
}

/** What the one-machine SMS sandbox "delivered"; written only while no real carrier is configured. */
export interface SmsSandboxOutboxTable {
  id: Generated<number>
  mobile: string
  code_type: number
  code: string
  text: string
  created_at: number
}

export interface SalespeopleTable {
  id: Generated<number>
  /** the invitation code users type at registration */
  code: string
  name: string
  created_at: number
}

export interface RegistrationsTable {
  id: Generated<number>
  user_id: number
  salesperson_id: number | null
  created_at: number
}

/** Password attempts per mobile number, kept for numbers with and without an account alike; a right password deletes the row. */
export interface SignInFailuresTable {
  mobile: string
  /** attempts in the current window, refused ones included; once 5 are in, the next are refused */
  failures: number
  /** when the last attempt that was let through started */
  updated_at: number
}

/** An answer that told whether a number has an account; counted against the daily caps as a sent code is. */
export interface SmsAccountChecksTable {
  id: Generated<number>
  mobile: string
  client_ip: string
  created_at: number
}

/** What a code send locks while it checks the sending limits: "mobile:<number>" or "client:<address>"; deleted before it commits. */
export interface SmsSendLocksTable {
  subject: string
  locked_at: number
}

export interface SignInRecordsTable {
  id: Generated<number>
  user_id: number
  /** "password", "code" or "register" */
  method: string
  /** 1 iOS, 2 Android, as the password sign-in reports it; null for the other methods */
  app_system: number | null
  /** "Android" or "IOS", as the code sign-in reports it; '' for the other methods */
  user_source: string
  client_ip: string
  created_at: number
}

export interface SigninTables {
  sms_codes: SmsCodesTable
  sms_sandbox_outbox: SmsSandboxOutboxTable
  sms_send_locks: SmsSendLocksTable
  sms_account_checks: SmsAccountChecksTable
  salespeople: SalespeopleTable
  registrations: RegistrationsTable
  sign_in_failures: SignInFailuresTable
  sign_in_records: SignInRecordsTable
}

export type SmsCode = Selectable<SmsCodesTable>
export type Salesperson = Selectable<SalespeopleTable>
