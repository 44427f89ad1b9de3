import type { Kysely } from 'kysely'
import { approveCancellation, OPEN_STATUSES, refuseCancellation } from '../../account/closing'
import type { Database } from '../../db/schema'
import { APPLICATION_PENDING } from '../../db/tables/cancellation'
import { toYuan } from '../../money'
import { refuse, staffAction } from '../../staff/action'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, uploadStorage, type AdminCommand } from '../command'

/** The user named by id or mobile number. */
async function userOf(db: Kysely<Database>, who: string | undefined, usage: string) {
  if (!who) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const query = db.selectFrom('users').select(['id', 'mobile'])
  const user = await (/^\d{1,9}$/.test(who) ? query.where('id', '=', Number(who)) : query.where('mobile', '=', who)).executeTakeFirst()
  if (!user) throw new AdminError(`No account ${who}.`)
  return user
}

export const cancellationCommands: AdminCommand[] = [
  {
    name: 'cancel-account:list',
    summary: 'pending account-cancellation applications, with balance, open orders and cylinders held',
    async run(_args, { db, print }) {
      const rows = await db
        .selectFrom('cancellation_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('wallets as w', 'w.user_id', 'a.user_id')
        .select(['a.user_id', 'u.mobile', 'a.reason', 'a.created_at', 'w.balance'])
        .select((eb) => [
          eb.selectFrom('orders as o').select((o) => o.fn.countAll<number | string>().as('n'))
            .whereRef('o.user_id', '=', 'a.user_id').where('o.status', 'in', OPEN_STATUSES).where('o.paid_at', 'is not', null).where('o.deleted_at', 'is', null)
            .as('open_orders'),
          eb.selectFrom('cylinders as c').select((c) => c.fn.countAll<number | string>().as('n')).whereRef('c.holder_user_id', '=', 'a.user_id').as('cylinders'),
        ])
        .where('a.status', '=', APPLICATION_PENDING)
        .orderBy('a.id')
        .execute()
      if (!rows.length) return print('No pending applications.')
      for (const line of formatTable(
        ['user', 'mobile', timeHeading('filed'), 'balance', 'open orders', 'cylinders', 'reason'],
        rows.map((row) => [row.user_id, row.mobile, formatTime(Number(row.created_at)), toYuan(Number(row.balance ?? 0)), Number(row.open_orders ?? 0), Number(row.cylinders ?? 0), row.reason]),
      )) print(line)
    },
  },
  {
    name: 'cancel-account:approve',
    usage: '<user id or mobile>',
    summary: 'close the account of a pending application once no balance, cylinder or open or unpaid order is left: signs it out everywhere, erases personal data and avatar files, frees the number',
    async run([who], ctx) {
      const { db, print } = ctx
      const user = await userOf(db, who, 'cancel-account:approve <user id or mobile>')
      const now = Date.now()
      const { files } = settled(
        await staffAction(db, await commandActor(ctx), { action: 'account.close', target: user.mobile, roles: ['reviewer'] }, now, async (trx) => {
          const closed = await approveCancellation(trx, user.id, now)
          return closed.ok ? { ok: true, value: closed.value, before: 'pending', after: 'closed' } : refuse(closed.reason)
        }),
      )
      const storage = uploadStorage(ctx)
      if (storage) await Promise.all(files.map((file) => storage.remove(file)))
      print(`Account ${user.id} (${user.mobile}) is closed.`)
    },
  },
  {
    name: 'cancel-account:reject',
    usage: '<user id or mobile> [why]',
    summary: 'refuse a pending application and send the household a message with the reason; it may file again',
    async run([who, ...why], ctx) {
      const { db, print } = ctx
      const user = await userOf(db, who, 'cancel-account:reject <user id or mobile> [why]')
      const reason = why.join(' ').trim()
      const now = Date.now()
      settled(
        await staffAction(db, await commandActor(ctx), { action: 'account.keep', target: user.mobile, roles: ['reviewer'] }, now, async (trx) => {
          const refused = await refuseCancellation(trx, user.id, reason, now)
          return refused.ok ? { ok: true, value: null, before: 'pending', after: `refused${reason ? `: ${reason}` : ''}` } : refuse(refused.reason)
        }),
      )
      print(`The application of account ${user.id} is refused; the household has a message saying why.`)
    },
  },
]
