import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { LEDGER_KIND } from '../db/tables/wallet'
import { chinaDate } from '../orders/flow'
import { ORDER_STATUS, ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from '../orders/status'
import { chinaDayStart } from './audit'

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000
export const MAX_FIGURE_DAYS = 366

export interface DayRange {
  /** China dates, both included */
  from: string
  to: string
}

/** The Unix-millisecond bounds of a China day range: [start, end). */
export function rangeBounds(range: DayRange): { start: number; end: number } {
  return { start: chinaDayStart(range.from), end: chinaDayStart(range.to) + DAY_MS }
}

/** A China day as a whole number of days since 1970, computed in the database. */
function dayNumber(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
}

const dayText = (dayNo: number | string) => chinaDate(Number(dayNo) * DAY_MS)

export async function ordersByDay(db: Kysely<Database>, range: DayRange) {
  const { start, end } = rangeBounds(range)
  const rows = await db
    .selectFrom('orders')
    .select([dayNumber('orders.paid_at').as('day'), 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .where('order_type', '=', ORDER_TYPE_GAS)
    .groupBy([dayNumber('orders.paid_at'), 'status'])
    .execute()
  return rows.map((row) => ({ day: dayText(row.day), status: Number(row.status), orders: Number(row.n) }))
}

const MONEY_KIND: Record<number, 'orders' | 'recharges' | 'service_fees'> = { [ORDER_TYPE_GAS]: 'orders', [ORDER_TYPE_RECHARGE]: 'recharges', [ORDER_TYPE_SERVICE_FEE]: 'service_fees' }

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
export async function moneyByDay(db: Kysely<Database>, range: DayRange): Promise<MoneyDay[]> {
  const { start, end } = rangeBounds(range)
  const [taken, refunds] = await Promise.all([
    db
      .selectFrom('orders')
      .select([dayNumber('orders.paid_at').as('day'), 'order_type', 'pay_type', (eb) => eb.fn.sum<number>('order_money').as('fen')])
      .where('paid_at', '>=', start)
      .where('paid_at', '<', end)
      .groupBy([dayNumber('orders.paid_at'), 'order_type', 'pay_type'])
      .execute(),
    db
      .selectFrom('order_refunds')
      .select([dayNumber('order_refunds.created_at').as('day'), 'pay_type', (eb) => eb.fn.sum<number>('amount').as('fen')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy([dayNumber('order_refunds.created_at'), 'pay_type'])
      .execute(),
  ])
  const days = new Map<string, MoneyDay>()
  const dayOf = (dayNo: number) => {
    const day = dayText(dayNo)
    if (!days.has(day)) days.set(day, { day, orders: 0, recharges: 0, service_fees: 0, refunded: 0, balance_paid: 0, balance_refunded: 0 })
    return days.get(day)!
  }
  for (const row of taken) {
    const kind = MONEY_KIND[Number(row.order_type)]
    if (!kind) continue
    const entry = dayOf(row.day)
    entry[kind] += Number(row.fen)
    if (row.pay_type === 'balance') entry.balance_paid += Number(row.fen)
  }
  for (const row of refunds) {
    const entry = dayOf(row.day)
    entry.refunded += Number(row.fen)
    if (row.pay_type === 'balance') entry.balance_refunded += Number(row.fen)
  }
  return [...days.values()].sort((a, b) => a.day.localeCompare(b.day))
}

/** Cylinders of each size on orders paid in the range and not cancelled. */
export async function sizesSold(db: Kysely<Database>, range: DayRange) {
  const { start, end } = rangeBounds(range)
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select(['order_lines.sku_name as size', (eb) => eb.fn.sum<number>('order_lines.num').as('cylinders'), (eb) => eb.fn.sum<number>('order_lines.line_money').as('fen')])
    .where('orders.paid_at', '>=', start)
    .where('orders.paid_at', '<', end)
    .where('orders.order_type', '=', ORDER_TYPE_GAS)
    .where('orders.status', '!=', ORDER_STATUS.cancelled)
    .groupBy('order_lines.sku_name')
    .orderBy('order_lines.sku_name')
    .execute()
  return rows.map((row) => ({ size: row.size, cylinders: Number(row.cylinders), fen: Number(row.fen) }))
}

/** Deliveries finished in the range per courier, and the ratings households gave in it. */
export async function courierFigures(db: Kysely<Database>, range: DayRange) {
  const { start, end } = rangeBounds(range)
  const [finished, ratings, couriers] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['ps_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('finished_at', '>=', start)
      .where('finished_at', '<', end)
      .where('ps_id', 'is not', null)
      .groupBy('ps_id')
      .execute(),
    db
      .selectFrom('order_evaluations')
      .select(['courier_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('star').as('stars')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy('courier_id')
      .execute(),
    db.selectFrom('couriers').select(['id', 'name']).execute(),
  ])
  const ids = [...new Set([...finished.map((row) => Number(row.ps_id)), ...ratings.map((row) => Number(row.courier_id))])]
  return ids
    .map((id) => {
      const rated = ratings.find((row) => Number(row.courier_id) === id)
      const count = Number(rated?.n ?? 0)
      return {
        courier_id: id,
        name: couriers.find((courier) => courier.id === id)?.name ?? '',
        deliveries: Number(finished.find((row) => Number(row.ps_id) === id)?.n ?? 0),
        ratings: count,
        // tenths of a star, exact: the sum of stars over the count, rounded
        average: count ? (Math.round((Number(rated!.stars) * 10) / count) / 10).toFixed(1) : '',
      }
    })
    .sort((a, b) => b.deliveries - a.deliveries || a.courier_id - b.courier_id)
}

/** Service-fee periods drawn per day, and the held cylinders whose fees have fallen behind now. */
export async function feeFigures(db: Kysely<Database>, range: DayRange, now: number) {
  const { start, end } = rangeBounds(range)
  const [drawn, arrears] = await Promise.all([
    db
      .selectFrom('service_fee_deductions')
      .select([dayNumber('service_fee_deductions.created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('fen')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayNumber('service_fee_deductions.created_at'))
      .execute(),
    db
      .selectFrom('holdings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ended_at', 'is', null)
      .where('paid_through', '<', now)
      .executeTakeFirstOrThrow(),
  ])
  return {
    days: drawn.map((row) => ({ day: dayText(row.day), periods: Number(row.n), fen: Number(row.fen) })).sort((a, b) => a.day.localeCompare(b.day)),
    in_arrears: Number(arrears.n),
  }
}

/** The sums the wallet's ledger holds for the same range, which the figures must equal. */
export async function ledgerSums(db: Kysely<Database>, range: DayRange) {
  const { start, end } = rangeBounds(range)
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('fen')])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where('kind', 'in', [LEDGER_KIND.payment, LEDGER_KIND.recharge, LEDGER_KIND.orderRefund])
    .groupBy('kind')
    .execute()
  const sum = (kind: string) => Number(rows.find((row) => row.kind === kind)?.fen ?? 0)
  return { paid: -sum(LEDGER_KIND.payment), recharged: sum(LEDGER_KIND.recharge), refunded: sum(LEDGER_KIND.orderRefund) }
}
