import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely, Transaction } from 'kysely'
import { isPostgres } from './connect'
import type { Database } from './schema'

/**
 * The codes of a transaction the database gave up so that another could go on, which succeeds when
 * run again: a PostgreSQL serialization failure or deadlock, and SQLite's busy answers to a second
 * process writing the same file.
 */
const RETRIED = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT'])
export const TRANSACTION_ATTEMPTS = 5

export function isRetried(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRIED.has(String((error as { code?: unknown }).code))
}

/**
 * Runs `work` as one transaction, from the start again (a bounded number of times) when the database
 * gave it up for a deadlock or a serialization failure. `work` may run more than once, so everything
 * it does goes through `trx`; a payment provider, a message or a log line waits for the result.
 *
 * Every transaction takes its row locks in one order: the order, then a holding, then the wallet,
 * then everything else, notices last.
 */
export async function transact<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, attempts = TRANSACTION_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (attempt >= attempts || !isRetried(error)) throw error
      // apart at random, so that the transactions that collided do not collide again
      await sleep(attempt * (5 + Math.random() * 20))
    }
  }
}

/**
 * `query` locking the rows it reads until the transaction ends, on PostgreSQL. SQLite writes one
 * transaction at a time, and gives up (to be run again) a transaction that read what another wrote since.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(trx: Kysely<Database>, query: Q): Q {
  return isPostgres(trx) ? query.forUpdate() : query
}
