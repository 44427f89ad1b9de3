import type { Generated, Selectable } from 'kysely'

// Times are Unix milliseconds; `birthday` is Unix seconds, as the app sends it.
export interface UsersTable {
  id: Generated<number>
  mobile: string
  head_img: Generated<string>
  user_nickname: Generated<string>
  user_name: Generated<string>
  user_email: Generated<string>
  /** 0 not told, 1 male, 2 female */
  sex: Generated<number>
  birthday: Generated<number>
  /** province, city and district joined by "-" */
  address: Generated<string>
  /** the three region codes joined by "," */
  address_code: Generated<string>
  /** empty while the account has no sign-in password */
  password_hash: Generated<string>
  password_salt: Generated<string>
  created_at: number
  /** USER_ACTIVE, or USER_CLOSED once the operator has closed the account */
  status: Generated<number>
  /** moves on with every change to the user's addresses: the key of their list kept in memory */
  address_book_version: Generated<number>
}

export const USER_ACTIVE = 1
export const USER_CLOSED = 0

export interface SignInTokensTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
  revoked_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** random file name in the storage */
  file_name: string
  /** address that shows the file, e.g. "/upload/3f9c….png" */
  url: string
  media_type: string
  byte_size: number
  created_at: number
  /** 1 once it is an avatar: shown to everyone; 0: to its household and staff only */
  public: Generated<number>
}

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface CoreTables {
  users: UsersTable
  sign_in_tokens: SignInTokensTable
  uploads: UploadsTable
  seed_runs: SeedRunsTable
}

export type User = Selectable<UsersTable>
