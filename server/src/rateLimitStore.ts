import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'

type Counted = { current: number; ttl: number }

/**
 * Counts of @fastify/rate-limit kept in the database, so that every process on one database holds one
 * limit together: each request is one upsert that starts a new window or adds to the current one.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    // the plugin constructs the store with its options, which the counts do not need
    private prefix = ''

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
      this.count(key, timeWindow).then((counted) => callback(null, counted), callback)
    }

    async count(key: string, timeWindow: number): Promise<Counted> {
      const at = now()
      const expired = at - timeWindow
      const row = await db
        .insertInto('rate_limits')
        .values({ subject: this.prefix + key, window_start: at, hits: 1 })
        .onConflict((oc) =>
          oc.column('subject').doUpdateSet((eb) => ({
            hits: eb.case().when('rate_limits.window_start', '<=', expired).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
            window_start: eb.case().when('rate_limits.window_start', '<=', expired).then(at).else(eb.ref('rate_limits.window_start')).end(),
          })),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
      return { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at }
    }

    // a route with limits of its own counts apart from the others
    child(routeOptions: { method: string | string[]; url: string }): FastifyRateLimitStore {
      const store = new DatabaseStore()
      store.prefix = `${this.prefix}${String(routeOptions.method)} ${routeOptions.url} `
      return store
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor
}

/** Forgets the clients whose window has ended; any process may do it at any time. */
export async function forgetEndedWindows(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<=', before).execute()
}
