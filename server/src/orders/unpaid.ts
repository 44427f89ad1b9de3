import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { moveOrder } from './flow'
import { MAX_UNPAID_ORDERS, ORDER_STATUS } from './status'

/**
 * Whether the user may open another unpaid order of `type`: each kind counts on its own, so unpaid
 * recharges never block a gas order. Writing the user's row first serialises one user's new orders,
 * so the cap holds under parallel requests.
 */
export async function roomForUnpaid(trx: Transaction<Database>, userId: number, type: number, now: number): Promise<boolean> {
  await trx
    .updateTable('users')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', userId)
    .execute()
  const { unpaid } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('unpaid'))
    .where('user_id', '=', userId)
    .where('order_type', '=', type)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_expires_at', '>', now)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(unpaid) < MAX_UNPAID_ORDERS
}

const UNPAID_REASON = '未支付取消'

export type UnpaidCancel = 'cancelled' | 'missing' | 'moved'

/**
 * Cancels the user's own unpaid order at once: nothing was paid, so there is nothing to review or
 * refund. One conditional update, so a payment racing it either lands first (and the order stays)
 * or finds it cancelled; a WeChat payment confirmed afterwards is refunded as for a lapsed order.
 */
export async function cancelUnpaid(trx: Transaction<Database>, userId: number, orderSn: string, now: number): Promise<UnpaidCancel> {
  const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!order) return 'missing'
  if (order.status !== ORDER_STATUS.unpaid) return 'moved'
  const moved = await moveOrder(trx, order, { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled, set: { cancel_reason: UNPAID_REASON, cancelled_at: now }, actor: 'user', note: UNPAID_REASON, now })
  return moved ? 'cancelled' : 'moved'
}
