import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import { revokeTokens } from '../../auth/tokens'
import type { Database } from '../../db/schema'
import { APPLICATION_APPROVED, APPLICATION_PENDING, APPLICATION_REFUSED } from '../../db/tables/cancellation'
import { USER_CLOSED } from '../../db/tables/core'
import { toYuan } from '../../money'
import { ORDER_STATUS } from '../../orders/status'
import { refuse, staffAction } from '../../staff/action'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, type AdminCommand } from '../command'

const OPEN_STATUSES = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]

/** The user named by id or mobile number. */
async function userOf(db: Kysely<Database>, who: string | undefined, usage: string) {
  if (!who) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const query = db.selectFrom('users').select(['id', 'mobile'])
  const user = await (/^\d{1,9}$/.test(who) ? query.where('id', '=', Number(who)) : query.where('mobile', '=', who)).executeTakeFirst()
  if (!user) throw new AdminError(`No account ${who}.`)
  return user
}

function pendingOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('cancellation_applications').select('id').where('user_id', '=', userId).where('status', '=', APPLICATION_PENDING).executeTakeFirst()
}

async function openOrders(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN_STATUSES)
    .where('paid_at', 'is not', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The user's uploads that no order, hand-over or feedback keeps: the avatars, past ones included.
 * Their rows go with the account; the caller removes the files once the erasure has committed.
 */
async function eraseLooseUploads(trx: Transaction<Database>, userId: number): Promise<string[]> {
  const [uploads, orderPictures, handOvers, feedbacks] = await Promise.all([
    trx.selectFrom('uploads').select(['id', 'file_name']).where('user_id', '=', userId).execute(),
    trx.selectFrom('orders').select('img_upload_id as id').where('user_id', '=', userId).where('img_upload_id', 'is not', null).execute(),
    trx.selectFrom('order_cylinders as c').innerJoin('orders as o', 'o.id', 'c.order_id').select('c.upload_id as id').where('o.user_id', '=', userId).where('c.upload_id', 'is not', null).execute(),
    trx.selectFrom('feedbacks').select('thumb').where('user_id', '=', userId).where('thumb', '!=', '').execute(),
  ])
  const kept = new Set([...orderPictures, ...handOvers].map((row) => Number(row.id)))
  for (const { thumb } of feedbacks) for (const id of thumb.split(',')) kept.add(Number(id))
  const loose = uploads.filter((upload) => !kept.has(upload.id))
  if (loose.length) await trx.deleteFrom('uploads').where('id', 'in', loose.map((upload) => upload.id)).execute()
  return loose.map((upload) => upload.file_name)
}

/** Erases what names the person; orders and ledger rows keep their amounts. Returns the files to remove. */
async function eraseUser(trx: Transaction<Database>, userId: number, now: number): Promise<string[]> {
  await trx
    .updateTable('users')
    .set({
      status: USER_CLOSED,
      // frees the number for a new account; no mobile number has this form
      mobile: `closed-${userId}`,
      head_img: '',
      user_nickname: '',
      user_name: '',
      user_email: '',
      sex: 0,
      birthday: 0,
      address: '',
      address_code: '',
      password_hash: '',
      password_salt: '',
    })
    .where('id', '=', userId)
    .execute()
  await revokeTokens(trx, userId, now)
  await trx.updateTable('orders').set({ contact_name: '', contact_mobile: '', user_address: '' }).where('user_id', '=', userId).execute()
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  await trx.deleteFrom('certifications').where('user_id', '=', userId).execute()
  await trx.deleteFrom('pay_passwords').where('user_id', '=', userId).execute()
  await trx.deleteFrom('fingerprint_credentials').where('user_id', '=', userId).execute()
  return eraseLooseUploads(trx, userId)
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
        ['user', 'mobile', 'filed', 'balance', 'open orders', 'cylinders', 'reason'],
        rows.map((row) => [row.user_id, row.mobile, formatTime(Number(row.created_at)), toYuan(Number(row.balance ?? 0)), Number(row.open_orders ?? 0), Number(row.cylinders ?? 0), row.reason]),
      )) print(line)
    },
  },
  {
    name: 'cancel-account:approve',
    usage: '<user id or mobile>',
    summary: 'close the account of a pending application: signs it out everywhere, erases personal data and avatar files, frees the number',
    async run([who], ctx) {
      const { db, print, uploadFolder } = ctx
      const user = await userOf(db, who, 'cancel-account:approve <user id or mobile>')
      const now = Date.now()
      const files = settled(await staffAction(db, await commandActor(ctx), { action: 'account.close', target: user.mobile, roles: ['reviewer'] }, now, async (trx) => {
        const pending = await pendingOf(trx, user.id)
        if (!pending) throw new AdminError(`Account ${user.id} has no pending application.`)
        // unpaid orders lapse first, so a payment confirmed after this is refunded, never taken for a closed account
        await trx.updateTable('orders').set({ pay_expires_at: now, updated_at: now }).where('user_id', '=', user.id).where('status', '=', ORDER_STATUS.unpaid).where('pay_expires_at', '>', now).execute()
        const open = await openOrders(trx, user.id)
        if (open > 0) throw new AdminError(`Account ${user.id} still has ${open} open order(s); finish or cancel them first.`)
        await trx.updateTable('cancellation_applications').set({ status: APPLICATION_APPROVED, decided_at: now }).where('id', '=', pending.id).where('status', '=', APPLICATION_PENDING).execute()
        return { ok: true, value: await eraseUser(trx, user.id, now), before: 'pending', after: 'closed' }
      }))
      if (uploadFolder) await Promise.all(files.map((file) => rm(join(uploadFolder, file), { force: true })))
      print(`Account ${user.id} (${user.mobile}) is closed.`)
    },
  },
  {
    name: 'cancel-account:reject',
    usage: '<user id or mobile> [why]',
    summary: 'refuse a pending application; the user may file again',
    async run([who, ...why], ctx) {
      const { db, print } = ctx
      const user = await userOf(db, who, 'cancel-account:reject <user id or mobile> [why]')
      const reason = why.join(' ').trim()
      const now = Date.now()
      settled(
        await staffAction(db, await commandActor(ctx), { action: 'account.keep', target: user.mobile, roles: ['reviewer'] }, now, async (trx) => {
          const refused = await trx
            .updateTable('cancellation_applications')
            .set({ status: APPLICATION_REFUSED, refusal: reason, decided_at: now })
            .where('user_id', '=', user.id)
            .where('status', '=', APPLICATION_PENDING)
            .executeTakeFirst()
          if (Number(refused.numUpdatedRows) === 0) return refuse(`Account ${user.id} has no pending application.`)
          return { ok: true, value: null, before: 'pending', after: `refused${reason ? `: ${reason}` : ''}` }
        }),
      )
      print(`The application of account ${user.id} is refused.`)
    },
  },
]
