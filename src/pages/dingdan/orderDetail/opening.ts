import type { OrderRecord } from '@/components/order-card-rules/orderRecord'

// A row handed over is only worth drawing while the tap that opened the detail is still recent.
const OPENING_FRESH_MS = 10_000

let opening: { id: string; at: number; order: OrderRecord } | null = null

/** The list's row of the order about to be opened: the detail draws it at once and asks the service again behind it. */
export function openingOrder(order: OrderRecord): void {
  opening = { id: String(order.aid), at: Date.now(), order: { ...order } }
}

/** the row handed over for the order `id` a moment ago, else null; a row is drawn once */
export function takeOpeningOrder(id: string): OrderRecord | null {
  const taken = opening
  opening = null
  return taken && taken.id === id && Date.now() - taken.at < OPENING_FRESH_MS ? taken.order : null
}
