/*
 * Lists account-cancellation applications and lets staff approve or refuse them. Approving and
 * refusing first look the account up, then pass it with the acting staff member and the current
 * time to the shared review functions. settled hands on an accepted outcome and turns a refusal
 * into a failed command, so the steps after it run only when the decision went through.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { toYuan } from '../../money'
import { approveClosing, closingQueue, refuseClosing } from '../../staff/reviews'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, uploadStorage, type AdminCommand } from '../command'

/** The user named by id or mobile number. */
async function userOf(db: Kysely<Database>, who: string | undefined, usage: string) {
  if (!who) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const query = db.selectFrom('users').select(['id', 'mobile'])
  // One to nine digits are read as a user id and anything else as a mobile number, so 42 searches
  // by id while an 11-digit number searches by mobile.
  const user = await (/^\d{1,9}$/.test(who) ? query.where('id', '=', Number(who)) : query.where('mobile', '=', who)).executeTakeFirst()
  if (!user) throw new AdminError(`No account ${who}.`)
  return user
}

export const cancellationCommands: AdminCommand[] = [
  {
    name: 'cancel-account:list',
    summary: 'pending account-cancellation applications, with balance, open orders and cylinders held',
    async run(_args, { db, print }) {
      const rows = await closingQueue(db, Date.now())
      if (!rows.length) return print('No pending applications.')
      for (const line of formatTable(
        ['user', 'mobile', timeHeading('filed'), 'balance', 'open orders', 'cylinders', 'reason'],
        rows.map((row) => [row.user_id, row.mobile, formatTime(row.created_at), toYuan(row.balance), row.open_orders, row.cylinders, row.reason]),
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
      // The account is closed in the database before any file is touched, and the closing returns
      // the files to delete. Removing them first would lose them even when the closing is refused.
      const files = settled(await approveClosing(db, await commandActor(ctx), user, Date.now()))
      const storage = uploadStorage(ctx)
      // Without a configured upload storage the account is still closed and the file removal is
      // skipped.
      if (storage) await Promise.all(files.map((file) => storage.remove(file)))
      // Prints the mobile number read before the closing, which frees it.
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
      // Words left unquoted in the shell are joined again, so "still owes" arrives as two
      // arguments and becomes one reason. With no words the reason is an empty string, and
      // refuseClosing decides what to do with it.
      const reason = why.join(' ').trim()
      settled(await refuseClosing(db, await commandActor(ctx), user, reason, Date.now()))
      print(`The application of account ${user.id} is refused; the household has a message saying why.`)
    },
  },
]
