import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const GRANT_TTL_MS = 10 * 60_000

/** Code types a grant is written for, as `GetVerifyCode` and `postUserCheckVerifyCode` take them. */
export const GRANT_PURPOSE = {
  loginPassword: 4,
  payPassword: 6,
  boundPhone: 7,
} as const
export type GrantPurpose = (typeof GRANT_PURPOSE)[keyof typeof GRANT_PURPOSE]

/** Records that the user proved the bound phone for `purpose`: one later step may rely on it. */
export async function writeGrant(db: Kysely<Database>, userId: number, purpose: GrantPurpose, now: number): Promise<void> {
  await db
    .deleteFrom('verify_grants')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute()
  await db.insertInto('verify_grants').values({ user_id: userId, purpose, created_at: now, expires_at: now + GRANT_TTL_MS }).execute()
}

/** Uses the user's newest live grant for `purpose`; false when there is none. Of two racing requests one wins. */
export async function consumeGrant(db: Kysely<Database>, userId: number, purpose: GrantPurpose, now: number): Promise<boolean> {
  const grant = await db
    .selectFrom('verify_grants')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!grant) return false
  const used = await db.updateTable('verify_grants').set({ used_at: now }).where('id', '=', grant.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
