import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING, CERTIFICATION_REJECTED } from '../../db/tables/certification'
import { maskIdNumber } from '../../routes/certification'
import { DEFAULT_REJECT_REASON, reviewCertification } from '../../staff/reviews'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, type AdminCommand, type AdminContext } from '../command'

const statusNames: Record<number, string> = {
  [CERTIFICATION_PENDING]: 'pending',
  [CERTIFICATION_APPROVED]: 'approved',
  [CERTIFICATION_REJECTED]: 'rejected',
}
const listFilters: Record<string, number | null> = { pending: CERTIFICATION_PENDING, approved: CERTIFICATION_APPROVED, rejected: CERTIFICATION_REJECTED, all: null }

/** a user named by id or by mobile number */
export async function findUser(db: Kysely<Database>, reference: string | undefined, usage: string) {
  if (!reference) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const query = db.selectFrom('users').select(['id', 'mobile'])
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
  if (!outcome.ok && outcome.forbidden) settled(outcome)
  return outcome.ok
}

export const certificationCommands: AdminCommand[] = [
  {
    name: 'auth:list',
    usage: '[pending|approved|rejected|all]',
    summary: 'real-name certifications (default: those awaiting review); ID numbers masked',
    async run([filter = 'pending'], { db, print }) {
      if (!(filter in listFilters)) throw new AdminError('Usage: npm run admin -- auth:list [pending|approved|rejected|all]')
      const status = listFilters[filter]
      let query = db
        .selectFrom('certifications')
        .innerJoin('users', 'users.id', 'certifications.user_id')
        .select(['users.id as user_id', 'users.mobile', 'certifications.name', 'certifications.id_number', 'certifications.status', 'certifications.reject_reason', 'certifications.submitted_at'])
        .orderBy('certifications.submitted_at')
      if (status !== null) query = query.where('certifications.status', '=', status)
      const rows = await query.execute()
      if (!rows.length) return print(filter === 'pending' ? 'No certification awaits review.' : 'No certifications.')
      formatTable(
        ['user', 'mobile', 'name', 'ID number', 'status', 'submitted', 'reason'],
        rows.map((row) => [row.user_id, row.mobile, row.name, maskIdNumber(row.id_number), statusNames[row.status] ?? String(row.status), formatTime(row.submitted_at), row.reject_reason]),
      ).forEach((line) => print(line))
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
      const reason = reasonWords.join(' ').trim() || DEFAULT_REJECT_REASON
      if (!(await review(ctx, user, { approve: false, reason }))) throw new AdminError(`User ${user.id} (${user.mobile}) has no certification awaiting review.`)
      print(`Rejected the certification of user ${user.id} (${user.mobile}): ${reason}`)
    },
  },
]
