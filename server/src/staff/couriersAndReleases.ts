import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from '../db/connect'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import type { AppReleasesTable } from '../db/tables/releases'
import { toYuan } from '../money'
import { chinaTime } from '../orders/flow'
import { ORDER_STATUS } from '../orders/status'
import { UPLOAD_PREFIX, type FileStorage } from '../providers/storage'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import { maskMobile } from './board'
import { STATUS_TEXT } from './orderActions'
import { removedUnlessDone } from './storedFile'

export const courierTexts = {
  notNewer: (version: number, newest: number) => `Version code ${version} is not above the newest, ${newest}.`,
  noCourier: '配送员不存在',
  noRelease: '版本不存在',
  withdrawn: '该版本已撤回',
}

const RELEASE_FOLDER = 'release'
// the first key of the transaction locks of release adds, apart from every other lock of the database
const RELEASE_LOCK_SPACE = 31_100
const OPEN = [ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]
const RECENT = 50

/** One courier's open orders, newest finished ones, score and the households' ratings. */
export async function courierSheet(db: Kysely<Database>, courierId: number) {
  const courier = await db.selectFrom('couriers').select(['id', 'name', 'mobile', 'star_sum', 'star_count', 'order_ps_count', 'active']).where('id', '=', courierId).executeTakeFirst()
  if (!courier) return null
  const orders = (statuses: number[], limit: number) =>
    db
      .selectFrom('orders')
      .select(['order_sn', 'status', 'start_times', 'order_money', 'user_address', 'updated_at'])
      .where('ps_id', '=', courierId)
      .where('status', 'in', statuses)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(rowLimit(limit))
      .execute()
  const [open, finished, ratings] = await Promise.all([
    orders(OPEN, 500),
    orders([ORDER_STATUS.finished], RECENT),
    db
      .selectFrom('order_evaluations as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select(['e.id', 'e.star', 'e.content', 'e.created_at', 'o.order_sn'])
      .where('e.courier_id', '=', courierId)
      .orderBy('e.id', 'desc')
      .limit(rowLimit(RECENT))
      .execute(),
  ])
  const orderRow = (order: (typeof open)[number]) => ({ order_sn: order.order_sn, status_text: STATUS_TEXT[order.status] ?? '', start_times: order.start_times, order_money: toYuan(Number(order.order_money)), address: order.user_address, updated_at: chinaTime(Number(order.updated_at)) })
  const count = Number(courier.star_count)
  return {
    courier: { id: courier.id, name: courier.name, mobile_masked: maskMobile(courier.mobile), active: courier.active === 1, score: count ? (Number(courier.star_sum) / count).toFixed(1) : '5.0', ratings: count, finished: Number(courier.order_ps_count) },
    open: open.map(orderRow),
    finished: finished.map(orderRow),
    ratings: ratings.map((rating) => ({ id: rating.id, order_sn: rating.order_sn, star: rating.star, content: rating.content, at: chinaTime(Number(rating.created_at)) })),
  }
}

export async function releaseList(db: Kysely<Database>) {
  const rows = await db.selectFrom('app_releases').select(['id', 'client', 'type', 'version', 'url', 'readme', 'size', 'live', 'created_at']).orderBy('client').orderBy('version', 'desc').execute()
  return rows.map((row) => ({ id: row.id, client: row.client, type: row.type, version: row.version, url: row.url, readme: row.readme, size: Number(row.size), live: row.live === 1, created_at: chinaTime(Number(row.created_at)) }))
}

/** Stops offering a release; the one before it is offered again. */
export function withdrawRelease(db: Kysely<Database>, actor: Actor, id: number, now: number): Promise<Outcome<null>> {
  return staffAction(db, actor, { action: 'release.withdraw', target: `release ${id}`, roles: [] }, now, async (trx) => {
    const release = await trx.selectFrom('app_releases').select(['live', 'version']).where('id', '=', id).executeTakeFirst()
    if (!release) return refuse(courierTexts.noRelease)
    const result = await trx.updateTable('app_releases').set({ live: 0 }).where('id', '=', id).where('live', '=', 1).executeTakeFirst()
    if (!Number(result.numUpdatedRows)) return refuse(courierTexts.withdrawn)
    return { ok: true, value: null, before: `offered, code ${release.version}`, after: 'withdrawn' }
  })
}

/**
 * Holds the releases of one client until the transaction ends, so that the newest read after it
 * stays the newest until this add commits. SQLite writes one transaction at a time and runs again
 * one that read what another wrote since.
 */
async function lockClientReleases(trx: Transaction<Database>, appIdent: string, client: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${RELEASE_LOCK_SPACE}, hashtext(${`${appIdent} ${client}`}))`.execute(trx)
}

export type NewRelease = Omit<Insertable<AppReleasesTable>, 'id' | 'live' | 'created_at' | 'url' | 'size'>

/**
 * Stores a package signed on the operator's machine and offers it as the newest release of its
 * client. The file goes first, so the transaction does nothing outside the database; a refused or
 * failed add removes it again.
 */
export function addRelease(db: Kysely<Database>, storage: FileStorage, actor: Actor, release: NewRelease, file: { fileName: string; bytes: Buffer }, now: number): Promise<Outcome<{ id: number }>> {
  // a name of this add alone: a refused add of a listed version must not remove the listed file
  const name = `${RELEASE_FOLDER}/${release.client}-${release.version}-${release.sha256.slice(0, 16)}-${randomBytes(4).toString('hex')}${extname(file.fileName)}`
  const url = UPLOAD_PREFIX + name
  return removedUnlessDone(storage, name, async () => {
    await storage.put(name, file.bytes, 'application/octet-stream')
    return staffAction(db, actor, { action: 'release.add', target: `client ${release.client} code ${release.version}`, roles: [] }, now, async (trx) => {
      await lockClientReleases(trx, release.app_ident, release.client)
      const newest = await trx
        .selectFrom('app_releases')
        .select((eb) => eb.fn.max('version').as('version'))
        .where('app_ident', '=', release.app_ident)
        .where('client', '=', release.client)
        .executeTakeFirst()
      if (newest?.version != null && release.version <= Number(newest.version)) return refuse(courierTexts.notNewer(release.version, Number(newest.version)))
      const row = await trx.insertInto('app_releases').values({ ...release, url, size: file.bytes.length, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return { ok: true, value: row, before: '', after: `offered, type ${release.type}, sha256 ${release.sha256}` }
    })
  })
}
