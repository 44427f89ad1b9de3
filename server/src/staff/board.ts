/*
 * Reads what staff see of orders, couriers and cylinders: the dispatch board, a courier's own list
 * and totals, stock counts, and one cylinder or order in full. Nothing here writes. Board rows
 * come from `rowSources`, which joins photo and courier, and `toRows`, which adds the lines and
 * formats money, times and masked mobiles. `boardPage` first finds the ids of one page, then has
 * `boardRowsByOrderId` load them, so the page and a lookup of single orders yield the same rows.
 * Days begin at midnight in China throughout.
 */
import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import type { Order } from '../db/tables/orders'
import { toYuan } from '../money'
import { CANCEL_STATUS, chinaDate, chinaTime, SEND_DELIVERY } from '../orders/flow'
import { ORDER_STATUS, ORDER_TYPE_GAS } from '../orders/status'
import { chinaDayStart } from './audit'
import { STATUS_TEXT } from './orderActions'

export const BOARD_STATES = ['waiting', 'coming', 'collecting', 'delivering', 'review'] as const
export type BoardState = (typeof BOARD_STATES)[number]

/**
 * `review` is left out because it comes from an order's cancel_status, not from its status, and
 * can lie over any of these four.
 */
const STATE_STATUS: Record<Exclude<BoardState, 'review'>, number> = {
  waiting: ORDER_STATUS.waitingCourier,
  coming: ORDER_STATUS.courierComing,
  collecting: ORDER_STATUS.collecting,
  delivering: ORDER_STATUS.delivering,
}
const OPEN: number[] = Object.values(STATE_STATUS)
const DAY_MS = 24 * 3600_000

export function maskMobile(mobile: string): string {
  // Keeps the first three and last four digits: "12345678901" becomes "123****8901". Text of any
  // other length is returned as it is.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/**
 * Both joined columns are null when the order has no photo or no courier.
 */
type RowSource = Order & { img_url: string | null; courier_name: string | null }

/**
 * A board row ready for display: money is text in yuan, times are China time, and absent texts are
 * empty strings instead of null. It carries no order id, so callers match rows by `order_sn`.
 */
export interface BoardRow {
  order_sn: string
  status: number
  status_text: string
  state: BoardState
  cancel_reason: string
  household_name: string
  mobile_masked: string
  address: string
  start_times: string
  visit_at: string
  urgent: boolean
  late: boolean
  lines: { sku_name: string; num: number }[]
  level_name: string
  is_lift: number | null
  remark: string
  photo_url: string
  order_money: string
  pay_type: string
  courier: { id: number; name: string } | null
  paid_at: string
}

function stateOf(order: Order): BoardState {
  // Review is tested first, so an order being delivered with a cancellation under review shows as
  // `review`, not `delivering`.
  if (order.cancel_status === CANCEL_STATUS.review) return 'review'
  // The `!` holds only for the four open statuses. Callers therefore pass orders that went through
  // `onBoard` or were selected by open status.
  return (Object.keys(STATE_STATUS) as (keyof typeof STATE_STATUS)[]).find((state) => STATE_STATUS[state] === order.status)!
}

/** On the board: a paid delivery in status 1 to 4 that the household has not deleted. */
export function onBoard(order: Order): boolean {
  // These conditions mirror the ones `boardPage` puts in SQL and must change together with them.
  // An order that SQL selects but this rejects would be counted in the total yet be missing from
  // the page.
  return order.order_type === ORDER_TYPE_GAS && order.send_type === SEND_DELIVERY && OPEN.includes(order.status) && order.deleted_at === null
}

/**
 * Returns the query unexecuted for callers to narrow. They must write column names with their
 * table, since `id` exists in all three. The left joins keep orders that have no photo or courier.
 */
function rowSources(db: Kysely<Database>) {
  return db
    .selectFrom('orders')
    .leftJoin('uploads', 'uploads.id', 'orders.img_upload_id')
    .leftJoin('couriers', 'couriers.id', 'orders.ps_id')
    .selectAll('orders')
    .select(['uploads.url as img_url', 'couriers.name as courier_name'])
}

/**
 * Rows come out in the order of `orders`, one for each, and `courierOrders` relies on that. An
 * order is late once its visit time has passed while it waits for a courier or the courier is
 * still coming; from collecting on it is not.
 */
async function toRows(db: Kysely<Database>, orders: RowSource[], now: number): Promise<BoardRow[]> {
  // One query fetches the lines of all the orders. It is skipped for an empty list, which would
  // make an empty SQL `in`.
  const lines = orders.length ? await db.selectFrom('order_lines').select(['order_id', 'sku_name', 'num']).where('order_id', 'in', orders.map((order) => order.id)).orderBy('id').execute() : []
  return orders.map((order) => ({
    order_sn: order.order_sn,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? '',
    state: stateOf(order),
    cancel_reason: order.cancel_status === CANCEL_STATUS.review ? order.cancel_reason : '',
    household_name: order.contact_name,
    mobile_masked: maskMobile(order.contact_mobile),
    address: order.user_address,
    start_times: order.start_times,
    visit_at: chinaTime(Number(order.visit_at)),
    urgent: order.is_fire === 1,
    late: (order.status === ORDER_STATUS.waitingCourier || order.status === ORDER_STATUS.courierComing) && Number(order.visit_at) < now,
    lines: lines.filter((line) => line.order_id === order.id).map((line) => ({ sku_name: line.sku_name, num: line.num })),
    level_name: order.is_lift === null ? '' : order.level_name,
    is_lift: order.is_lift,
    remark: order.remark,
    photo_url: order.img_url ?? '',
    order_money: toYuan(Number(order.order_money)),
    pay_type: order.pay_type ?? '',
    courier: order.ps_id === null ? null : { id: order.ps_id, name: order.courier_name ?? '' },
    paid_at: order.paid_at === null ? '' : chinaTime(Number(order.paid_at)),
  }))
}

/** The board rows of these orders as they are now; an order off the board maps to null. */
export async function boardRowsByOrderId(db: Kysely<Database>, orderIds: number[], now: number): Promise<Map<number, BoardRow | null>> {
  // The database may return these in any order, so the result map is built from `orderIds` below.
  // An id with no order maps to null, just like an order off the board.
  const found = orderIds.length ? await rowSources(db).where('orders.id', 'in', orderIds).execute() : []
  const rows = await toRows(db, found.filter(onBoard), now)
  const bySn = new Map(rows.map((row) => [row.order_sn, row]))
  return new Map(orderIds.map((id) => {
    const order = found.find((candidate) => candidate.id === id)
    return [id, order ? (bySn.get(order.order_sn) ?? null) : null]
  }))
}

/**
 * All filters given must match together.
 */
export interface BoardFilter {
  state?: BoardState
  /** a China date: orders whose visit slot starts that day */
  day?: string
  courierId?: number
  district?: string
  /** an order number, or the household's mobile (whole or its last 4 digits) */
  q?: string
  page?: number
  pageSize?: number
}

function escapeLike(text: string): string {
  // A single pass escapes the wildcards and the backslash itself, so backslashes it adds are not
  // escaped again: "5%_a" becomes "5\%\_a".
  return text.replace(/[\\%_]/g, (char) => '\\' + char)
}

export async function boardPage(db: Kysely<Database>, filter: BoardFilter, now: number): Promise<{ rows: BoardRow[]; total: number }> {
  let query = db
    .selectFrom('orders')
    .where('orders.order_type', '=', ORDER_TYPE_GAS)
    .where('orders.send_type', '=', SEND_DELIVERY)
    .where('orders.deleted_at', 'is', null)
  // The states do not overlap: review takes open orders with a cancellation under review and the
  // others leave those out, in line with `stateOf`. Without a state, all open orders are listed.
  if (filter.state === 'review') query = query.where('orders.status', 'in', OPEN).where('orders.cancel_status', '=', CANCEL_STATUS.review)
  else if (filter.state) query = query.where('orders.status', '=', STATE_STATUS[filter.state]).where('orders.cancel_status', '!=', CANCEL_STATUS.review)
  else query = query.where('orders.status', 'in', OPEN)
  if (filter.day) {
    const start = chinaDayStart(filter.day)
    query = query.where('orders.visit_at', '>=', start).where('orders.visit_at', '<', start + DAY_MS)
  }
  // Compared with undefined, unlike the text filters, so that a courier id of 0 would still
  // filter.
  if (filter.courierId !== undefined) query = query.where('orders.ps_id', '=', filter.courierId)
  if (filter.district) query = query.where('orders.user_address', 'like', `%${escapeLike(filter.district)}%`)
  const q = filter.q?.trim()
  if (q) {
    // Exactly four digits, such as "5678", match the end of the mobile and are not tried as an
    // order number. Anything else must equal a whole order number or a whole mobile.
    query = query.where((eb) =>
      /^\d{4}$/.test(q)
        ? eb('orders.contact_mobile', 'like', `%${q}`)
        : eb.or([eb('orders.order_sn', '=', q), eb('orders.contact_mobile', '=', q)]),
    )
  }
  const pageSize = filter.pageSize ?? 50
  const page = filter.page ?? 1
  // Many orders can share one visit time, so the id as second sort key keeps an order from
  // appearing on two pages or on none.
  const [ids, count] = await Promise.all([
    query.select('orders.id').orderBy('orders.visit_at').orderBy('orders.id').limit(rowLimit(pageSize)).offset((page - 1) * pageSize).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  const byId = await boardRowsByOrderId(db, ids.map((row) => row.id), now)
  // Rows are put back in the page's order. An order that left the board between the two reads maps
  // to null and is dropped, so a page can be shorter than the total suggests.
  return { rows: ids.map((row) => byId.get(row.id)).filter((row): row is BoardRow => !!row), total: Number(count.total) }
}

/** Active couriers with how many open orders each holds, fewest first. */
export async function courierChoices(db: Kysely<Database>) {
  // The status condition belongs to the join: in a `where` it would drop couriers with no open
  // order. They stay with a null order id, which `count` skips, giving 0.
  const rows = await db
    .selectFrom('couriers')
    .leftJoin('orders', (join) => join.onRef('orders.ps_id', '=', 'couriers.id').on('orders.status', 'in', [ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]))
    .select(['couriers.id', 'couriers.name', 'couriers.mobile', 'couriers.star_sum', 'couriers.star_count', 'couriers.order_ps_count'])
    .select((eb) => eb.fn.count<number>('orders.id').as('open_orders'))
    .where('couriers.active', '=', 1)
    .groupBy(['couriers.id', 'couriers.name', 'couriers.mobile', 'couriers.star_sum', 'couriers.star_count', 'couriers.order_ps_count'])
    .execute()
  // Counts become numbers before sorting, so 10 comes after 9, and the lower id goes first on a
  // tie. The score is the mean to one decimal: a sum of 47 over 10 ratings gives "4.7". A courier
  // without ratings shows "5.0".
  return rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      open_orders: Number(row.open_orders),
      score: Number(row.star_count) ? (Number(row.star_sum) / Number(row.star_count)).toFixed(1) : '5.0',
      finished: Number(row.order_ps_count),
    }))
    .sort((a, b) => a.open_orders - b.open_orders || a.id - b.id)
}

/** A courier's orders in 2 to 4 whose slot is today or later (and any left from before, still open), in slot order. */
export async function courierOrders(db: Kysely<Database>, courierId: number, now: number) {
  // There is no condition on the day, which is how orders left over from earlier days stay in the
  // list. `now` only decides whether a row is late.
  const orders = await rowSources(db)
    .where('orders.ps_id', '=', courierId)
    .where('orders.status', 'in', [ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering])
    .where('orders.deleted_at', 'is', null)
    .orderBy('orders.visit_at')
    .orderBy('orders.id')
    .execute()
  const rows = await toRows(db, orders, now)
  // Pairs each row with its order by position, which holds because `toRows` neither filters nor
  // sorts. This adds the full mobile, which the board row shows only masked.
  return rows.map((row, i) => ({ ...row, contact_mobile: orders[i]!.contact_mobile, have_gas: orders[i]!.have_gas }))
}

/** Deliveries of the courier finished today and this month (China time), with their totals. */
export async function courierStats(db: Kysely<Database>, courierId: number, now: number) {
  const today = chinaDate(now)
  const dayStart = chinaDayStart(today)
  // The first eight characters keep year, month and both dashes: "2026-12-24" gives "2026-12-" and
  // then "2026-12-01".
  const monthStart = chinaDayStart(today.slice(0, 8) + '01')
  // A SUM over no rows is NULL, so `coalesce` turns it into 0 for a courier with nothing finished.
  // There is no upper limit, as both periods run up to the present.
  const sum = async (from: number) => {
    const row = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('finished'), eb.fn.coalesce(eb.fn.sum<number>('order_money'), eb.lit(0)).as('money')])
      .where('ps_id', '=', courierId)
      .where('status', '=', ORDER_STATUS.finished)
      .where('finished_at', '>=', from)
      .executeTakeFirstOrThrow()
    return { finished: Number(row.finished), money: toYuan(Number(row.money)) }
  }
  return { today: await sum(dayStart), month: await sum(monthStart) }
}

/** Cylinders per size by where they are: full or empty in stock, with households, past inspection, scrapped. */
export async function stockCounts(db: Kysely<Database>, now: number) {
  const today = chinaDate(now)
  // Starting from the sizes instead of the cylinders gives a size with no cylinders its own row of
  // zeros.
  const skus = await db.selectFrom('gas_skus').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const rows = await db.selectFrom('cylinders').select(['sku_id', 'status', 'valid_until']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy(['sku_id', 'status', 'valid_until']).execute()
  return skus.map((sku) => {
    const counts = { sku_id: sku.id, sku_name: sku.name, full: 0, empty: 0, held: 0, expired: 0, scrapped: 0 }
    // Rows are grouped by expiry date as well, so one status can come in several rows and the
    // counts are added up.
    for (const row of rows.filter((candidate) => candidate.sku_id === sku.id)) {
      const n = Number(row.n)
      // The order of these tests puts each cylinder in exactly one count. Scrapped and held come
      // before the date, so a cylinder past its date at a household counts as held. Dates compare
      // as "YYYY-MM-DD" text, and one valid until today is not yet expired.
      if (row.status === CYLINDER_STATUS.scrapped) counts.scrapped += n
      else if (row.status === CYLINDER_STATUS.held) counts.held += n
      else if (row.valid_until < today) counts.expired += n
      else if (row.status === CYLINDER_STATUS.empty) counts.empty += n
      else counts.full += n
    }
    return counts
  })
}

/**
 * Returns null for an unknown code. Events are listed oldest first, and one without an order gets
 * an empty `order_sn`. The holder's mobile is given only masked.
 */
export async function cylinderHistory(db: Kysely<Database>, code: string) {
  const cylinder = await db
    .selectFrom('cylinders')
    .innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id')
    .leftJoin('users', 'users.id', 'cylinders.holder_user_id')
    .select(['cylinders.id', 'cylinders.code', 'gas_skus.name as sku_name', 'cylinders.status', 'cylinders.valid_until', 'users.mobile as holder'])
    .where('cylinders.code', '=', code)
    .executeTakeFirst()
  if (!cylinder) return null
  const events = await db
    .selectFrom('cylinder_events')
    .leftJoin('orders', 'orders.id', 'cylinder_events.order_id')
    .select(['cylinder_events.kind', 'cylinder_events.who', 'cylinder_events.note', 'cylinder_events.created_at', 'orders.order_sn'])
    .where('cylinder_events.cylinder_id', '=', cylinder.id)
    .orderBy('cylinder_events.id')
    .execute()
  return {
    code: cylinder.code,
    sku_name: cylinder.sku_name,
    status: cylinder.status,
    valid_until: cylinder.valid_until,
    holder_mobile_masked: cylinder.holder ? maskMobile(cylinder.holder) : '',
    events: events.map((event) => ({ at: chinaTime(Number(event.created_at)), kind: event.kind, order_sn: event.order_sn ?? '', who: event.who, note: event.note })),
  }
}

/** One order whole, as staff open it: lines, prices, payment, refund, cylinders, messages and every move with who made it. */
export async function orderWhole(db: Kysely<Database>, orderSn: string, now: number) {
  // Looks only among gas orders but, unlike the board, also finds finished and deleted ones;
  // another order type gives null.
  const order = await rowSources(db).where('orders.order_sn', '=', orderSn).where('orders.order_type', '=', ORDER_TYPE_GAS).executeTakeFirst()
  if (!order) return null
  // These six reads do not depend on each other and run together. Messages are found by the order
  // number in their text, limited to the order's own user.
  const [lines, refund, handed, returned, moves, messages] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirst(),
    db.selectFrom('order_cylinders').innerJoin('cylinders', 'cylinders.id', 'order_cylinders.cylinder_id').innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id').select(['cylinders.code', 'gas_skus.name as sku_name', 'order_cylinders.way', 'order_cylinders.created_at']).where('order_cylinders.order_id', '=', order.id).orderBy('order_cylinders.id').execute(),
    db.selectFrom('cylinder_events').innerJoin('cylinders', 'cylinders.id', 'cylinder_events.cylinder_id').innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id').select(['cylinders.code', 'gas_skus.name as sku_name', 'cylinder_events.created_at']).where('cylinder_events.order_id', '=', order.id).where('cylinder_events.kind', '=', 'returned').orderBy('cylinder_events.id').execute(),
    db.selectFrom('order_moves').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('messages').select(['title', 'created_at']).where('user_id', '=', order.user_id).where((eb) => eb.or([eb('content', 'like', `%${order.order_sn}%`), eb('body', 'like', `%${order.order_sn}%`)])).orderBy('id').execute(),
  ])
  // Throws if the user row is gone. The masked mobile under `household` is this account's, which
  // can differ from the contact mobile shown in the board row.
  const household = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
  // An order off the board has no row, since `stateOf` knows only open statuses. `row` is then
  // null while the other fields are still filled.
  const [row] = onBoard(order) ? await toRows(db, [order], now) : []
  const yuan = (fen: number) => toYuan(Number(fen))
  // A move by the user is labelled as the user's; any other shows the staff name stored with it,
  // or a general word for staff when that is empty.
  const whoMoved = (move: { actor: string; staff_name: string }) => (move.actor === 'user' ? '用户' : move.staff_name || '员工')
  return {
    row: row ?? null,
    order_sn: order.order_sn,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? '',
    cancel_status: order.cancel_status,
    cancel_reason: order.cancel_reason,
    cancel_refusal: order.cancel_refusal,
    household: { id: household.id, name: order.contact_name, mobile_masked: maskMobile(household.mobile) },
    contact_name: order.contact_name,
    address: order.user_address,
    start_times: order.start_times,
    send_type: order.send_type,
    have_gas: order.have_gas,
    lines: lines.map((line) => ({ sku_name: line.sku_name, num: line.num, unit_price: yuan(line.unit_price), line_money: yuan(line.line_money) })),
    prices: { gas_money: yuan(order.gas_money), deposit_money: yuan(order.deposit_money), ps_money: yuan(order.ps_money), ps_label: order.ps_label, fire_money: yuan(order.fire_money), level_money: yuan(order.level_money), order_money: yuan(order.order_money) },
    payment: { pay_type: order.pay_type, paid_at: order.paid_at === null ? '' : chinaTime(Number(order.paid_at)) },
    refund: refund ? { pay_type: refund.pay_type, amount: yuan(refund.amount), provider_ref: refund.provider_ref, created_at: chinaTime(Number(refund.created_at)) } : null,
    cylinders: [
      ...handed.map((cylinder) => ({ code: cylinder.code, sku_name: cylinder.sku_name, direction: 'out' as const, way: cylinder.way, at: chinaTime(Number(cylinder.created_at)) })),
      ...returned.map((cylinder) => ({ code: cylinder.code, sku_name: cylinder.sku_name, direction: 'in' as const, way: 'courier', at: chinaTime(Number(cylinder.created_at)) })),
    ],
    messages: messages.map((message) => ({ title: message.title, created_at: chinaTime(Number(message.created_at)) })),
    moves: moves.map((move) => ({ at: chinaTime(Number(move.created_at)), from_status: move.from_status, to_status: move.to_status, cancel_status: move.cancel_status, actor: move.actor, who: whoMoved(move), note: move.note })),
  }
}
