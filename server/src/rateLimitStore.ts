import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'

type Counted = { current: number; ttl: number }

/** How often a process adds its counts to the shared ones and reads theirs back. */
export const DEFAULT_SHARE_EVERY_MS = 1000
// rows per statement when the counts are shared
const SHARE_BATCH = 500

interface Window {
  start: number
  length: number
  /** every process's hits as the database last told them, this process's shared ones included */
  shared: number
  /** this process's hits not yet shared */
  pending: number
}

export interface SharedRateLimitCounts {
  Store: FastifyRateLimitStoreCtor
  /** adds this process's counts to the database and takes in everyone's */
  share(): Promise<void>
}

/**
 * Counts of @fastify/rate-limit held by every process on one database together. Each process counts in
 * memory and shares its counts in one batch per interval, so a request costs no database write; a
 * client may exceed the limit by what the other processes admit for it within one interval.
 */
export function sharedRateLimitCounts(db: Kysely<Database>, now: () => number): SharedRateLimitCounts {
  const windows = new Map<string, Window>()

  function count(subject: string, length: number): Counted {
    const at = now()
    let window = windows.get(subject)
    if (!window || window.start + window.length <= at) {
      window = { start: at, length, shared: 0, pending: 0 }
      windows.set(subject, window)
    }
    window.pending++
    return { current: window.shared + window.pending, ttl: window.start + window.length - at }
  }

  async function shareBatch(batch: [string, Window, number][], at: number): Promise<void> {
    const length = batch[0]![1].length
    const expired = at - length
    const rows = await db
      .insertInto('rate_limits')
      .values(batch.map(([subject, window, hits]) => ({ subject, window_start: window.start, hits })))
      .onConflict((oc) =>
        oc.column('subject').doUpdateSet((eb) => ({
          hits: eb.case().when('rate_limits.window_start', '<=', expired).then(eb.ref('excluded.hits')).else(eb('rate_limits.hits', '+', eb.ref('excluded.hits'))).end(),
          window_start: eb.case().when('rate_limits.window_start', '<=', expired).then(eb.ref('excluded.window_start')).else(eb.ref('rate_limits.window_start')).end(),
        })),
      )
      .returning(['subject', 'hits', 'window_start'])
      .execute()
    const bySubject = new Map(batch.map(([subject, window]) => [subject, window]))
    for (const row of rows) {
      const window = bySubject.get(row.subject)!
      window.shared = Number(row.hits)
      window.start = Number(row.window_start)
    }
  }

  async function share(): Promise<void> {
    const at = now()
    const taken: [string, Window, number][] = []
    for (const [subject, window] of windows) {
      if (window.start + window.length <= at) {
        windows.delete(subject)
        continue
      }
      // a window with nothing new is still read back: the other processes may have counted it
      taken.push([subject, window, window.pending])
      window.pending = 0
    }
    // one order of rows in every process, so that two batches never wait on each other's locks
    taken.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const byLength = new Map<number, [string, Window, number][]>()
    for (const entry of taken) {
      const group = byLength.get(entry[1].length)
      if (group) group.push(entry)
      else byLength.set(entry[1].length, [entry])
    }
    const failures: unknown[] = []
    for (const group of byLength.values()) {
      for (let i = 0; i < group.length; i += SHARE_BATCH) {
        const batch = group.slice(i, i + SHARE_BATCH)
        try {
          await shareBatch(batch, at)
        } catch (error) {
          // kept for the next interval rather than lost
          for (const [, window, hits] of batch) window.pending += hits
          failures.push(error)
        }
      }
    }
    if (failures.length) throw failures[0]
  }

  class SharedStore implements FastifyRateLimitStore {
    // the plugin constructs the store with its options, which the counts do not need
    private prefix = ''

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
      callback(null, count(this.prefix + key, timeWindow))
    }

    // a route with limits of its own counts apart from the others
    child(routeOptions: { method: string | string[]; url: string }): FastifyRateLimitStore {
      const store = new SharedStore()
      store.prefix = `${this.prefix}${String(routeOptions.method)} ${routeOptions.url} `
      return store
    }
  }
  return { Store: SharedStore as unknown as FastifyRateLimitStoreCtor, share }
}

/** Forgets the clients whose window has ended; any process may do it at any time. */
export async function forgetEndedWindows(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<=', before).execute()
}
