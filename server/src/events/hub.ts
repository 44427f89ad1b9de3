import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type pg from 'pg'
import { isPostgresAddress } from '../db/connect'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import type { OrderEvent } from '../db/tables/staff'
import { boardRowsByOrderId, type BoardRow } from '../staff/board'
import { EVENT_CHANNEL, localEvents } from './record'

/** An event as the streams send it: the move and the order as it is now. */
export interface LoadedEvent {
  id: number
  kind: string
  user_id: number
  ps_id: number | null
  prev_ps_id: number | null
  order_sn: string
  status: number
  cancel_status: number
  /** the order's board row, null once it has left the board */
  row: BoardRow | null
}

export interface Subscriber {
  /** what this reader may see of the event, or null to skip it */
  view(event: LoadedEvent): { name: string; data: unknown } | null
  write(id: number, name: string, data: unknown): void
  /** the position is too old to replay */
  reset(): void
  /** the service is closing */
  end(): void
}

interface Subscription {
  subscriber: Subscriber
  position: number
  /** live events that arrived while the backlog was being sent */
  queue: LoadedEvent[] | null
}

const BATCH = 500
const DEFAULT_PING_MS = 15_000
// a reconnecting reader older than this starts again from a reloaded board
export const EVENT_RETENTION_MS = 2 * 24 * 3600_000
const PRUNE_EVERY_MS = 3600_000
const RELISTEN_MS = 1000

export interface HubOptions {
  /** how often the table is read besides the notifications: other SQLite processes (the command line) only write rows */
  pollMs?: number
  /** how often a stream sends a keep-alive line and checks that its reader's sign-in still holds */
  pingMs?: number
  now: () => number
}

/**
 * Reads committed order events in id order and hands each to every subscriber. It is woken by
 * PostgreSQL NOTIFY (from any process) or by this process's emitter on SQLite, and polls as well.
 */
export class EventHub {
  private last = 0
  private readonly subscriptions = new Set<Subscription>()
  private pumping: Promise<void> | null = null
  private again = false
  private timers: NodeJS.Timeout[] = []
  private listener: pg.Client | null = null
  private closed = false
  private readonly poke = () => void this.pump()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly database: string,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions,
  ) {}

  async start(): Promise<void> {
    // a service built before its schema is current still answers /readyz; the table then starts empty
    this.last = await this.maxId().catch((error) => {
      this.log.warn({ err: error }, 'order events not readable yet; following them from the start')
      return 0
    })
    const postgres = isPostgresAddress(this.database)
    if (postgres) await this.listen()
    else localEvents.on('poke', this.poke)
    this.timers.push(setInterval(this.poke, this.options.pollMs ?? (postgres ? 5000 : 1000)).unref())
    this.timers.push(setInterval(() => void this.prune(), PRUNE_EVERY_MS).unref())
  }

  async close(): Promise<void> {
    this.closed = true
    localEvents.off('poke', this.poke)
    this.timers.forEach(clearInterval)
    this.subscriptions.forEach((subscription) => subscription.subscriber.end())
    this.subscriptions.clear()
    await this.pumping
    await this.listener?.end().catch(() => undefined)
  }

  get pingMs(): number {
    return this.options.pingMs ?? DEFAULT_PING_MS
  }

  get connections(): number {
    return this.subscriptions.size
  }

  /** The position a board read now starts from: every later event reaches its stream. */
  position(): Promise<number> {
    return this.maxId()
  }

  /** Sends every event after `since`, then the live ones; the returned function ends the subscription. */
  async subscribe(subscriber: Subscriber, since: number): Promise<() => void> {
    const subscription: Subscription = { subscriber, position: since, queue: [] }
    this.subscriptions.add(subscription)
    const unsubscribe = () => void this.subscriptions.delete(subscription)
    try {
      if (since > 0 && (await this.pruned(since))) {
        subscriber.reset()
        subscription.position = await this.maxId()
      } else {
        for (;;) {
          const events = await this.load(subscription.position, BATCH)
          events.forEach((event) => this.deliver(subscription, event))
          if (events.length < BATCH) break
        }
      }
      const queued = subscription.queue ?? []
      subscription.queue = null
      queued.forEach((event) => this.deliver(subscription, event))
    } catch (error) {
      unsubscribe()
      throw error
    }
    return unsubscribe
  }

  private deliver(subscription: Subscription, event: LoadedEvent) {
    if (event.id <= subscription.position) return
    subscription.position = event.id
    const view = subscription.subscriber.view(event)
    if (view) subscription.subscriber.write(event.id, view.name, view.data)
  }

  /** Reads what committed since the last read; one read at a time, and one more if woken meanwhile. */
  pump(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.pumping) {
      this.again = true
      return this.pumping
    }
    this.pumping = (async () => {
      do {
        this.again = false
        try {
          for (;;) {
            const events = await this.load(this.last, BATCH)
            for (const event of events) {
              this.last = event.id
              for (const subscription of this.subscriptions) {
                if (subscription.queue) subscription.queue.push(event)
                else this.deliver(subscription, event)
              }
            }
            if (events.length < BATCH) break
          }
        } catch (error) {
          if (!this.closed) this.log.warn({ err: error }, 'reading order events failed; the next wake-up tries again')
        }
      } while (this.again && !this.closed)
    })().finally(() => (this.pumping = null))
    return this.pumping
  }

  private async maxId(): Promise<number> {
    const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  private async pruned(since: number): Promise<boolean> {
    const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.min('id').as('id')).executeTakeFirst()
    const oldest = row?.id === null || row?.id === undefined ? null : Number(row.id)
    return oldest === null ? since < (await this.maxId()) : since < oldest - 1
  }

  private async load(after: number, limit: number): Promise<LoadedEvent[]> {
    const events: OrderEvent[] = await this.db.selectFrom('order_events').selectAll().where('id', '>', after).orderBy('id').limit(rowLimit(limit)).execute()
    if (!events.length) return []
    const orderIds = [...new Set(events.map((event) => event.order_id))]
    const now = this.options.now()
    const [rows, orders] = await Promise.all([
      boardRowsByOrderId(this.db, orderIds, now),
      this.db.selectFrom('orders').select(['id', 'order_sn', 'status', 'cancel_status']).where('id', 'in', orderIds).execute(),
    ])
    return events.flatMap((event) => {
      const order = orders.find((candidate) => candidate.id === event.order_id)
      if (!order) return []
      return [{ id: event.id, kind: event.kind, user_id: event.user_id, ps_id: event.ps_id, prev_ps_id: event.prev_ps_id, order_sn: order.order_sn, status: order.status, cancel_status: order.cancel_status, row: rows.get(event.order_id) ?? null }]
    })
  }

  private async listen(): Promise<void> {
    const { default: driver } = await import('pg')
    if (this.closed) return
    const client = new driver.Client({ connectionString: this.database })
    client.on('notification', this.poke)
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'the event listener lost its connection; listening again')
      this.listener = null
      client.end().catch(() => undefined)
      setTimeout(() => void this.listen().catch(() => undefined), RELISTEN_MS).unref()
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${EVENT_CHANNEL}`)
    } catch (error) {
      await client.end().catch(() => undefined)
      this.log.warn({ err: error }, 'the event listener could not connect; trying again')
      setTimeout(() => void this.listen().catch(() => undefined), RELISTEN_MS).unref()
      return
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.listener = client
    // what committed while no one listened
    void this.pump()
  }

  private async prune(): Promise<void> {
    await this.db
      .deleteFrom('order_events')
      .where('created_at', '<', this.options.now() - EVENT_RETENTION_MS)
      .execute()
      .catch((error) => this.log.warn({ err: error }, 'old order events not removed'))
    await this.db.deleteFrom('order_event_tickets').where('expires_at', '<', this.options.now()).execute().catch(() => undefined)
  }
}
