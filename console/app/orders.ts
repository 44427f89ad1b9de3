// the service's own row type: one definition for both ends
import type { BoardRow, BoardState } from '../../server/src/staff/board'
import { chinaTime } from './format'

export type { BoardRow, BoardState }

export const STATE_NAMES: Record<BoardState, string> = {
  waiting: '待接单',
  coming: '待上门',
  collecting: '待取瓶',
  delivering: '待送瓶',
  review: '取消审核中',
}

export const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '待接单', 2: '待上门', 3: '待取瓶', 4: '待送瓶', 5: '已完成', [-1]: '订单已取消' }

export const PAY_NAMES: Record<string, string> = { balance: '余额支付', wxpay: '微信支付' }

/** late: the slot has begun and no courier has been at the door yet */
export function isLate(row: Pick<BoardRow, 'status' | 'visit_at' | 'late'>, now: number): boolean {
  return row.late || (row.status <= 2 && chinaTime(row.visit_at) <= now)
}

/** "6楼 · 无电梯", or that nothing is carried upstairs */
export function carryText(row: Pick<BoardRow, 'level_name' | 'is_lift'>): string {
  if (row.is_lift === null || row.is_lift === undefined) return '无需搬运上楼'
  return `${row.level_name || '楼层未填'} · ${Number(row.is_lift) === 1 ? '有电梯' : '无电梯'}`
}

/** slot order: the earliest visit first, the order number breaking ties */
export function bySlot(a: Pick<BoardRow, 'visit_at' | 'order_sn'>, b: Pick<BoardRow, 'visit_at' | 'order_sn'>): number {
  return a.visit_at === b.visit_at ? a.order_sn.localeCompare(b.order_sn) : a.visit_at < b.visit_at ? -1 : 1
}
