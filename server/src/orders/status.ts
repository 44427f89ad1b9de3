import { randomInt } from 'node:crypto'

/** An order is unpaid until paid; a paid delivery runs 1 → 2 → 3 → 4 → 5, a self pickup waits in 1 until collected. */
export const ORDER_STATUS = {
  unpaid: 0,
  /** "待接单": paid, waiting for a courier */
  waitingCourier: 1,
  /** "待上门" */
  courierComing: 2,
  /** "待取瓶" */
  collecting: 3,
  /** "待送瓶" */
  delivering: 4,
  /** "已完成" */
  finished: 5,
  /** "订单已取消" */
  cancelled: -1,
} as const

// An unpaid order can be paid only before its pay_expires_at; after that it has lapsed and stays
// unpaid for the books. A payment checks both in one conditional update.

export const ORDER_TYPE_GAS = 3
export const ORDER_TYPE_RECHARGE = 1
export const ORDER_TYPE_SERVICE_FEE = 16
export const MAX_UNPAID_ORDERS = 5
export const DEFAULT_PAY_MINUTES = 30

/** "20261224" and 14 random digits: unique by its index, and no number tells another */
export function newOrderSn(now: number): string {
  const day = new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  const random = String(randomInt(10_000_000)).padStart(7, '0') + String(randomInt(10_000_000)).padStart(7, '0')
  return day + random
}
