import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Database } from './db/schema'

const DEFAULT_CHECK_EVERY_MS = 1000
const DEFAULT_MAX_ENTRIES = 1000

/**
 * Marks what is kept in memory under `topic` as stale in every service process on this database.
 * Call it after the change is written (or in its transaction): an operator command runs in a
 * process of its own and cannot reach a service's memory otherwise.
 */
export async function bumpCacheVersion(db: Kysely<Database>, topic: string): Promise<void> {
  await db
    .insertInto('cache_versions')
    .values({ topic, version: 1 })
    .onConflict((conflict) => conflict.column('topic').doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', 1) })))
    .execute()
}

export interface MemoryCache {
  /** the value under `key`: loaded once, then kept until the topic's version moves on */
  get<V>(key: string, load: () => Promise<V>): Promise<V>
  /** drops every entry of this process */
  clear(): void
}

export interface CacheOptions {
  /** how long a process trusts its copy before it reads the topic's version again */
  checkEveryMs?: number
  maxEntries?: number
  /** a monotonic clock in milliseconds */
  now?: () => number
}

/**
 * Values read from the database and kept in this process's memory. Between two looks at the topic's
 * version (one indexed read at most every `checkEveryMs`) a hit costs a map lookup.
 */
export function memoryCache(db: Kysely<Database>, topic: string, options: CacheOptions = {}): MemoryCache {
  const { checkEveryMs = DEFAULT_CHECK_EVERY_MS, maxEntries = DEFAULT_MAX_ENTRIES, now = () => performance.now() } = options
  const entries = new LRUCache<string, Promise<unknown>>({ max: maxEntries })
  let knownVersion: number | undefined
  let checkedAt = -Infinity
  let checking: Promise<void> | null = null

  async function readVersion(): Promise<void> {
    const row = await db.selectFrom('cache_versions').select('version').where('topic', '=', topic).executeTakeFirst()
    const version = Number(row?.version ?? 0)
    if (version !== knownVersion) {
      entries.clear()
      knownVersion = version
    }
    checkedAt = now()
  }

  function upToDate(): Promise<void> | undefined {
    if (now() - checkedAt < checkEveryMs) return undefined
    checking ??= readVersion().finally(() => (checking = null))
    return checking
  }

  return {
    async get<V>(key: string, load: () => Promise<V>): Promise<V> {
      const check = upToDate()
      if (check) await check
      const kept = entries.get(key)
      if (kept) return kept as Promise<V>
      const loading = load()
      entries.set(key, loading)
      // a failed load is tried again by the next request
      loading.catch(() => entries.get(key) === loading && entries.delete(key))
      return loading
    },
    clear() {
      entries.clear()
    },
  }
}

/** One cache per topic, made on first use: what a service hands its operations. */
export function cacheSet(db: Kysely<Database>, options: CacheOptions = {}): (topic: string) => MemoryCache {
  const byTopic = new Map<string, MemoryCache>()
  return (topic) => {
    let cache = byTopic.get(topic)
    if (!cache) {
      cache = memoryCache(db, topic, options)
      byTopic.set(topic, cache)
    }
    return cache
  }
}
