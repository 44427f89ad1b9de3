import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { MAX_PASSWORD_FAILURES } from './passwords'

export { MAX_PASSWORD_FAILURES } from './passwords'
export const LOCK_MS = 15 * 60_000

type PasswordAttempt = { claimed: true; number: number } | { claimed: false; lockedUntil: number }

/** Where attempts at one kind of password are counted, and for how long a run of them locks it. */
export interface AttemptCounter {
  table: 'sign_in_failures' | 'staff_signin_failures'
  /** the table's key column */
  key: 'mobile'
  lockMs: number
}

const SIGN_IN_ATTEMPTS: AttemptCounter = { table: 'sign_in_failures', key: 'mobile', lockMs: LOCK_MS }

/**
 * Counts a password attempt before it is checked, in one statement, so that guesses sent together
 * cannot all pass the lock: an attempt is refused once the subject has MAX_PASSWORD_FAILURES attempts
 * (failed or still being checked) with each less than lockMs after the one before. An attempt left
 * unfinished by a stopped service stops counting like any other once lockMs have passed.
 */
export async function claimPasswordAttempt(db: Kysely<Database>, subject: string | number, now: number, counter: AttemptCounter = SIGN_IN_ATTEMPTS): Promise<PasswordAttempt> {
  const windowStart = now - counter.lockMs
  // both tables share the columns used here
  const untyped = db as unknown as Kysely<any>
  const { table } = counter
  const counted = await untyped
    .insertInto(table)
    .values({ [counter.key]: subject, failures: 1, updated_at: now })
    .onConflict((oc) =>
      oc.column(counter.key).doUpdateSet((eb) => {
        const quiet = eb(`${table}.updated_at`, '<=', windowStart)
        // refused attempts are counted too, but do not move the window
        const claimed = eb.or([quiet, eb(`${table}.failures`, '<', MAX_PASSWORD_FAILURES)])
        return {
          failures: eb.case().when(quiet).then(1).else(eb(`${table}.failures`, '+', 1)).end(),
          updated_at: eb.case().when(claimed).then(now).else(eb.ref(`${table}.updated_at`)).end(),
        }
      }),
    )
    .returning(['failures', 'updated_at'])
    .executeTakeFirstOrThrow()
  const failures = Number(counted.failures)
  const updatedAt = Number(counted.updated_at)
  return failures <= MAX_PASSWORD_FAILURES ? { claimed: true, number: failures } : { claimed: false, lockedUntil: updatedAt + counter.lockMs }
}
