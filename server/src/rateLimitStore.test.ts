/*
 * Checks request counting at two levels. The first group drives the database store directly on a
 * migrated temporary database, with a clock the tests move by hand so that windows end without
 * waiting. The second sends requests to two apps sharing one database, and runs only when
 * TEST_DATABASE_URL is set.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { databaseRateLimitStore, forgetEndedWindows } from './rateLimitStore'
import { temporaryDatabase } from './testing'

const WINDOW = 60_000

async function storeOnTemporaryDatabase() {
  const temporary = await temporaryDatabase()
  const db = openDatabase(temporary.database)
  onTestFinished(async () => {
    await db.destroy()
    await temporary.remove()
  })
  await migrateToLatest(db)
  // The store reads this object through a closure at each count, so changing clock.now moves its
  // time.
  const clock = { now: 1_700_000_000_000 }
  const Store = databaseRateLimitStore(db, () => clock.now)
  const store = new Store({})
  return { db, clock, store }
}

/**
 * Turns the callback into a promise. The final 10 is the limit argument of the plugin's interface,
 * which this store's incr does not take.
 */
const incr = (store: FastifyRateLimitStore, key: string) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), WINDOW, 10))

describe('request counts in the database', () => {
  it('count each client within its window and start again once it has passed', async () => {
    const { clock, store } = await storeOnTemporaryDatabase()
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 1, ttl: WINDOW })
    clock.now += 20_000
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 2, ttl: WINDOW - 20_000 })
    expect(await incr(store, '198.51.100.2')).toEqual({ current: 1, ttl: WINDOW })
    // The child prefixes the key with "POST /api/upload ", so the same address gets a row of its
    // own and starts at 1.
    expect(await incr(store.child({ method: 'POST', url: '/api/upload' } as never), '198.51.100.1')).toMatchObject({ current: 1 })
    // 20,000 + 40,000 lands exactly on the window's 60,000 ms; the comparison is <=, so the
    // boundary itself already opens a new window.
    clock.now += 40_000
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 1, ttl: WINDOW })
  })

  it('lose no request that arrives at the same time as others', async () => {
    const { store } = await storeOnTemporaryDatabase()
    const counted = await Promise.all(Array.from({ length: 20 }, () => incr(store, '198.51.100.1')))
    // Replies may come in any order, hence the sort. A lost update would show as a repeated number
    // in place of 1 to 20.
    expect(counted.map((result) => result.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('forget only the clients whose window has ended', async () => {
    const { db, clock, store } = await storeOnTemporaryDatabase()
    await incr(store, '198.51.100.1')
    clock.now += 30_000
    await incr(store, '198.51.100.2')
    // With the first client counted at T, the cutoff is T + 30,000 + 30,000 - 60,000 = T. Its row
    // goes, while the second, begun at T + 30,000, stays.
    await forgetEndedWindows(db, clock.now + 30_000 - WINDOW)
    expect(await db.selectFrom('rate_limits').select(['subject', 'hits']).execute()).toEqual([{ subject: '198.51.100.2', hits: 1 }])
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL database', () => {
  it('hold one request limit together', async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const apps = await Promise.all([1, 2].map(() => buildApp({ database: temporary.database, dataDir: temporary.dataDir, rateLimitPerMinute: 3 })))
    onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined))
    await migrateToLatest(apps[0]!.db)

    const statuses = []
    // Requests alternate between the apps, so the fourth is only the second one the second app
    // sees; it gets 429 because the count is shared.
    for (let i = 0; i < 4; i++) statuses.push((await apps[i % 2]!.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL })).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await apps[0]!.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL })).statusCode).toBe(429)
  })
})
