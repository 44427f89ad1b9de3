import type { Kysely, Transaction, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import { lockingRows, transact } from '../db/transact'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import type { Order, OrdersTable } from '../db/tables/orders'
import { INTENT_STATUS, LEDGER_KIND } from '../db/tables/wallet'
import { ORDER_EVENT, recordOrderEvent } from '../events/record'
import { credit, toYuan } from '../money'
import { notices, notify, type Notice } from '../notices/notify'
import type { PaymentProvider } from '../providers/payment'
import { ORDER_STATUS } from './status'

export const CANCEL_STATUS = {
  none: 0,
  /** asked by the user, waiting for staff */
  review: 1,
  refused: 2,
  approved: 3,
} as const

export const SEND_DELIVERY = 0
export const SEND_PICKUP = 1

/** Statuses a user may ask to cancel from; staff moves and hand-overs wait while one is under review. */
export const CANCELLABLE: readonly number[] = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting]

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000 // China keeps no daylight saving time

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD HH:mm:ss" in China time; put together from the parts, which takes a third of cutting up an ISO text */
export function chinaTime(ms: number): string {
  const at = new Date(ms + CHINA_OFFSET_MS)
  const date = `${String(at.getUTCFullYear()).padStart(4, '0')}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())}`
  return `${date} ${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}:${twoDigits(at.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time */
export function chinaDate(ms: number): string {
  return chinaTime(ms).slice(0, 10)
}

export type Actor = 'user' | 'staff'

interface Move {
  /** the statuses the order must be in; of two racing moves only one finds it there */
  from: readonly number[]
  to: number
  /** also required of the order, e.g. not under review */
  cancel?: { not: number } | { is: number }
  set?: Updateable<OrdersTable>
  actor: Actor
  note?: string
  now: number
}

/**
 * Moves the order by one conditional update and records the move; false, with nothing written, when
 * the order was no longer where the move expects it.
 */
export async function moveOrder(trx: Transaction<Database>, order: Order, move: Move): Promise<Order | undefined> {
  let update = trx
    .updateTable('orders')
    .set({ ...move.set, status: move.to, updated_at: move.now })
    .where('id', '=', order.id)
    .where('status', 'in', [...move.from])
    .where('deleted_at', 'is', null)
  if (move.cancel && 'not' in move.cancel) update = update.where('cancel_status', '!=', move.cancel.not)
  if (move.cancel && 'is' in move.cancel) update = update.where('cancel_status', '=', move.cancel.is)
  const moved = await update.returningAll().executeTakeFirst()
  if (!moved) return undefined
  await trx
    .insertInto('order_moves')
    .values({ order_id: order.id, from_status: order.status, to_status: move.to, cancel_status: moved.cancel_status, actor: move.actor, note: move.note ?? '', created_at: move.now })
    .execute()
  return moved
}

type Db = Kysely<Database> | Transaction<Database>

/** Runs `work` in the caller's transaction when given one (a staff action holding the order's row), else in a new, retrying one. */
function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : transact(db, work)
}

export function orderBySn(db: Kysely<Database> | Transaction<Database>, orderSn: string) {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** The order's row, locked until the transaction ends: the first lock a move of the order takes, and what it checks. */
export function lockOrder(trx: Transaction<Database>, by: { orderSn: string } | { id: number }) {
  const query = trx.selectFrom('orders').selectAll()
  return lockingRows(trx, 'id' in by ? query.where('id', '=', by.id) : query.where('order_sn', '=', by.orderSn)).executeTakeFirst()
}

/** Whether any cylinder of the order has reached its user; read after the order is locked. */
export async function handedOver(trx: Transaction<Database>, orderId: number): Promise<boolean> {
  return Boolean(await trx.selectFrom('order_cylinders').select('id').where('order_id', '=', orderId).executeTakeFirst())
}

export const cancelTexts = {
  noOrder: '订单不存在',
  cannotCancel: '该订单不能取消',
  underReview: '取消申请审核中，请耐心等待',
  handedOver: '该订单已交接气瓶，不能取消',
}

/**
 * Files the user's cancellation of their order for review, or answers why not with nothing written.
 * Checked on the locked order, so a hand-over racing it either lands first and is seen here, or
 * waits and then finds the order under review.
 */
export async function fileCancel(db: Kysely<Database>, filing: { userId: number; orderId: number; reason: string; now: number }): Promise<{ refusal: string } | { order: Order }> {
  return transact(db, async (trx) => {
    const order = await lockOrder(trx, { id: filing.orderId })
    if (!order || order.user_id !== filing.userId || order.deleted_at !== null) return { refusal: cancelTexts.noOrder }
    if (order.cancel_status === CANCEL_STATUS.review) return { refusal: cancelTexts.underReview }
    if (!CANCELLABLE.includes(order.status)) return { refusal: cancelTexts.cannotCancel }
    // a self pickup may have taken some cylinders already; those cannot be cancelled back by the user
    if (await handedOver(trx, order.id)) return { refusal: cancelTexts.handedOver }
    const moved = await moveOrder(trx, order, { from: CANCELLABLE, to: order.status, cancel: { not: CANCEL_STATUS.review }, set: { cancel_status: CANCEL_STATUS.review, cancel_reason: filing.reason, cancel_refusal: '' }, actor: 'user', note: filing.reason, now: filing.now })
    if (!moved) return { refusal: cancelTexts.cannotCancel }
    await recordOrderEvent(trx, moved, ORDER_EVENT.cancelRequested, filing.now)
    return { order: moved }
  })
}

/** Why a staff move cannot be made, or null */
function staffRefusal(order: Order | undefined, from: number, delivery: boolean): string | null {
  if (!order) return 'No such order.'
  if (order.deleted_at !== null) return 'The user deleted this order.'
  if (delivery && order.send_type !== SEND_DELIVERY) return 'This is a self-pickup order; the user collects it.'
  if (order.cancel_status === CANCEL_STATUS.review) return 'A cancellation is under review; approve or reject it first.'
  if (order.status !== from) return `The order is in status ${order.status}, not ${from}.`
  return null
}

export type StaffResult = { ok: true; order: Order } | { ok: false; reason: string }

interface StaffMove {
  from: number
  to: number
  set: Updateable<OrdersTable>
  note?: string
  /** the message the user gets, written with the move */
  notice: (order: Order) => Notice
}

async function staffMove(db: Db, orderSn: string, now: number, move: StaffMove): Promise<StaffResult> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrder(trx, { orderSn })
    const refusal = staffRefusal(order, move.from, true)
    if (refusal) return { ok: false, reason: refusal }
    const moved = await moveOrder(trx, order!, { from: [move.from], to: move.to, cancel: { not: CANCEL_STATUS.review }, set: move.set, actor: 'staff', note: move.note ?? '', now })
    if (!moved) return { ok: false, reason: 'The order moved meanwhile; nothing changed.' }
    await notify(trx, move.notice(moved))
    return { ok: true, order: moved }
  })
}

export async function assignCourier(db: Db, orderSn: string, courierRef: string, now: number): Promise<StaffResult> {
  const byId = /^\d{1,9}$/.test(courierRef)
  const courier = await db
    .selectFrom('couriers')
    .selectAll()
    .where((eb) => (byId ? eb.or([eb('id', '=', Number(courierRef)), eb('mobile', '=', courierRef)]) : eb('mobile', '=', courierRef)))
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!courier) return { ok: false, reason: `No courier "${courierRef}".` }
  return staffMove(db, orderSn, now, {
    from: ORDER_STATUS.waitingCourier,
    to: ORDER_STATUS.courierComing,
    set: { ps_id: courier.id, accepted_at: now },
    note: `courier ${courier.id}`,
    notice: (order) => notices.courierAssigned(order.user_id, order.order_sn, courier.name, now),
  })
}

export function markVisited(db: Db, orderSn: string, now: number): Promise<StaffResult> {
  return staffMove(db, orderSn, now, {
    from: ORDER_STATUS.courierComing,
    to: ORDER_STATUS.collecting,
    set: { visited_at: now },
    notice: (order) => notices.courierVisiting(order.user_id, order.order_sn, now),
  })
}

/** The courier took the empty cylinder and brought the full one; the user confirms which it is. */
export function markDelivered(db: Db, orderSn: string, now: number): Promise<StaffResult> {
  return staffMove(db, orderSn, now, {
    from: ORDER_STATUS.collecting,
    to: ORDER_STATUS.delivering,
    set: { collected_at: now, delivered_at: now },
    notice: (order) => notices.cylinderDelivered(order.user_id, order.order_sn, now),
  })
}

export async function rejectCancel(db: Db, orderSn: string, why: string, now: number): Promise<StaffResult> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrder(trx, { orderSn })
    if (!order || order.cancel_status !== CANCEL_STATUS.review) return { ok: false, reason: 'No cancellation of this order is under review.' }
    const moved = await moveOrder(trx, order, { from: [order.status], to: order.status, cancel: { is: CANCEL_STATUS.review }, set: { cancel_status: CANCEL_STATUS.refused, cancel_refusal: why }, actor: 'staff', note: why, now })
    if (!moved) return { ok: false, reason: 'The order moved meanwhile; nothing changed.' }
    await notify(trx, notices.cancelRefused(order.user_id, order.order_sn, why, now))
    return { ok: true, order: moved }
  })
}

export type ApproveResult = { ok: true; order: Order; refund: { pay_type: string; amount: number; provider_ref: string } } | { ok: false; reason: string }

/**
 * Cancels the order under review and sends back exactly what was paid to where it came from, all in
 * one transaction: a refund that fails leaves the review open, and a second approval finds nothing
 * under review. The provider's refund is keyed by the order number, so a retry after a lost commit
 * never pays twice.
 */
export async function approveCancel(db: Db, provider: PaymentProvider, orderSn: string, now: number): Promise<ApproveResult> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrder(trx, { orderSn })
    if (!order || order.cancel_status !== CANCEL_STATUS.review) return { ok: false, reason: 'No cancellation of this order is under review.' }
    if (await handedOver(trx, order.id)) return { ok: false, reason: 'Cylinders of this order were handed over already; reject the cancellation instead.' }
    const moved = await moveOrder(trx, order, { from: CANCELLABLE, to: ORDER_STATUS.cancelled, cancel: { is: CANCEL_STATUS.review }, set: { cancel_status: CANCEL_STATUS.approved, cancelled_at: now }, actor: 'staff', note: order.cancel_reason, now })
    if (!moved) return { ok: false, reason: 'The order moved meanwhile; nothing changed.' }

    const amount = Number(order.order_money)
    let providerRef = ''
    if (order.pay_type === 'balance') {
      await credit(trx, { userId: order.user_id, amount, kind: LEDGER_KIND.orderRefund, orderId: order.id, now })
    } else if (order.pay_type === 'wxpay') {
      const intent = await trx.selectFrom('payment_intents').selectAll().where('order_id', '=', order.id).where('status', '=', INTENT_STATUS.paid).executeTakeFirst()
      if (!intent || Number(intent.amount) !== amount) throw new Error(`order ${order.order_sn} has no paid intent of ${amount} fen`)
      providerRef = await provider.refundOrder(trx, { orderSn: order.order_sn, intentSn: intent.intent_sn, amount })
      await trx.updateTable('payment_intents').set({ status: INTENT_STATUS.refunded }).where('id', '=', intent.id).execute()
    } else {
      throw new Error(`order ${order.order_sn} was paid by an unknown way "${order.pay_type}"`)
    }
    const refund = { pay_type: order.pay_type, amount, provider_ref: providerRef }
    await trx.insertInto('order_refunds').values({ order_id: order.id, ...refund, created_at: now }).execute()
    await notify(trx, notices.orderRefunded(order.user_id, order.order_sn, toYuan(amount), order.pay_type === 'balance', now))
    return { ok: true, order: moved, refund }
  })
}

/** validity that ended before today, China date by the service clock */
export function cylinderIsExpired(validUntil: string, now: number): boolean {
  return validUntil < chinaDate(now)
}

export const CYLINDER_WARNING = {
  expired: '该气瓶已过检验有效期，不能交接，请更换气瓶',
  scrapped: '该气瓶已报废，不能交接，请更换气瓶',
} as const

/** The gate's text for a cylinder that must not change hands, '' when it may. */
export function cylinderWarning(cylinder: { status: string; valid_until: string }, now: number): string {
  if (cylinder.status === CYLINDER_STATUS.scrapped) return CYLINDER_WARNING.scrapped
  if (cylinderIsExpired(cylinder.valid_until, now)) return CYLINDER_WARNING.expired
  return ''
}
