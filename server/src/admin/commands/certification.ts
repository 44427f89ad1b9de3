/*
 * Lists real-name certifications and lets staff approve or reject those awaiting review. Both
 * decisions find the user, then go through one helper that calls the shared review function and
 * reports whether there was something to decide. The listing reads its rows in pages and masks ID
 * numbers as it prints them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../../db/tables/certification'
import { maskIdNumber } from '../../routes/certification'
import { DEFAULT_REJECT_REASON, reviewCertification } from '../../staff/reviews'
import { commandActor, settled } from '../actor'
import { AdminError, DEFAULT_LISTING_ROWS, formatTime, listingArgs, printListing, timeHeading, type AdminCommand, type AdminContext } from '../command'

const statusNames: Record<number, string> = {
  [CERTIFICATION_PENDING]: 'pending',
  [CERTIFICATION_APPROVED]: 'approved',
  [CERTIFICATION_REJECTED]: 'rejected',
}
/**
 * Null stands for no filter on status, which the query below tests for explicitly.
 */
const listFilters: Record<string, number | null> = { pending: CERTIFICATION_PENDING, approved: CERTIFICATION_APPROVED, rejected: CERTIFICATION_REJECTED, all: null }

/** a user named by id or by mobile number */
export async function findUser(db: Kysely<Database>, reference: string | undefined, usage: string) {
  if (!reference) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const query = db.selectFrom('users').select(['id', 'mobile'])
  // The mobile pattern is tried first: eleven digits starting with 1 are taken as a number, other
  // digit strings as an id. So 13 looks up user 13, and text with any non-digit finds nobody
  // without a query.
  const user = /^1\d{10}$/.test(reference)
    ? await query.where('mobile', '=', reference).executeTakeFirst()
    : /^\d+$/.test(reference)
      ? await query.where('id', '=', Number(reference)).executeTakeFirst()
      : undefined
  if (!user) throw new AdminError(`No account "${reference}" (give a user id or a mobile number).`)
  return user
}

async function review(ctx: AdminContext, user: { id: number; mobile: string }, decision: { approve: true } | { approve: false; reason: string }): Promise<boolean> {
  const outcome = await reviewCertification(ctx.db, await commandActor(ctx), user, decision, Date.now())
  // A refusal for lack of permission is raised here with its own message. Any other failure
  // becomes false, which the callers report as no certification awaiting review; without this line
  // a forbidden account would get that misleading answer.
  if (!outcome.ok && outcome.forbidden) settled(outcome)
  return outcome.ok
}

export const certificationCommands: AdminCommand[] = [
  {
    name: 'auth:list',
    usage: '[pending|approved|rejected|all] [--limit N | --all]',
    summary: `real-name certifications (default: those awaiting review); ID numbers masked; the first ${DEFAULT_LISTING_ROWS} unless told`,
    async run(argv, { db, print }) {
      const usage = 'auth:list [pending|approved|rejected|all] [--limit N | --all]'
      // Takes the row limit out of the arguments; with no filter word left, the listing shows
      // pending certifications.
      const { args: [filter = 'pending'], limit } = listingArgs(argv, usage)
      if (!(filter in listFilters)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
      const status = listFilters[filter]
      await printListing(
        print,
        {
          columns: ['user', 'mobile', 'name', 'ID number', 'status', timeHeading('submitted'), 'reason'],
          // Reads one page of at most size rows, starting after the last row of the previous page,
          // or at the beginning when there is none.
          read: (last: { id: number; submitted_at: number } | undefined, size: number) => {
            let query = db
              .selectFrom('certifications')
              .innerJoin('users', 'users.id', 'certifications.user_id')
              .select(['certifications.id', 'users.id as user_id', 'users.mobile', 'certifications.name', 'certifications.id_number', 'certifications.status', 'certifications.reject_reason', 'certifications.submitted_at'])
              .orderBy('certifications.submitted_at')
              .orderBy('certifications.id')
              .limit(size)
            if (status !== null) query = query.where('certifications.status', '=', status)
            // Continues by position instead of by offset. After a row with submitted_at 1000 and
            // id 7 come rows with a later time, or with time 1000 and an id above 7. The condition
            // must match the two orderBy columns, or rows would be skipped or repeated; the id
            // keeps equal times apart.
            if (last) query = query.where((eb) => eb.or([eb('certifications.submitted_at', '>', last.submitted_at), eb.and([eb('certifications.submitted_at', '=', last.submitted_at), eb('certifications.id', '>', last.id)])]))
            return query.execute()
          },
          // The query reads the full ID number, so this cell is where it gets masked. A status
          // without a name is printed as its number.
          cells: (row) => [row.user_id, row.mobile, row.name, maskIdNumber(row.id_number), statusNames[row.status] ?? String(row.status), formatTime(row.submitted_at), row.reject_reason],
          empty: filter === 'pending' ? 'No certification awaits review.' : 'No certifications.',
        },
        limit,
      )
    },
  },
  {
    name: 'auth:approve',
    usage: '<user id or mobile>',
    summary: 'accept a certification awaiting review',
    async run([reference], ctx) {
      const { db, print } = ctx
      const user = await findUser(db, reference, 'auth:approve <user id or mobile>')
      if (!(await review(ctx, user, { approve: true }))) throw new AdminError(`User ${user.id} (${user.mobile}) has no certification awaiting review.`)
      print(`Approved the certification of user ${user.id} (${user.mobile}).`)
    },
  },
  {
    name: 'auth:reject',
    usage: '<user id or mobile> [reason]',
    summary: 'refuse a certification awaiting review; the user sees the reason and may submit again',
    async run([reference, ...reasonWords], ctx) {
      const { db, print } = ctx
      const user = await findUser(db, reference, 'auth:reject <user id or mobile> [reason]')
      // Joins unquoted words into one reason; when nothing but spaces remains, the default reason
      // is used, so the user is never left without one.
      const reason = reasonWords.join(' ').trim() || DEFAULT_REJECT_REASON
      if (!(await review(ctx, user, { approve: false, reason }))) throw new AdminError(`User ${user.id} (${user.mobile}) has no certification awaiting review.`)
      print(`Rejected the certification of user ${user.id} (${user.mobile}): ${reason}`)
    },
  },
]
