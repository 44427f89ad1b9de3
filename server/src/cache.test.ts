/*
 * Runs memoryCache against a test database with a clock the tests move by hand, so version checks
 * fall due at exact moments. Each test builds its own app and cache through setUp. Staleness,
 * sharing and eviction are then read off the number the loader returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { bumpCacheVersion, memoryCache } from './cache'
import { buildTestApp } from './testing'

describe('the memory cache', () => {
  async function setUp(options: { maxEntries?: number } = {}) {
    const app = await buildTestApp()
    let clock = 0
    const cache = memoryCache(app.db, 'content', { checkEveryMs: 1000, now: () => clock, ...options })
    let loads = 0
    // Each run returns its own ordinal, so the value a get yields tells which load produced it.
    const load = vi.fn(async () => ++loads)
    return { app, cache, load, tick: (ms: number) => (clock += ms) }
  }

  it('loads a key once, and again only after the topic changes and the check is due', async () => {
    const { app, cache, load, tick } = await setUp()
    expect(await cache.get('a', load)).toBe(1)
    expect(await cache.get('a', load)).toBe(1)
    await bumpCacheVersion(app.db, 'content')
    // At 999 ms the check is not yet due, so the old value stays. One more millisecond reaches
    // checkEveryMs, and the moved version empties the cache.
    tick(999)
    expect(await cache.get('a', load)).toBe(1)
    tick(1)
    expect(await cache.get('a', load)).toBe(2)
    tick(5000)
    expect(await cache.get('a', load)).toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is not touched by a change of another topic', async () => {
    const { app, cache, load, tick } = await setUp()
    await cache.get('a', load)
    await bumpCacheVersion(app.db, 'catalogue')
    tick(1000)
    expect(await cache.get('a', load)).toBe(1)
  })

  it('shares one load among requests that miss together, and tries a failed load again', async () => {
    const { cache, load } = await setUp()
    // Both calls wait on the same version check. The first to resume stores its pending promise,
    // and the second finds it.
    const [first, second] = await Promise.all([cache.get('a', load), cache.get('a', load)])
    expect([first, second]).toEqual([1, 1])
    await expect(cache.get('b', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    // The rejecting loader never touched the counter, so this is the second counted load.
    expect(await cache.get('b', load)).toBe(2)
  })

  it('keeps at most maxEntries keys and drops everything on clear', async () => {
    const { cache, load } = await setUp({ maxEntries: 2 })
    await cache.get('a', load)
    await cache.get('b', load)
    await cache.get('c', load)
    // Adding 'c' evicted 'a', the least recently used of the two kept, so 'a' loads a fourth time.
    expect(await cache.get('a', load)).toBe(4)
    cache.clear()
    expect(await cache.get('b', load)).toBe(5)
  })
})
