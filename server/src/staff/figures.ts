/*
 * Computes the statistics page's figures for a range of China days: orders, money, cylinder sizes,
 * courier work and service fees. Each figure first asks `coverage` which days have kept sums,
 * reads those from the `figure_*` tables and reads the remaining days from the live rows, then
 * brings both into one result. Orders still open when their day was totalled are looked up by
 * their present status. The two sources count each day once only if they are read from one
 * snapshot, so every such figure runs inside `inSnapshot`. `ledgerSums` takes a separate path
 * through the wallet's ledger, for comparison with these figures.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'
import { LEDGER_KIND } from '../db/tables/wallet'
import { chinaDate } from '../orders/flow'
import { ORDER_STATUS, ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { chinaDayStart } from './audit'
import { dayOf, dayStart, DAY_MS } from './figureTotals'

/**
 * Must equal the offset that `dayOf` uses in `figureTotals`: day numbers computed in SQL from live
 * rows are put beside day numbers stored in the kept sums.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
export const MAX_FIGURE_DAYS = 366

export interface DayRange {
  /** China dates, both included */
  from: string
  to: string
}

/** The Unix-millisecond bounds of a China day range: [start, end). */
export function rangeBounds(range: DayRange): { start: number; end: number } {
  // `to` is included, so the end is the midnight after it. A range with `from` equal to `to` spans
  // exactly 24 hours, and a row stamped at the end itself belongs to the next day.
  return { start: chinaDayStart(range.from), end: chinaDayStart(range.to) + DAY_MS }
}

/** A China day as a whole number of days since 1970, computed in the database. */
function dayNumber(column: string): RawBuilder<number> {
  // Relies on integer division in the database to drop the time of day. The constants are
  // literals, not parameters, because the expression appears in both `select` and `group by`: with
  // separately numbered parameters Postgres would take the two for different expressions and
  // reject the query.
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
}

/**
 * Day number times 24 hours is midnight UTC, which is 08:00 in China on that same day, so the
 * offset need not be subtracted. Day 1 gives 86,400,000 ms, a moment on 2 January 1970 in both
 * zones. `Number` accepts day numbers that a driver hands back as text.
 */
const dayText = (dayNo: number | string) => chinaDate(Number(dayNo) * DAY_MS)

/** Whether a figure reads the kept sums of totalled days (the page), or every row afresh (the check). */
export interface FigureSource {
  /**
   * Left out counts as true; only an explicit false makes every day come from its rows.
   */
  fromTotals?: boolean
}

/**
 * Start and end in Unix milliseconds, the end excluded. `coverage` lengthens a span in place by
 * moving its second element.
 */
type Span = [number, number]

/**
 * `first` and `last` are day numbers, both included. They bound the whole range, so queries on the
 * kept sums must still filter on `totalled` to leave out the days that `spans` covers.
 */
interface Coverage {
  first: number
  last: number
  /** some day of the range is read from its sums */
  totalled: boolean
  /** [start, end) of each run of days read from the rows */
  spans: Span[]
}

/**
 * Runs `work` on one snapshot of the database, so that a day totalled meanwhile is counted once:
 * either from its sums or from its rows.
 */
export function inSnapshot<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  // A figure called from `pageFigures` arrives with the transaction already open and joins it.
  // Kysely does not allow a transaction to be started from within another, and a separate one
  // would see a different snapshot.
  if (db.isTransaction) return work(db)
  return db.transaction().execute(async (trx) => {
    // Has to precede any query, since Postgres refuses to change the isolation level afterwards.
    // Under its default level each statement sees fresh commits: a day found untotalled by
    // `coverage` could be totalled before the next query, and then be counted from its sums and
    // again from its rows.
    if (isPostgres(trx)) await sql`set transaction isolation level repeatable read, read only`.execute(trx)
    return work(trx)
  })
}

/**
 * Splits the range into totalled days and runs of the others. For days 10 to 14 with 11 and 12
 * totalled, the spans are day 10 alone and days 13 to 14 together. If `from` is later than `to`,
 * nothing is totalled and there are no spans, so the callers read no rows for the range.
 */
async function coverage(db: Kysely<Database>, range: DayRange, source: FigureSource): Promise<Coverage> {
  const first = dayOf(chinaDayStart(range.from))
  const last = dayOf(chinaDayStart(range.to))
  const totalled = new Set<number>()
  if (source.fromTotals !== false) {
    const rows = await db.selectFrom('figure_days').select('day').where('totalled', '=', 1).where('day', '>=', first).where('day', '<=', last).execute()
    // The set is tested with numbers below, so a day returned as text must be converted or it
    // would never match.
    for (const row of rows) totalled.add(Number(row.day))
  }
  const spans: Span[] = []
  for (let day = first; day <= last; day++) {
    if (totalled.has(day)) continue
    const previous = spans.at(-1)
    // A day that starts where the last span ends extends that span, which keeps the `where` clause
    // short: a range with no totalled day becomes a single span, however long it is.
    if (previous && previous[1] === dayStart(day)) previous[1] += DAY_MS
    else spans.push([dayStart(day), dayStart(day) + DAY_MS])
  }
  return { first, last, totalled: totalled.size > 0, spans }
}

/** Rows whose `column` falls in one of the spans. */
function within(column: string, spans: Span[]): RawBuilder<SqlBool> {
  // Needs at least one span, as an empty list would leave bare parentheses that are not valid SQL;
  // callers check `spans.length` first. The outer parentheses keep the `or` terms together when
  // Kysely joins this condition to others with `and`.
  return sql<SqlBool>`(${sql.join(spans.map(([start, end]) => sql`(${sql.ref(column)} >= ${start} and ${sql.ref(column)} < ${end})`), sql` or `)})`
}

/**
 * Counts gas orders by the day they were paid and their status. A day and status with no orders
 * has no row; zeros are not filled in.
 */
export async function ordersByDay(db: Kysely<Database>, range: DayRange, source: FigureSource = {}) {
  return inSnapshot(db, async (db) => {
    const cover = await coverage(db, range, source)
    const rows: { day: number; status: number; n: number }[] = []
    // `figure_orders` holds the orders settled when the day was totalled, and `figure_open_orders`
    // names the rest, whose status is taken from the order now. The join to `figure_days` matters
    // because `reopenDay` only clears the flag and leaves the old sums standing; without it a
    // reopened day would be counted from both sources.
    if (cover.totalled) {
      rows.push(
        ...(await db
          .selectFrom('figure_orders')
          .innerJoin('figure_days', 'figure_days.day', 'figure_orders.day')
          .select(['figure_orders.day', 'figure_orders.status', 'figure_orders.orders as n'])
          .where('figure_days.totalled', '=', 1)
          .where('figure_orders.day', '>=', cover.first)
          .where('figure_orders.day', '<=', cover.last)
          .execute()),
        ...(await db
          .selectFrom('figure_open_orders')
          .innerJoin('figure_days', 'figure_days.day', 'figure_open_orders.day')
          .innerJoin('orders', 'orders.id', 'figure_open_orders.order_id')
          .select(['figure_open_orders.day', 'orders.status', (eb) => eb.fn.countAll<number>().as('n')])
          .where('figure_days.totalled', '=', 1)
          .where('figure_open_orders.day', '>=', cover.first)
          .where('figure_open_orders.day', '<=', cover.last)
          .groupBy(['figure_open_orders.day', 'orders.status'])
          .execute()),
      )
    }
    if (cover.spans.length) {
      rows.push(
        ...(await db
          .selectFrom('orders')
          .select([dayNumber('orders.paid_at').as('day'), 'status', (eb) => eb.fn.countAll<number>().as('n')])
          .where(within('paid_at', cover.spans))
          .where('order_type', '=', ORDER_TYPE_GAS)
          .groupBy([dayNumber('orders.paid_at'), 'status'])
          .execute()),
      )
    }
    // The same day and status can come from two queries. If 5 orders were finished at the
    // totalling and 1 open order has finished since, the rows of 5 and 1 are added up to 6.
    const counts = new Map<string, { day: number; status: number; orders: number }>()
    for (const row of rows) {
      const key = `${row.day}/${row.status}`
      const entry = counts.get(key) ?? { day: Number(row.day), status: Number(row.status), orders: 0 }
      // Counts can arrive as text from a database driver, and `+=` would then join strings instead
      // of adding.
      entry.orders += Number(row.n)
      counts.set(key, entry)
    }
    // Sorted while days are still numbers, and only then turned into dates.
    return [...counts.values()].sort((a, b) => a.day - b.day || a.status - b.status).map((row) => ({ day: dayText(row.day), status: row.status, orders: row.orders }))
  })
}

/**
 * An order type missing from this table is left out of the money figures.
 */
const MONEY_KIND: Record<number, 'orders' | 'recharges' | 'service_fees'> = { [ORDER_TYPE_GAS]: 'orders', [ORDER_TYPE_RECHARGE]: 'recharges', [ORDER_TYPE_SERVICE_FEE]: 'service_fees' }

/**
 * Amounts are in fen. The two balance fields are shares of money already counted in the other
 * fields, so adding them to a total would count it twice.
 */
export interface MoneyDay {
  day: string
  orders: number
  recharges: number
  service_fees: number
  refunded: number
  /** of the orders and service fees, what the wallet paid */
  balance_paid: number
  /** of the refunds, what went back to the wallet */
  balance_refunded: number
}

/** Money taken per day by kind and refunded, in fen, by the day it was paid or refunded. */
export async function moneyByDay(db: Kysely<Database>, range: DayRange, source: FigureSource = {}): Promise<MoneyDay[]> {
  return inSnapshot(db, async (db) => {
    // Money is counted by when it moved, whatever the order's status is now: an order cancelled
    // later stays in the takings of the day it was paid, and its refund appears on the day the
    // refund was made. That is why no open orders are consulted here.
    const cover = await coverage(db, range, source)
    const taken: { day: number; order_type: number; pay_type: string | null; fen: number }[] = []
    const refunds: { day: number; pay_type: string; fen: number }[] = []
    if (cover.totalled) {
      taken.push(
        ...(await db
          .selectFrom('figure_money')
          .innerJoin('figure_days', 'figure_days.day', 'figure_money.day')
          .select(['figure_money.day', 'figure_money.order_type', 'figure_money.pay_type', 'figure_money.fen'])
          .where('figure_days.totalled', '=', 1)
          .where('figure_money.day', '>=', cover.first)
          .where('figure_money.day', '<=', cover.last)
          .execute()),
      )
      refunds.push(
        ...(await db
          .selectFrom('figure_refunds')
          .innerJoin('figure_days', 'figure_days.day', 'figure_refunds.day')
          .select(['figure_refunds.day', 'figure_refunds.pay_type', 'figure_refunds.fen'])
          .where('figure_days.totalled', '=', 1)
          .where('figure_refunds.day', '>=', cover.first)
          .where('figure_refunds.day', '<=', cover.last)
          .execute()),
      )
    }
    if (cover.spans.length) {
      taken.push(
        ...(await db
          .selectFrom('orders')
          .select([dayNumber('orders.paid_at').as('day'), 'order_type', 'pay_type', (eb) => eb.fn.sum<number>('order_money').as('fen')])
          .where(within('paid_at', cover.spans))
          .groupBy([dayNumber('orders.paid_at'), 'order_type', 'pay_type'])
          .execute()),
      )
      refunds.push(
        ...(await db
          .selectFrom('order_refunds')
          .select([dayNumber('order_refunds.created_at').as('day'), 'pay_type', (eb) => eb.fn.sum<number>('amount').as('fen')])
          .where(within('created_at', cover.spans))
          .groupBy([dayNumber('order_refunds.created_at'), 'pay_type'])
          .execute()),
      )
    }
    const days = new Map<string, MoneyDay>()
    // Both loops below share these entries, so a day with refunds but no payments still gets a
    // row, with zeros for the rest. Days with neither are absent from the answer.
    const dayOfRow = (dayNo: number) => {
      const day = dayText(dayNo)
      if (!days.has(day)) days.set(day, { day, orders: 0, recharges: 0, service_fees: 0, refunded: 0, balance_paid: 0, balance_refunded: 0 })
      return days.get(day)!
    }
    for (const row of taken) {
      const kind = MONEY_KIND[Number(row.order_type)]
      // Tested before `dayOfRow`, so that an uncounted order type does not create a day of zeros.
      if (!kind) continue
      const entry = dayOfRow(row.day)
      entry[kind] += Number(row.fen)
      if (row.pay_type === 'balance') entry.balance_paid += Number(row.fen)
    }
    for (const row of refunds) {
      const entry = dayOfRow(row.day)
      entry.refunded += Number(row.fen)
      if (row.pay_type === 'balance') entry.balance_refunded += Number(row.fen)
    }
    return [...days.values()].sort((a, b) => a.day.localeCompare(b.day))
  })
}

/** Cylinders of each size on orders paid in the range and not cancelled. */
export async function sizesSold(db: Kysely<Database>, range: DayRange, source: FigureSource = {}) {
  return inSnapshot(db, async (db) => {
    const cover = await coverage(db, range, source)
    const rows: { size: string; cylinders: number; fen: number }[] = []
    // Gives one row per order line, so quantities and amounts may be summed over it, but counting
    // its rows would not count orders.
    const linesOf = (kysely: Kysely<Database>) => kysely.selectFrom('orders').innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    // Shared by the open orders and the untotalled days, so both leave out cancelled orders and
    // group alike.
    const notCancelledLines = (query: ReturnType<typeof linesOf>) =>
      query
        .select(['order_lines.sku_name as size', (eb) => eb.fn.sum<number>('order_lines.num').as('cylinders'), (eb) => eb.fn.sum<number>('order_lines.line_money').as('fen')])
        .where('orders.status', '!=', ORDER_STATUS.cancelled)
        .groupBy('order_lines.sku_name')
    // The kept sums include only orders finished by the totalling. Open orders of those days are
    // added from their live lines unless cancelled since, so an order paid but not yet delivered
    // is already counted as sold.
    if (cover.totalled) {
      rows.push(
        ...(await db
          .selectFrom('figure_sizes')
          .innerJoin('figure_days', 'figure_days.day', 'figure_sizes.day')
          .select(['figure_sizes.size', (eb) => eb.fn.sum<number>('figure_sizes.cylinders').as('cylinders'), (eb) => eb.fn.sum<number>('figure_sizes.fen').as('fen')])
          .where('figure_days.totalled', '=', 1)
          .where('figure_sizes.day', '>=', cover.first)
          .where('figure_sizes.day', '<=', cover.last)
          .groupBy('figure_sizes.size')
          .execute()),
        ...(await notCancelledLines(
          linesOf(db)
            .innerJoin('figure_open_orders', 'figure_open_orders.order_id', 'orders.id')
            .innerJoin('figure_days', 'figure_days.day', 'figure_open_orders.day')
            .where('figure_days.totalled', '=', 1)
            .where('figure_open_orders.day', '>=', cover.first)
            .where('figure_open_orders.day', '<=', cover.last),
        ).execute()),
      )
    }
    if (cover.spans.length) {
      // The gas filter is needed here only: `totalDay` puts nothing but gas orders into the kept
      // sizes and the open orders.
      rows.push(...(await notCancelledLines(linesOf(db).where(within('orders.paid_at', cover.spans)).where('orders.order_type', '=', ORDER_TYPE_GAS)).execute()))
    }
    // One size can appear up to three times, from kept sums, open orders and untotalled days: 5, 2
    // and 3 cylinders become one entry of 10.
    const sizes = new Map<string, { size: string; cylinders: number; fen: number }>()
    for (const row of rows) {
      const entry = sizes.get(row.size) ?? { size: row.size, cylinders: 0, fen: 0 }
      entry.cylinders += Number(row.cylinders)
      entry.fen += Number(row.fen)
      sizes.set(row.size, entry)
    }
    // Plain comparison gives the same order whatever the server's locale.
    return [...sizes.values()].sort((a, b) => (a.size < b.size ? -1 : a.size > b.size ? 1 : 0))
  })
}

/** Deliveries finished in the range per courier, and the ratings households gave in it. */
export async function courierFigures(db: Kysely<Database>, range: DayRange, source: FigureSource = {}) {
  return inSnapshot(db, async (db) => {
    // Deliveries fall on the day the order was finished and ratings on the day they were given. A
    // rating given after the range ends is therefore missing even when its delivery is counted.
    const cover = await coverage(db, range, source)
    const rows: { courier_id: number | null; deliveries: number; ratings: number; stars: number }[] = []
    if (cover.totalled) {
      rows.push(
        ...(await db
          .selectFrom('figure_couriers')
          .innerJoin('figure_days', 'figure_days.day', 'figure_couriers.day')
          .select([
            'figure_couriers.courier_id',
            (eb) => eb.fn.sum<number>('figure_couriers.deliveries').as('deliveries'),
            (eb) => eb.fn.sum<number>('figure_couriers.ratings').as('ratings'),
            (eb) => eb.fn.sum<number>('figure_couriers.stars').as('stars'),
          ])
          .where('figure_days.totalled', '=', 1)
          .where('figure_couriers.day', '>=', cover.first)
          .where('figure_couriers.day', '<=', cover.last)
          .groupBy('figure_couriers.courier_id')
          .execute()),
      )
    }
    if (cover.spans.length) {
      // Deliveries and ratings are counted by separate queries, because joining the two tables by
      // courier would pair every delivery with every rating and inflate both counts.
      const finished = await db
        .selectFrom('orders')
        .select(['ps_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where(within('finished_at', cover.spans))
        .where('ps_id', 'is not', null)
        .groupBy('ps_id')
        .execute()
      const ratings = await db
        .selectFrom('order_evaluations')
        .select(['courier_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('star').as('stars')])
        .where(within('created_at', cover.spans))
        .groupBy('courier_id')
        .execute()
      // Each list fills the other's fields with zero, so the merge below can add all rows in the
      // same way.
      rows.push(...finished.map((row) => ({ courier_id: row.ps_id, deliveries: row.n, ratings: 0, stars: 0 })), ...ratings.map((row) => ({ courier_id: row.courier_id, deliveries: 0, ratings: row.n, stars: row.stars })))
    }
    const couriers = await db.selectFrom('couriers').select(['id', 'name']).execute()
    const byCourier = new Map<number, { deliveries: number; ratings: number; stars: number }>()
    for (const row of rows) {
      // `Number(null)` is 0, so rows without a courier would gather under id 0.
      const id = Number(row.courier_id)
      const entry = byCourier.get(id) ?? { deliveries: 0, ratings: 0, stars: 0 }
      entry.deliveries += Number(row.deliveries)
      entry.ratings += Number(row.ratings)
      entry.stars += Number(row.stars)
      byCourier.set(id, entry)
    }
    // A courier absent from the table keeps the figures under a blank name. With no ratings the
    // average is blank, which avoids dividing by zero. With 14 stars over 3 ratings, 140 / 3
    // rounds to 47 and shows as 4.7. Equal deliveries are ordered by id, so the list is stable.
    return [...byCourier]
      .map(([id, { deliveries, ratings, stars }]) => ({
        courier_id: id,
        name: couriers.find((courier) => courier.id === id)?.name ?? '',
        deliveries,
        ratings,
        // tenths of a star, exact: the sum of stars over the count, rounded
        average: ratings ? (Math.round((stars * 10) / ratings) / 10).toFixed(1) : '',
      }))
      .sort((a, b) => b.deliveries - a.deliveries || a.courier_id - b.courier_id)
  })
}

/** Service-fee periods drawn per day, and the held cylinders whose fees have fallen behind now. */
export async function feeFigures(db: Kysely<Database>, range: DayRange, now: number, source: FigureSource = {}) {
  return inSnapshot(db, async (db) => {
    const cover = await coverage(db, range, source)
    const drawn: { day: number; n: number; fen: number }[] = []
    if (cover.totalled) {
      drawn.push(
        ...(await db
          .selectFrom('figure_fees')
          .innerJoin('figure_days', 'figure_days.day', 'figure_fees.day')
          .select(['figure_fees.day', 'figure_fees.periods as n', 'figure_fees.fen'])
          .where('figure_days.totalled', '=', 1)
          .where('figure_fees.day', '>=', cover.first)
          .where('figure_fees.day', '<=', cover.last)
          .execute()),
      )
    }
    if (cover.spans.length) {
      drawn.push(
        ...(await db
          .selectFrom('service_fee_deductions')
          .select([dayNumber('service_fee_deductions.created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('fen')])
          .where(within('created_at', cover.spans))
          .groupBy(dayNumber('service_fee_deductions.created_at'))
          .execute()),
      )
    }
    // Arrears are as of `now` and do not depend on the range. A holding whose `paid_through` is
    // null does not satisfy the comparison and is not counted. An aggregate without grouping
    // returns one row even for an empty table, so finding no arrears does not throw.
    const arrears = await db
      .selectFrom('holdings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ended_at', 'is', null)
      .where('paid_through', '<', now)
      .executeTakeFirstOrThrow()
    // No merging is needed: a day comes either from its kept sums or from its rows, and each
    // source gives at most one row per day.
    return {
      days: drawn.map((row) => ({ day: dayText(row.day), periods: Number(row.n), fen: Number(row.fen) })).sort((a, b) => a.day.localeCompare(b.day)),
      in_arrears: Number(arrears.n),
    }
  })
}

/** Every figure of the statistics page from one snapshot. */
export async function pageFigures(db: Kysely<Database>, range: DayRange, now: number) {
  // The figures run one after another because they share one transaction, and so one connection.
  // None is given a source, so kept sums are used wherever a day has them.
  return inSnapshot(db, async (db) => ({
    orders: await ordersByDay(db, range),
    money: await moneyByDay(db, range),
    sizes: await sizesSold(db, range),
    couriers: await courierFigures(db, range),
    fees: await feeFigures(db, range, now),
  }))
}

/** The sums the wallet's ledger holds for the same range, which the figures must equal. */
export async function ledgerSums(db: Kysely<Database>, range: DayRange) {
  // Opens no snapshot of its own. To compare the result with the figures while the wallet is in
  // use, call both inside one `inSnapshot`.
  const { start, end } = rangeBounds(range)
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('fen')])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where('kind', 'in', [LEDGER_KIND.payment, LEDGER_KIND.recharge, LEDGER_KIND.orderRefund])
    .groupBy('kind')
    .execute()
  // A kind with no rows in the range gives no group and counts as 0. Payments have their sign
  // turned, as they lower the balance, so `paid` compares with `balance_paid`, `recharged` with
  // `recharges` and `refunded` with `balance_refunded`, each summed over the days. Other ledger
  // kinds, such as operator credits, are not included.
  const sum = (kind: string) => Number(rows.find((row) => row.kind === kind)?.fen ?? 0)
  return { paid: -sum(LEDGER_KIND.payment), recharged: sum(LEDGER_KIND.recharge), refunded: sum(LEDGER_KIND.orderRefund) }
}
