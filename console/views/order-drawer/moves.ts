import { STATUS_NAMES } from '../../app/orders'

export interface Move {
  at: string
  from_status: number
  to_status: number
  cancel_status: number
  actor: string
  who: string
  note: string
}

const CANCEL_NAMES: Record<number, string> = { 1: '申请取消', 2: '取消被驳回', 3: '同意取消' }

/** "待上门 → 待取瓶", or what happened to the cancellation when the status stood still */
export function moveText(move: Move): string {
  if (move.from_status === move.to_status && CANCEL_NAMES[move.cancel_status]) return CANCEL_NAMES[move.cancel_status]
  const from = STATUS_NAMES[move.from_status] ?? String(move.from_status)
  const to = STATUS_NAMES[move.to_status] ?? String(move.to_status)
  return `${from} → ${to}`
}
