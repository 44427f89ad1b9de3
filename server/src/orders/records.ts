import type { Kysely } from 'kysely'
import { idList, inIdList, preparedQuery } from '../db/prepared'
import type { Database } from '../db/schema'
import type { Courier } from '../db/tables/orderflow'
import type { Order } from '../db/tables/orders'
import { toYuan } from '../money'
import { chinaTime, SEND_PICKUP } from './flow'
import { pickupPoint, type PickupPoint } from './pickup'
import { ORDER_STATUS, ORDER_TYPE_GAS } from './status'

const statusTexts: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待支付',
  [ORDER_STATUS.waitingCourier]: '待接单',
  [ORDER_STATUS.courierComing]: '待上门',
  [ORDER_STATUS.collecting]: '待取瓶',
  [ORDER_STATUS.delivering]: '待送瓶',
  [ORDER_STATUS.finished]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
}
/**
 * Replaces the waiting-for-courier text on a pickup order, where it is the user who has to come.
 */
const PICKUP_WAITING = '待自提'
const LIFT = 1

/** a courier with no evaluation yet shows full marks */
const NEW_COURIER_TENTHS = 50

/** The courier's average in tenths of a star, from the sum and count kept on its row. */
export function courierTenths(courier: Pick<Courier, 'star_sum' | 'star_count'>): number {
  // Converted to a number first so that the zero test and the division work on plain numbers. A
  // sum of 14 over 3 evaluations gives 140 / 3, rounded to 47 tenths; a count of 0 would otherwise
  // divide by zero.
  const count = Number(courier.star_count)
  return count === 0 ? NEW_COURIER_TENTHS : Math.round((Number(courier.star_sum) * 10) / count)
}

/**
 * Both values come from the same rounded tenths: 47 gives "4.7" and 5 whole stars, 44 gives "4.4"
 * and 4.
 */
export function courierScore(courier: Pick<Courier, 'star_sum' | 'star_count'>): { ps_star: string; star: number } {
  const tenths = courierTenths(courier)
  return { ps_star: (tenths / 10).toFixed(1), star: Math.round(tenths / 10) }
}

// what a record shows of the order; the list reads no other column
const RECORD_COLUMNS = [
  'id', 'order_sn', 'status', 'send_type', 'is_fire', 'fire_money', 'level_id', 'is_lift', 'level_name', 'level_money', 'have_gas', 'start_times', 'user_address',
  'useraddress_id', 'order_money', 'cancel_status', 'cancel_reason', 'cancel_refusal', 'pay_expires_at', 'remark', 'created_at', 'pay_type', 'paid_at', 'is_content', 'ps_id',
] as const satisfies readonly (keyof Order)[]
const COURIER_COLUMNS = ['id', 'name', 'head_img', 'mobile', 'star_sum', 'star_count', 'order_ps_count'] as const satisfies readonly (keyof Courier)[]

type OrderRow = Pick<Order, (typeof RECORD_COLUMNS)[number]> & { img_url: string | null }
type RecordCourier = Pick<Courier, (typeof COURIER_COLUMNS)[number]>

/**
 * The order as the list and the detail show it; courier fields stay null until one is assigned.
 * `pay_left` is the seconds an unpaid order can still be paid; `confirmed_num` counts the cylinders
 * handed over so far against `gas_total` ordered.
 */
function recordOf(order: OrderRow, lines: { sku_id: number; sku_name: string; num: number }[], courier: RecordCourier | undefined, confirmed: number, point: PickupPoint | null, now: number) {
  const pickup = order.send_type === SEND_PICKUP
  const score = courier ? courierScore(courier) : { ps_star: null, star: null }
  return {
    aid: order.id,
    order_sn: order.order_sn,
    status: order.status,
    status_msg: pickup && order.status === ORDER_STATUS.waitingCourier ? PICKUP_WAITING : (statusTexts[order.status] ?? ''),
    send_type: order.send_type,
    is_fire: order.is_fire,
    is_fire_msg: pickup ? '到店自提' : order.is_fire === 1 ? '加急配送' : '普通配送',
    fire_money: toYuan(Number(order.fire_money)),
    level_id: order.level_id ?? 0,
    level_msg: order.level_id === null ? '无需上楼' : `${order.is_lift === LIFT ? '电梯' : '步梯'} ${order.level_name}`,
    level_money: toYuan(Number(order.level_money)),
    have_gas: order.have_gas,
    have_gas_msg: order.have_gas === 1 ? '无钢瓶' : '有钢瓶',
    start_times: order.start_times,
    user_address: order.user_address,
    /** where a self-pickup order is collected, null for a delivery or while none is set */
    pickup_point: pickup ? point : null,
    useraddress_id: order.useraddress_id,
    order_money: toYuan(Number(order.order_money)),
    cancel_status: order.cancel_status,
    cancel_reson: order.cancel_reason,
    cancel_status_msg: order.cancel_refusal,
    gas_num_list: lines.map((line) => ({ sku_id: line.sku_id, sku_name: line.sku_name, num: line.num })),
    gas_total: lines.reduce((sum, line) => sum + line.num, 0),
    confirmed_num: confirmed,
    pay_left: order.status === ORDER_STATUS.unpaid ? Math.max(0, Math.ceil((Number(order.pay_expires_at) - now) / 1000)) : 0,
    remark: order.remark,
    img: order.img_url,
    create_time: chinaTime(Number(order.created_at)),
    pay_type: order.pay_type,
    pay_time: order.paid_at === null ? '' : chinaTime(Number(order.paid_at)),
    is_content: order.is_content,
    ps_id: courier?.id ?? null,
    ps_nickname: courier?.name ?? null,
    ps_head_img: courier ? courier.head_img : null,
    ps_phone: courier?.mobile ?? null,
    ...score,
    order_ps_count: courier ? Number(courier.order_ps_count) : null,
  }
}

/**
 * Derived from `recordOf`, so a field added or renamed there changes this type for its users as
 * well.
 */
export type OrderRecord = ReturnType<typeof recordOf>

/** The user's orders with the picture address; callers add their own filters and order. */
export function userOrders(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('uploads', 'uploads.id', 'orders.img_upload_id')
    .select(RECORD_COLUMNS.map((column) => `orders.${column}` as const))
    .select('uploads.url as img_url')
    .where('orders.user_id', '=', userId)
    .where('orders.deleted_at', 'is', null)
    // recharges and service fees are orders too; these screens show gas orders only
    .where('orders.order_type', '=', ORDER_TYPE_GAS)
}

const pageLines = preparedQuery((db, orderIds: string) =>
  db.selectFrom('order_lines').select(['order_id', 'sku_id', 'sku_name', 'num']).where(inIdList(db, 'order_id', orderIds)).orderBy('id'),
)

const pageHandovers = preparedQuery((db, orderIds: string) =>
  db
    .selectFrom('order_cylinders')
    .select((eb) => ['order_id', eb.fn.countAll<number>().as('count')])
    .where(inIdList(db, 'order_id', orderIds))
    .groupBy('order_id'),
)

const pageCouriers = preparedQuery((db, courierIds: string) => db.selectFrom('couriers').select(COURIER_COLUMNS).where(inIdList(db, 'id', courierIds)))

/** Records for a page of orders: its lines, its hand-overs and its couriers in one query each. */
export async function recordsOf(db: Kysely<Database>, orders: OrderRow[], now: number): Promise<OrderRecord[]> {
  if (!orders.length) return []
  const ids = idList(db, orders.map((order) => order.id))
  const courierIds = [...new Set(orders.map((order) => order.ps_id).filter((id): id is number => id !== null))]
  const anyPickup = orders.some((order) => order.send_type === SEND_PICKUP)
  const [lines, handed, couriers, point] = await Promise.all([
    pageLines(db, ids),
    pageHandovers(db, ids),
    courierIds.length ? pageCouriers(db, idList(db, courierIds)) : Promise.resolve([]),
    anyPickup ? pickupPoint(db) : Promise.resolve(null),
  ])
  const byId = new Map(couriers.map((courier) => [courier.id, courier]))
  const confirmed = new Map(handed.map((row) => [row.order_id, Number(row.count)]))
  return orders.map((order) =>
    recordOf(
      order,
      lines.filter((line) => line.order_id === order.id),
      order.ps_id === null ? undefined : byId.get(order.ps_id),
      confirmed.get(order.id) ?? 0,
      point,
      now,
    ),
  )
}
