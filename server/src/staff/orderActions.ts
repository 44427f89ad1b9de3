/*
 * Moves gas orders through the steps staff take: assigning a courier, visiting, collecting
 * empties, and settling a cancellation request. These actions share one pattern inside
 * staffAction: lock the order row, refuse if its facts do not fit, let the order flow write the
 * move, put the staff member's name on that move, then record an event. The order read under the
 * lock serves both the checks and the audit's before text, while the after text comes from the row
 * the move returns. Collecting also puts the household's cylinders back into stock in the same
 * transaction.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import type { Order } from '../db/tables/orders'
import { CYLINDER_EVENT } from '../db/tables/staff'
import { ORDER_EVENT, recordOrderEvent } from '../events/record'
import { notices, notify } from '../notices/notify'
import { approveCancel, assignCourier, CANCEL_STATUS, cancelTexts, handedOver, markDelivered, markVisited, moveOrder, rejectCancel, SEND_DELIVERY, type StaffResult } from '../orders/flow'
import { ORDER_STATUS, ORDER_TYPE_GAS } from '../orders/status'
import type { PaymentProvider } from '../providers/payment'
import { actionTexts, forbid, refuse, staffAction, type Outcome, type Step } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const orderActionTexts = {
  noOrder: '订单不存在',
  pickup: '自提订单无需配送',
  underReview: '该订单的取消申请审核中，请先处理',
  notNow: '订单状态已变化，请刷新后重试',
  noCourier: '配送员不存在或已停用',
  sameCourier: '该订单已分配给这位配送员',
  noReview: '该订单没有待审核的取消申请',
  handedOver: cancelTexts.handedOver,
  // Takes the code as it was scanned, so the courier can see which cylinder in the batch was
  // turned down.
  notHeld: (code: string) => `气瓶 ${code} 不在该用户名下，请核对后重新扫码`,
  twice: (code: string) => `气瓶 ${code} 重复`,
  scanEach: (count: number) => `请扫描回收的全部空瓶（共${count}个）`,
  tooMany: (count: number, given: number) => `本单只回收${count}个空瓶，已填${given}个，请核对`,
  noEmpties: '本单为首次购买，无需回收空瓶',
}

export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待支付',
  [ORDER_STATUS.waitingCourier]: '待接单',
  [ORDER_STATUS.courierComing]: '待上门',
  [ORDER_STATUS.collecting]: '待取瓶',
  [ORDER_STATUS.delivering]: '待送瓶',
  [ORDER_STATUS.finished]: '已完成',
  [ORDER_STATUS.cancelled]: '订单已取消',
}

const DISPATCH: readonly Role[] = ['dispatcher']
/**
 * Naming the courier role here is half of the rule; ownership narrows it to the courier's own
 * orders.
 */
const DELIVERY: readonly Role[] = ['dispatcher', 'courier']

/** Holds the order's row for the rest of the transaction, first of every lock the action takes. */
async function lockOrder(trx: Transaction<Database>, orderSn: string): Promise<Order | undefined> {
  // Setting updated_at to itself leaves the data as it was, but an UPDATE takes the row's write
  // lock and returns the row in one statement. A second action on the same order then waits and
  // sees the state the first one left. An order of another type matches nothing and looks like a
  // missing order.
  return trx
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('order_sn', '=', orderSn)
    .where('order_type', '=', ORDER_TYPE_GAS)
    .returningAll()
    .executeTakeFirst()
}

/** A courier acts only on the orders assigned to them; a dispatcher (or admin) on any. */
function ownership(order: Order, role: Role, actor: Actor): Step<never> | null {
  // The null check matters: an unassigned order has a null ps_id, so an actor without a courier id
  // would otherwise compare null with null and pass as its owner.
  if (role === 'courier' && (actor.courierId === null || order.ps_id !== actor.courierId)) return forbid(actionTexts.notYours)
  return null
}

/**
 * The checks run from the general to the particular, so staff read the most basic obstacle first:
 * no such order, then pickup, then a cancellation under review, then the wrong status. A null
 * result also proves the order exists, which the callers rely on when they write order!
 * afterwards.
 */
function factRefusal(order: Order | undefined, from: readonly number[]): Step<never> | null {
  if (!order || order.deleted_at !== null) return refuse(orderActionTexts.noOrder)
  if (order.send_type !== SEND_DELIVERY) return refuse(orderActionTexts.pickup)
  if (order.cancel_status === CANCEL_STATUS.review) return refuse(orderActionTexts.underReview)
  if (!from.includes(order.status)) return refuse(orderActionTexts.notNow)
  return null
}

/**
 * A status without a text falls back to its number, so the audit line still shows something exact.
 */
const state = (order: Order) => `状态 ${STATUS_TEXT[order.status] ?? order.status}`

/**
 * Folds a failed flow step into null, so the actions can answer with the same refusal whatever the
 * flow's own reason was.
 */
function moved(result: StaffResult): Order | null {
  return result.ok ? result.order : null
}

/** Names the staff member on the move just written; the order's row is held, so the last move is this one. */
async function signMove(trx: Transaction<Database>, orderId: number, actor: Actor): Promise<void> {
  // Call this after the move is written and in the same transaction; called earlier, it would put
  // the name on the previous move.
  const last = trx.selectFrom('order_moves').select((eb) => eb.fn.max('id').as('id')).where('order_id', '=', orderId)
  await trx.updateTable('order_moves').set({ staff_name: actor.name }).where('id', '=', last).execute()
}

async function courierName(trx: Transaction<Database>, id: number | null): Promise<string> {
  // 无 stands for no courier yet. An id without a matching row is shown as the bare id.
  if (id === null) return '无'
  const row = await trx.selectFrom('couriers').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? String(id)
}

/** Assigns a courier to an order waiting for one, or hands an assigned one not yet visited to another. */
export function assignOrder(db: Kysely<Database>, actor: Actor, orderSn: string, courierId: number, now: number): Promise<Outcome<Order>> {
  return staffAction(db, actor, { action: 'order.assign', target: orderSn, roles: DISPATCH }, now, async (trx) => {
    const order = await lockOrder(trx, orderSn)
    // Both statuses before the visit are accepted; from the visit onward the courier can no longer
    // be changed here.
    const refusal = factRefusal(order, [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing])
    if (refusal) return refusal
    const courier = await trx.selectFrom('couriers').selectAll().where('id', '=', courierId).where('active', '=', 1).executeTakeFirst()
    if (!courier) return refuse(orderActionTexts.noCourier)
    if (order!.ps_id === courier.id) return refuse(orderActionTexts.sameCourier)
    // Built before the move, from the row as it was locked, so it names the outgoing courier.
    const before = `${state(order!)}; 配送员 ${await courierName(trx, order!.ps_id)}`
    let after: Order | null | undefined
    // A first assignment goes through the normal flow step. A reassignment keeps the status and
    // changes ps_id alone, so it is written as a move from courierComing to courierComing, with
    // the new courier in its note, and the household's notice is sent here.
    if (order!.status === ORDER_STATUS.waitingCourier) {
      after = moved(await assignCourier(trx, orderSn, String(courier.id), now))
    } else {
      after = await moveOrder(trx, order!, { from: [ORDER_STATUS.courierComing], to: ORDER_STATUS.courierComing, cancel: { not: CANCEL_STATUS.review }, set: { ps_id: courier.id }, actor: 'staff', note: `courier ${courier.id}`, now })
      if (after) await notify(trx, notices.courierAssigned(after.user_id, after.order_sn, courier.name, now))
    }
    if (!after) return refuse(orderActionTexts.notNow)
    await signMove(trx, after.id, actor)
    // The last argument is the courier before this change: null on a first assignment, the
    // replaced courier's id on a handover.
    await recordOrderEvent(trx, after, ORDER_EVENT.assigned, now, order!.ps_id)
    return { ok: true, value: after, before, after: `${state(after)}; 配送员 ${courier.name}` }
  })
}

/** "已上门": the courier is at the door (2 → 3). */
export function visitOrder(db: Kysely<Database>, actor: Actor, orderSn: string, now: number): Promise<Outcome<Order>> {
  return staffAction(db, actor, { action: 'order.visit', target: orderSn, roles: DELIVERY }, now, async (trx, role) => {
    const order = await lockOrder(trx, orderSn)
    // Ownership comes first, so a courier asking about someone else's order is told it is not
    // theirs and learns nothing of its state. For a missing order the left side is undefined, and
    // factRefusal then answers that it does not exist.
    const refusal = (order && ownership(order, role, actor)) ?? factRefusal(order, [ORDER_STATUS.courierComing])
    if (refusal) return refusal
    const after = moved(await markVisited(trx, orderSn, now))
    if (!after) return refuse(orderActionTexts.notNow)
    await signMove(trx, after.id, actor)
    await recordOrderEvent(trx, after, ORDER_EVENT.visited, now)
    return { ok: true, value: after, before: state(order!), after: state(after) }
  })
}

/** The household holds this cylinder, so it may be taken back from them. */
async function heldBy(trx: Kysely<Database> | Transaction<Database>, code: string, userId: number) {
  // All three conditions count: a cylinder that exists but is in stock, or is held by another
  // household, gives undefined just like an unknown code.
  return trx.selectFrom('cylinders').selectAll().where('code', '=', code).where('status', '=', CYLINDER_STATUS.held).where('holder_user_id', '=', userId).executeTakeFirst()
}

/** Whether the order's household holds the cylinder with this code; a courier asks only of their own orders. */
export async function checkEmpty(db: Kysely<Database>, orderSn: string, code: string): Promise<boolean> {
  // This reads without a lock and reserves nothing, so a yes can go stale; collectOrder looks at
  // the cylinders again when the move is made.
  const order = await db.selectFrom('orders').select('user_id').where('order_sn', '=', orderSn).executeTakeFirst()
  return !!order && !!(await heldBy(db, code, order.user_id))
}

/** An exchange takes back one empty for each cylinder it brings; a first purchase takes none. */
async function emptiesOf(trx: Transaction<Database>, order: Order): Promise<number> {
  // have_gas of 1 marks the first purchase, so the order lines are not even read.
  if (order.have_gas === 1) return 0
  // Adds up quantities, not lines: lines of 2 and 1 expect 3 empties. An order without lines gives
  // 0 instead of null.
  const { count } = await trx.selectFrom('order_lines').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('count')).where('order_id', '=', order.id).executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * "已取瓶" (3 → 4): the empties taken from the household go back into stock, empty, with the move;
 * a code the household does not hold, or more codes than the order takes back, refuse the whole move.
 * The phone must give every empty (`everyEmpty`); the command line may record fewer, for empties
 * that were never in stock.
 */
export function collectOrder(db: Kysely<Database>, actor: Actor, orderSn: string, codes: readonly string[], now: number, { everyEmpty = false } = {}): Promise<Outcome<Order>> {
  return staffAction(db, actor, { action: 'order.collect', target: orderSn, roles: DELIVERY }, now, async (trx, role) => {
    const order = await lockOrder(trx, orderSn)
    const refusal = (order && ownership(order, role, actor)) ?? factRefusal(order, [ORDER_STATUS.collecting])
    if (refusal) return refusal
    const expected = await emptiesOf(trx, order!)
    // With 3 expected and 4 given the text names both numbers. With 0 expected a single code is
    // enough for a refusal, which then says that a first purchase returns nothing.
    if (codes.length > expected) return refuse(expected ? orderActionTexts.tooMany(expected, codes.length) : orderActionTexts.noEmpties)
    if (everyEmpty && codes.length < expected) return refuse(orderActionTexts.scanEach(expected))
    // Finds a code whose first position is not its own: in A1, B2, A1 the last one sits at 2 but
    // is first found at 0. A duplicate must stop here, because it would pass the held check twice
    // and then fail on its second update.
    const twice = codes.find((code, i) => codes.indexOf(code) !== i)
    if (twice) return refuse(orderActionTexts.twice(twice))
    const empties = []
    // Every cylinder is checked before the first write, so one wrong code refuses the batch while
    // the order and the other cylinders are untouched.
    for (const code of codes) {
      const cylinder = await heldBy(trx, code, order!.user_id)
      if (!cylinder) return refuse(orderActionTexts.notHeld(code))
      empties.push(cylinder)
    }
    // This is the step from collecting to delivering, whatever the function's name suggests; the
    // empties are booked after it succeeds.
    const after = moved(await markDelivered(trx, orderSn, now))
    if (!after) return refuse(orderActionTexts.notNow)
    for (const cylinder of empties) {
      // The status and holder are tested again in the update, because the earlier read put no lock
      // on the cylinder row and another transaction could have changed it since.
      const back = await trx
        .updateTable('cylinders')
        .set({ status: CYLINDER_STATUS.empty, holder_user_id: null, order_id: null, updated_at: now })
        .where('id', '=', cylinder.id)
        .where('status', '=', CYLINDER_STATUS.held)
        .where('holder_user_id', '=', order!.user_id)
        .executeTakeFirst()
      // Thrown and not refused, because the order has already moved by now and perhaps some
      // cylinders too; an ordinary refusal belongs before the writes.
      if (Number(back.numUpdatedRows) !== 1) throw new Error(`cylinder ${cylinder.code} left the household while the move held it`)
      // The cylinder's own order_id was just cleared, so this event is what still links the return
      // to the order.
      await trx.insertInto('cylinder_events').values({ cylinder_id: cylinder.id, kind: CYLINDER_EVENT.returned, order_id: order!.id, who: actor.name, note: '', created_at: now }).execute()
    }
    await signMove(trx, after.id, actor)
    await recordOrderEvent(trx, after, ORDER_EVENT.collected, now)
    // The codes are listed when there are any, for example 状态 待送瓶; 回收空瓶 A1, B2; without codes the
    // status stands alone.
    return { ok: true, value: after, before: state(order!), after: `${state(after)}${codes.length ? `; 回收空瓶 ${codes.join(', ')}` : ''}` }
  })
}

export function approveCancelOrder(db: Kysely<Database>, provider: PaymentProvider, actor: Actor, orderSn: string, now: number) {
  return staffAction(db, actor, { action: 'cancel.approve', target: orderSn, roles: DISPATCH }, now, async (trx) => {
    const order = await lockOrder(trx, orderSn)
    // factRefusal does not fit here: it turns away an order under review, and that is the very
    // state this action needs.
    if (!order || order.cancel_status !== CANCEL_STATUS.review) return refuse(orderActionTexts.noReview)
    // Asked before the refund is started, and answered with its own text instead of the general
    // one for a changed status.
    if (await handedOver(trx, order.id)) return refuse(orderActionTexts.handedOver)
    const result = await approveCancel(trx, provider, orderSn, now)
    if (!result.ok) return refuse(orderActionTexts.notNow)
    await signMove(trx, result.order.id, actor)
    await recordOrderEvent(trx, result.order, ORDER_EVENT.cancelApproved, now)
    // The value is the whole flow result, order and refund together, and the refund amount is
    // written in fen (分), not yuan.
    return { ok: true, value: result, before: `${state(order)}; 取消审核中`, after: `${state(result.order)}; 退款 ${result.refund.amount} 分 至 ${result.refund.pay_type}` }
  })
}

export function rejectCancelOrder(db: Kysely<Database>, actor: Actor, orderSn: string, reason: string, now: number): Promise<Outcome<Order>> {
  return staffAction(db, actor, { action: 'cancel.reject', target: orderSn, roles: DISPATCH }, now, async (trx) => {
    const order = await lockOrder(trx, orderSn)
    if (!order || order.cancel_status !== CANCEL_STATUS.review) return refuse(orderActionTexts.noReview)
    // The reason goes to the order flow and also into the audit text below. The cancellation
    // status was checked under the lock, so a failure here is reported as a changed order.
    const after = moved(await rejectCancel(trx, orderSn, reason, now))
    if (!after) return refuse(orderActionTexts.notNow)
    await signMove(trx, after.id, actor)
    await recordOrderEvent(trx, after, ORDER_EVENT.cancelRejected, now)
    return { ok: true, value: after, before: '取消审核中', after: `驳回：${reason}` }
  })
}
