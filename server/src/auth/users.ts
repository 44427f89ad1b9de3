import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { User, UsersTable } from '../db/tables/core'
import { hashPassword } from './passwords'

export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'password_hash' | 'password_salt' | 'created_at' | 'status'> & {
  /** omitted for an account that signs in by SMS code only */
  password?: string
}

export async function createUser(db: Kysely<Database>, { password, ...profile }: NewUser, now = Date.now()): Promise<User> {
  const secret = password === undefined ? {} : await hashPassword(password)
  return db
    .insertInto('users')
    .values({ ...profile, ...secret, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The `userinfo` record of sign-in, registration and profile replies. */
export function userInfoOf(user: User, token: string) {
  return {
    id: user.id,
    user_token: token,
    head_img: user.head_img,
    user_nickname: user.user_nickname,
    user_name: user.user_name,
    user_email: user.user_email,
    sex: user.sex,
    // 0 is no birthday; sent as a number it would show as 1970-01-01
    birthday: user.birthday === 0 ? '' : user.birthday,
    mobile: user.mobile,
    address: user.address,
    address_code: user.address_code,
  }
}
