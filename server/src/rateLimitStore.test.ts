/*
 * Checks request counts that each process keeps for itself and adds up in the rate_limits table
 * when share runs. The first suite gives several counters one temporary database and a clock moved
 * by hand, so windows end without waiting. The last suite puts two whole apps on one database and
 * lets them share on their own timer.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import type { Database } from './db/schema'
import { forgetEndedWindows, sharedRateLimitCounts } from './rateLimitStore'
import { temporaryDatabase } from './testing'

const WINDOW = 60_000

/**
 * Each entry has its own sharedRateLimitCounts and so plays one process. The clock is an object
 * because all of them read `now` through it at call time, which lets a test move time for every
 * counter at once.
 */
async function countersOnTemporaryDatabase(processes = 1) {
  const temporary = await temporaryDatabase()
  const db = openDatabase(temporary.database)
  onTestFinished(async () => {
    // The connection closes first, before the database under it is removed.
    await db.destroy()
    await temporary.remove()
  })
  await migrateToLatest(db)
  const clock = { now: 1_700_000_000_000 }
  const counters = Array.from({ length: processes }, () => {
    const counts = sharedRateLimitCounts(db, () => clock.now)
    return { share: counts.share, store: new counts.Store({}) }
  })
  return { db, clock, counters }
}

/**
 * Wraps the callback in a promise. The limit of 10 passed here refuses nothing: the tests look at
 * the count and the time left.
 */
const incr = (store: FastifyRateLimitStore, key: string) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), WINDOW, 10))

const stored = (db: Kysely<Database>) => db.selectFrom('rate_limits').select(['subject', 'hits']).orderBy('subject').execute()

describe('request counts shared through the database', () => {
  it('count each client within its window, write only when shared, and start again once the window has passed', async () => {
    const { db, clock, counters } = await countersOnTemporaryDatabase()
    const { store, share } = counters[0]!
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 1, ttl: WINDOW })
    clock.now += 20_000
    // The window runs from the client's first request and later ones do not extend it: 60,000 -
    // 20,000 leaves 40,000 ms.
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 2, ttl: WINDOW - 20_000 })
    expect(await incr(store, '198.51.100.2')).toEqual({ current: 1, ttl: WINDOW })
    // A child store counts its route apart, so the same client starts at 1 again; its subject
    // carries the method and URL in front.
    expect(await incr(store.child({ method: 'POST', url: '/api/upload' } as never), '198.51.100.1')).toMatchObject({ current: 1 })
    expect(await stored(db)).toEqual([])
    await share()
    expect(await stored(db)).toEqual([
      { subject: '198.51.100.1', hits: 2 },
      { subject: '198.51.100.2', hits: 1 },
      { subject: 'POST /api/upload 198.51.100.1', hits: 1 },
    ])
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 3, ttl: WINDOW - 20_000 })
    // 20,000 + 40,000 is exactly the window's length, so the window counts as over at its very
    // end.
    clock.now += 40_000
    expect(await incr(store, '198.51.100.1')).toEqual({ current: 1, ttl: WINDOW })
    await share()
    // The new window's count replaces the stored 2 instead of adding to it.
    expect((await stored(db))[0]).toEqual({ subject: '198.51.100.1', hits: 1 })
  })

  it('add up what every process counted, also when they share at the same time', async () => {
    const { db, counters } = await countersOnTemporaryDatabase(3)
    // The processes send 1, 2 and 3 requests for the common client, 6 in all, so the next request
    // anywhere must count as 7. Each also has a client of its own.
    for (const [index, { store }] of counters.entries()) {
      for (let i = 0; i <= index; i++) await incr(store, '198.51.100.1')
      await incr(store, `203.0.113.${index}`)
    }
    await Promise.all(counters.map(({ share }) => share()))
    // In the first round a process may read the total before the others have added theirs; the
    // second lets each see the full sum. The hits staying at 6 shows that nothing is added twice.
    await Promise.all(counters.map(({ share }) => share()))
    expect(await stored(db)).toEqual([
      { subject: '198.51.100.1', hits: 6 },
      { subject: '203.0.113.0', hits: 1 },
      { subject: '203.0.113.1', hits: 1 },
      { subject: '203.0.113.2', hits: 1 },
    ])
    // each process now counts on from everyone's total
    for (const { store } of counters) expect((await incr(store, '198.51.100.1')).current).toBe(7)
  })

  it('forget only the clients whose window has ended', async () => {
    const { db, clock, counters } = await countersOnTemporaryDatabase()
    const { store, share } = counters[0]!
    await incr(store, '198.51.100.1')
    clock.now += 30_000
    await incr(store, '198.51.100.2')
    await share()
    // The cutoff works out to the moment of the first request: 30,000 + 30,000 - 60,000 = 0 ms
    // after it. That window has just ended, while the second client's has 30,000 ms left.
    await forgetEndedWindows(db, clock.now + 30_000 - WINDOW)
    expect(await stored(db)).toEqual([{ subject: '198.51.100.2', hits: 1 }])
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL database', () => {
  it('hold one request limit together, within what one sharing interval admits', async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const apps = await Promise.all([1, 2].map(() => buildApp({ database: temporary.database, dataDir: temporary.dataDir, rateLimitPerMinute: 3, rateLimitShareMs: 20 })))
    onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined))
    await migrateToLatest(apps[0]!.db)
    const upload = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL }).then((reply) => reply.statusCode)

    expect([await upload(apps[0]!), await upload(apps[0]!), await upload(apps[1]!)]).toEqual([200, 200, 200])
    // Waits for the timed sharing to store all three requests; while there is no row yet the value
    // is NaN and polling goes on.
    await expect.poll(async () => Number((await apps[0]!.db.selectFrom('rate_limits').select('hits').executeTakeFirst())?.hits)).toBe(3)
    // both processes have read the shared total back
    await new Promise((resolve) => setTimeout(resolve, 250))
    // By their own counts the apps have seen only one and two requests, both under the limit of 3,
    // so these refusals can come only from the shared total.
    expect([await upload(apps[1]!), await upload(apps[0]!)]).toEqual([429, 429])
  })
})
