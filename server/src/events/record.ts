import { EventEmitter } from 'node:events'
import { sql, type Transaction } from 'kysely'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'

export const ORDER_EVENT = {
  paid: 'paid',
  assigned: 'assigned',
  visited: 'visited',
  collected: 'collected',
  finished: 'finished',
  cancelRequested: 'cancel_requested',
  cancelApproved: 'cancel_approved',
  cancelRejected: 'cancel_rejected',
} as const
export type OrderEventKind = (typeof ORDER_EVENT)[keyof typeof ORDER_EVENT]

export const EVENT_CHANNEL = 'corvalo_order_events'
// one number for the transaction-scoped lock that keeps event ids committing in their order
export const EVENT_ORDER_LOCK = 720_019

/** Pokes this process's streams on SQLite, where no other process writes events the service would not poll for. */
export const localEvents = new EventEmitter().setMaxListeners(0)

export interface OrderEventOf {
  id: number
  user_id: number
  ps_id: number | null
}

/**
 * Writes the event of a move in the move's transaction, last of its writes. On PostgreSQL the ids are
 * taken under a transaction lock, so they commit in id order and a reader that has seen id n has seen
 * every id below; the NOTIFY is delivered at commit, never for a rolled-back move.
 */
export async function recordOrderEvent(trx: Transaction<Database>, order: OrderEventOf, kind: OrderEventKind, now: number, prevPsId: number | null = null): Promise<void> {
  const postgres = isPostgres(trx)
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENT_ORDER_LOCK})`.execute(trx)
  const { id } = await trx
    .insertInto('order_events')
    .values({ order_id: order.id, user_id: order.user_id, ps_id: order.ps_id, prev_ps_id: prevPsId, kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (postgres) await sql`select pg_notify(${EVENT_CHANNEL}, ${String(id)})`.execute(trx)
  // the single SQLite connection is held by this transaction: a stream's read queued now runs after the commit
  else localEvents.emit('poke')
}
