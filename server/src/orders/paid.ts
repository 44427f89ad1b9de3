import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Order } from '../db/tables/orders'
import { LEDGER_KIND } from '../db/tables/wallet'
import { ORDER_EVENT, recordOrderEvent } from '../events/record'
import { credit, debit, toYuan } from '../money'
import { notices, notify, type Notice } from '../notices/notify'
import { creditServiceFee } from '../holdings/credits'
import { ORDER_STATUS, ORDER_TYPE_GAS, ORDER_TYPE_RECHARGE, ORDER_TYPE_SERVICE_FEE } from './status'

export type PayWay = 'balance' | 'wxpay'

type AfterPaid = (trx: Transaction<Database>, order: Order, now: number) => Promise<void>

/** What each payable order type becomes once paid. */
export const paidStatus: Record<number, number> = {
  [ORDER_TYPE_GAS]: ORDER_STATUS.waitingCourier,
  [ORDER_TYPE_RECHARGE]: ORDER_STATUS.finished,
  [ORDER_TYPE_SERVICE_FEE]: ORDER_STATUS.finished,
}

/** What a paid order of each type brings about besides its notice. */
const creditsOf: Record<number, AfterPaid> = {
  [ORDER_TYPE_RECHARGE]: async (trx, order, now) => {
    await credit(trx, { userId: order.user_id, amount: order.order_money, kind: LEDGER_KIND.recharge, orderId: order.id, now })
  },
  [ORDER_TYPE_SERVICE_FEE]: creditServiceFee,
}

const noticeOf: Record<number, (order: Order, now: number) => Notice> = {
  [ORDER_TYPE_GAS]: (order, now) => notices.orderPaid(order.user_id, order.order_sn, toYuan(order.order_money), now),
  [ORDER_TYPE_RECHARGE]: (order, now) => notices.recharged(order.user_id, toYuan(order.order_money), now),
  [ORDER_TYPE_SERVICE_FEE]: (order, now) => notices.serviceFeePaid(order.user_id, order.order_sn, toYuan(order.order_money), now),
}

/** Thrown inside the payment's transaction, so that the order stays unpaid. */
export class ShortBalance extends Error {
  constructor() {
    super('the balance does not cover the order')
  }
}

/**
 * Marks the order paid by `way`, once: conditional on it being unpaid and not lapsed, so of two
 * payments racing each other one wins. False, with nothing written, when it was not payable. A
 * balance payment takes the amount from the wallet, or throws ShortBalance.
 *
 * Call it with the order locked first; the holding, then the wallet, then the notice follow.
 */
export async function markPaid(trx: Transaction<Database>, order: Order, way: PayWay, now: number): Promise<boolean> {
  const status = paidStatus[order.order_type]
  if (status === undefined) return false
  const moved = await trx
    .updateTable('orders')
    .set({ status, pay_type: way, paid_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_expires_at', '>', now)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await creditsOf[order.order_type]?.(trx, order, now)
  if (way === 'balance' && !(await debit(trx, { userId: order.user_id, amount: order.order_money, kind: LEDGER_KIND.payment, orderId: order.id, now }))) throw new ShortBalance()
  await notify(trx, noticeOf[order.order_type]!(order, now))
  return true
}

/**
 * Tells the live streams a gas order was paid. Called last in the payment's transaction, after the
 * wallet is debited: the event's lock comes after the order's and the wallet's.
 */
export async function announcePaid(trx: Transaction<Database>, order: Order, now: number): Promise<void> {
  if (order.order_type === ORDER_TYPE_GAS) await recordOrderEvent(trx, order, ORDER_EVENT.paid, now)
}

/**
 * Mirrors the `>` in `markPaid`: at exactly `pay_expires_at` the order has lapsed and can no
 * longer be paid.
 */
export function isLapsed(order: Order, now: number): boolean {
  return order.status === ORDER_STATUS.unpaid && order.pay_expires_at <= now
}
