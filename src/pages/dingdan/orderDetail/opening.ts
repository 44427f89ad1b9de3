import { handOver } from '@/app/handOver'
import type { OrderRecord } from '@/components/order-card-rules/orderRecord'

const opening = handOver<OrderRecord>()

/** The list's row of the order about to be opened: the detail draws it at once and asks the service again behind it. */
export function openingOrder(order: OrderRecord): void {
  opening.give(String(order.aid), { ...order })
}

/** the row handed over for the order `id` a moment ago, else null; a row is drawn once */
export function takeOpeningOrder(id: string): OrderRecord | null {
  return opening.take(id)
}
