import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { lockingRows, transact } from '../db/transact'
import { ORDER_STATUS, ORDER_TYPE_GAS } from '../orders/status'

const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000
/**
 * A day is totalled only this long after it ends, when no transaction that took its time before
 * midnight can still be writing.
 */
export const TOTALS_MARGIN_MS = 3600_000
export const TOTALS_EVERY_MS = 10 * 60_000

/** Statuses a paid gas order never leaves. */
export const SETTLED: readonly number[] = [ORDER_STATUS.finished, ORDER_STATUS.cancelled]

/** The China day of a time, as a whole number of days since 1970. */
export const dayOf = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
export const dayStart = (day: number): number => day * DAY_MS - CHINA_OFFSET_MS

/** The last day whose sums may be kept at `now`; later days are read from their rows. */
export const lastClosedDay = (now: number): number => dayOf(now - TOTALS_MARGIN_MS) - 1

const DAY_TABLES = ['figure_orders', 'figure_sizes', 'figure_money', 'figure_refunds', 'figure_couriers', 'figure_fees', 'figure_open_orders'] as const

/**
 * Marks the day of `at` as read from its rows until totalled again: called in the transaction of a
 * move that writes rows with a time of the caller's choosing, which may fall on a totalled day. An
 * upsert, so that it waits for a totalling of that day in progress, or makes that totalling wait.
 */
export async function reopenDay(trx: Transaction<Database>, at: number, now: number): Promise<void> {
  await trx
    .insertInto('figure_days')
    .values({ day: dayOf(at), totalled: 0, totalled_at: now })
    .onConflict((oc) => oc.column('day').doUpdateSet({ totalled: 0 }))
    .execute()
}

/** Writes the sums of one past day from its rows, replacing any it had; runs again as often as asked. */
export async function totalDay(db: Kysely<Database>, day: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(day)) throw new Error(`not a day number: ${day}`)
  // the day's row exists before the totalling locks it, so that a reopening meets that lock
  await db.insertInto('figure_days').values({ day, totalled: 0, totalled_at: now }).onConflict((oc) => oc.column('day').doNothing()).execute()
  await transact(db, async (trx) => {
    await lockingRows(trx, trx.selectFrom('figure_days').select('day').where('day', '=', day)).execute()
    for (const table of DAY_TABLES) await trx.deleteFrom(table).where('day', '=', day).execute()
    const start = dayStart(day)
    const end = start + DAY_MS
    const dayValue = sql.lit(day)
    const gasPaid = trx.selectFrom('orders').where('orders.paid_at', '>=', start).where('orders.paid_at', '<', end).where('orders.order_type', '=', ORDER_TYPE_GAS)
    await trx
      .insertInto('figure_open_orders')
      .columns(['order_id', 'day'])
      .expression(gasPaid.select(['id', dayValue.as('day')]).where('status', 'not in', SETTLED))
      .execute()
    // the rest of the day's orders had settled, for good: one settling since is still left to its row
    const settledPaid = gasPaid.where(({ not, exists, selectFrom }) => not(exists(selectFrom('figure_open_orders').select('order_id').whereRef('figure_open_orders.order_id', '=', 'orders.id'))))
    await trx
      .insertInto('figure_orders')
      .columns(['day', 'status', 'orders'])
      .expression(settledPaid.select([dayValue.as('day'), 'status', (eb) => eb.fn.countAll().as('orders')]).groupBy('status'))
      .execute()
    await trx
      .insertInto('figure_sizes')
      .columns(['day', 'size', 'cylinders', 'fen'])
      .expression(
        settledPaid
          .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
          .select([dayValue.as('day'), 'order_lines.sku_name', (eb) => eb.fn.sum('order_lines.num').as('cylinders'), (eb) => eb.fn.sum('order_lines.line_money').as('fen')])
          .where('orders.status', '=', ORDER_STATUS.finished)
          .groupBy('order_lines.sku_name'),
      )
      .execute()
    await trx
      .insertInto('figure_money')
      .columns(['day', 'order_type', 'pay_type', 'fen'])
      .expression(
        trx
          .selectFrom('orders')
          .select([dayValue.as('day'), 'order_type', (eb) => eb.fn.coalesce('pay_type', sql.lit('')).as('pay_type'), (eb) => eb.fn.sum('order_money').as('fen')])
          .where('paid_at', '>=', start)
          .where('paid_at', '<', end)
          .groupBy(['order_type', 'pay_type']),
      )
      .execute()
    await trx
      .insertInto('figure_refunds')
      .columns(['day', 'pay_type', 'fen'])
      .expression(
        trx
          .selectFrom('order_refunds')
          .select([dayValue.as('day'), 'pay_type', (eb) => eb.fn.sum('amount').as('fen')])
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .groupBy('pay_type'),
      )
      .execute()
    await sql`
      insert into figure_couriers (day, courier_id, deliveries, ratings, stars)
      select ${dayValue}, courier_id, sum(deliveries), sum(ratings), sum(stars) from (
        select ps_id as courier_id, count(*) as deliveries, 0 as ratings, 0 as stars from orders
          where finished_at >= ${start} and finished_at < ${end} and ps_id is not null group by ps_id
        union all
        select courier_id, 0, count(*), sum(star) from order_evaluations
          where created_at >= ${start} and created_at < ${end} group by courier_id
      ) as day_couriers group by courier_id`.execute(trx)
    await trx
      .insertInto('figure_fees')
      .columns(['day', 'periods', 'fen'])
      .expression(
        trx
          .selectFrom('service_fee_deductions')
          .select([dayValue.as('day'), (eb) => eb.fn.countAll().as('periods'), (eb) => eb.fn.sum('amount').as('fen')])
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .having((eb) => eb.fn.countAll(), '>', 0),
      )
      .execute()
    await trx.updateTable('figure_days').set({ totalled: 1, totalled_at: now }).where('day', '=', day).execute()
  })
}

/**
 * Totals every past day not yet totalled, from the first with any rows, and totals again each day
 * whose open orders have since settled. Answers how many days it totalled.
 */
export async function totalPastDays(db: Kysely<Database>, now: number): Promise<number> {
  const last = lastClosedDay(now)
  const [paid, drawn] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.min('paid_at').as('at')).executeTakeFirstOrThrow(),
    db.selectFrom('service_fee_deductions').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirstOrThrow(),
  ])
  const firsts = [paid.at, drawn.at].filter((at) => at !== null).map((at) => dayOf(Number(at)))
  if (!firsts.length) return 0
  const first = Math.min(...firsts)
  const [totalled, settled] = await Promise.all([
    db.selectFrom('figure_days').select('day').where('totalled', '=', 1).where('day', '>=', first).where('day', '<=', last).execute(),
    db
      .selectFrom('figure_open_orders')
      .innerJoin('orders', 'orders.id', 'figure_open_orders.order_id')
      .select('figure_open_orders.day')
      .distinct()
      .where('orders.status', 'in', SETTLED)
      .where('figure_open_orders.day', '<=', last)
      .execute(),
  ])
  const done = new Set(totalled.map((row) => Number(row.day)))
  const due = new Set(settled.map((row) => Number(row.day)))
  for (let day = first; day <= last; day++) if (!done.has(day)) due.add(day)
  for (const day of [...due].sort((a, b) => a - b)) await totalDay(db, day, now)
  return due.size
}
