/*
 * Tests the daily sign-in, its coin awards and its rules article, calling the operations on an app
 * with a real database. Time comes from a clock that the tests move by hand, so day boundaries,
 * streaks and missed days can be played through at once. The parallel tests check that one user
 * gets one award a day, even with two apps on the same database. Later tests call moveCoins
 * directly and check how seeding handles the rules article.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { migrateToLatest } from '../db/migrate'
import { seeds } from '../db/seed'
import { runSeeds } from '../db/seed/run'
import { dailySigninSeed } from '../db/seed/dailySignin'
import { buildTestApp, createSignedInUser, inject, temporaryDatabase } from '../testing'
import { moveCoins } from '../account/coins'

const HOUR = 3_600_000
const DAY = 24 * HOUR
// 2026-12-24 00:00 in China is 2026-12-23 16:00 UTC
const CHRISTMAS_EVE = Date.UTC(2026, 11, 23, 16)

/**
 * The app is given the now function once and keeps calling it. Because the function reads the
 * clock object each time, changing clock.now in a test moves the app's time as well.
 */
function clockAt(start: number) {
  const clock = { now: start }
  return { clock, now: () => clock.now }
}

/**
 * Rows come in the order they were written, so tests can compare the whole ledger with a list.
 */
async function ledgerOf(app: Awaited<ReturnType<typeof buildTestApp>>, userId: number) {
  return app.db.selectFrom('coin_ledger').select(['amount', 'reason', 'daily_signin_id']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('daily sign-in', () => {
  it('signs in once a China day, awarding 5 coins with one ledger row', async () => {
    const { clock, now } = clockAt(CHRISTMAS_EVE + 10 * HOUR)
    const app = await buildTestApp({ now })
    const { user, token } = await createSignedInUser(app)

    expect((await inject(app, 'postUserSigninDetail', {}, token)).data).toMatchObject({ total: 0, score: 0, days: 0, today: 0, data: [] })
    expect(await inject(app, 'postUserSignin', {}, token)).toEqual({ code: 1, msg: '签到成功', data: { status: 1, score: 5 } })
    clock.now += 13 * HOUR // 23:00 the same China day
    // A second tap on the same day is no failure: it answers with status 2 and no coins, and the
    // ledger checked below still has one row.
    expect((await inject(app, 'postUserSignin', {}, token)).data).toEqual({ status: 2, score: 0 })

    const detail = (await inject(app, 'postUserSigninDetail', {}, token)).data
    expect(detail).toMatchObject({ total: 1, score: 5, days: 1, today: 1, data: ['2026-12-24'] })
    // Thursday of the week from Sunday 20 December
    expect(detail.week_sign_info.map((day: { date: string }) => day.date)).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26'])
    expect(detail.week_sign_info.map((day: { is_sign: number }) => day.is_sign)).toEqual([0, 0, 0, 0, 1, 0, 0])
    expect(await ledgerOf(app, user.id)).toEqual([{ amount: 5, reason: '每日签到', daily_signin_id: expect.any(Number) }])
  })

  // Each case signs in at two moments and expects status 1 again only if a new China day has
  // begun. The second case crosses midnight UTC within one China day. The third does the reverse:
  // 00:00 and 16:00 UTC on 24 December are one UTC day but two China days, so counting by UTC
  // would fail both.
  it.each([
    ['one millisecond before 00:00 China time and at 00:00', CHRISTMAS_EVE - 1, CHRISTMAS_EVE, 1, ['2026-12-23', '2026-12-24']],
    ['at 00:00 and at 23:59:59.999 China time', CHRISTMAS_EVE, CHRISTMAS_EVE + DAY - 1, 2, ['2026-12-24']],
    ['at 08:00 China time (00:00 UTC) and 16 hours later', CHRISTMAS_EVE + 8 * HOUR, CHRISTMAS_EVE + 24 * HOUR, 1, ['2026-12-24', '2026-12-25']],
  ])('counts days by China time: %s', async (_case, first, second, secondStatus, dates) => {
    const { clock, now } = clockAt(first)
    const app = await buildTestApp({ now })
    const { token } = await createSignedInUser(app)
    expect((await inject(app, 'postUserSignin', {}, token)).data.status).toBe(1)
    clock.now = second
    expect((await inject(app, 'postUserSignin', {}, token)).data.status).toBe(secondStatus)
    expect((await inject(app, 'postUserSigninDetail', {}, token)).data).toMatchObject({ total: dates.length, days: dates.length, data: dates })
  })

  it('awards 20 coins on each 7th day of an unbroken run, and starts again after a missed day', async () => {
    const { clock, now } = clockAt(CHRISTMAS_EVE + 12 * HOUR)
    const app = await buildTestApp({ now })
    const { user, token } = await createSignedInUser(app)
    const awards: number[] = []
    const streaks: number[] = []
    for (let day = 0; day < 16; day++) {
      // The loop runs 16 days and skips the one with index 14, so there are 15 sign-ins. The clock
      // must still move on before continue, or the day would not be missed.
      if (day === 14) {
        clock.now += DAY // day 15 missed
        continue
      }
      awards.push((await inject(app, 'postUserSignin', {}, token)).data.score)
      // The streak is read after the sign-in and before the clock moves, so it includes the day
      // just signed.
      streaks.push((await inject(app, 'postUserSigninDetail', {}, token)).data.days)
      clock.now += DAY
    }
    // Days 7 and 14 of the run earn 20 coins. After the missed day the streak is 1 again, so the
    // last award is 5. Thirteen awards of 5 and two of 20 make the 105 expected below.
    expect(awards).toEqual([5, 5, 5, 5, 5, 5, 20, 5, 5, 5, 5, 5, 5, 20, 5])
    expect(streaks).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 1])
    const detail = (await inject(app, 'postUserSigninDetail', {}, token)).data
    // The loop's last step moved the clock to the next day, so today is 0, while the run of 1
    // still stands because it was signed yesterday.
    expect(detail).toMatchObject({ total: 15, score: 105, days: 1, today: 0 })
    const ledger = await ledgerOf(app, user.id)
    expect(ledger.filter((row) => row.reason === '连续签到7天').map((row) => row.amount)).toEqual([20, 20])
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(105)
  })

  it('keeps the run while today is not yet signed, and ends it after a day without one', async () => {
    const { clock, now } = clockAt(CHRISTMAS_EVE + 12 * HOUR)
    const app = await buildTestApp({ now })
    const { token } = await createSignedInUser(app)
    await inject(app, 'postUserSignin', {}, token)
    clock.now += DAY
    await inject(app, 'postUserSignin', {}, token)
    clock.now += DAY
    // The latest sign-in is yesterday's, so its streak of 2 is still shown although today has no
    // row yet.
    expect((await inject(app, 'postUserSigninDetail', {}, token)).data).toMatchObject({ days: 2, today: 0, total: 2 })
    clock.now += DAY
    // Now the latest sign-in is two days old and the run reads 0. The total of 2 days and the 10
    // coins earned stay as they were.
    expect((await inject(app, 'postUserSigninDetail', {}, token)).data).toMatchObject({ days: 0, today: 0, total: 2, score: 10 })
  })

  it('gives one sign-in of parallel taps status 1 and the rest status 2', async () => {
    const app = await buildTestApp({ now: () => CHRISTMAS_EVE + HOUR })
    const { user, token } = await createSignedInUser(app)
    const replies = await Promise.all(Array.from({ length: 12 }, () => inject(app, 'postUserSignin', {}, token)))
    // The order in which parallel calls win is not fixed, so the statuses are sorted before
    // comparing: a single 1, then eleven 2s.
    expect(replies.map((reply) => reply.data.status).sort()).toEqual([1, ...Array(11).fill(2)])
    expect(await ledgerOf(app, user.id)).toHaveLength(1)
  })

  it('holds one sign-in a day for parallel taps on two service processes sharing the database', async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    // Both apps open the same database but share no state set up by the other, so a guard held in
    // one app's memory would not pass this test; the rule has to hold in the database.
    const apps = await Promise.all([1, 2].map(() => buildApp({ database: temporary.database, dataDir: temporary.dataDir, now: () => CHRISTMAS_EVE + HOUR })))
    // Vitest runs these hooks in reverse order of registration, so the apps are closed before the
    // database under them is removed.
    onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined))
    // Migrating and seeding through one app is enough, since the other reads the same tables.
    await migrateToLatest(apps[0]!.db)
    await runSeeds(apps[0]!.db, seeds)
    const { user, token } = await createSignedInUser(apps[0]!)

    // Even calls go to the first app and odd ones to the second, eight each. The token was issued
    // through the first app, and the codes checked next show that the second accepts it too.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => inject(apps[i % 2]!, 'postUserSignin', {}, token)))
    expect(replies.map((reply) => reply.code)).toEqual(Array(16).fill(1))
    expect(replies.map((reply) => reply.data.status).sort()).toEqual([1, ...Array(15).fill(2)])
    // Reading through the second app shows the single row and single award as stored in the shared
    // database, whichever app wrote them.
    expect(await apps[1]!.db.selectFrom('daily_signins').select('user_id').execute()).toEqual([{ user_id: user.id }])
    expect(await apps[1]!.db.selectFrom('coin_ledger').select('amount').execute()).toEqual([{ amount: 5 }])
  })

  it('keeps each user to their own days and coins', async () => {
    const app = await buildTestApp({ now: () => CHRISTMAS_EVE + HOUR })
    const first = await createSignedInUser(app)
    const second = await createSignedInUser(app)
    await inject(app, 'postUserSignin', {}, first.token)
    expect((await inject(app, 'postUserSigninDetail', {}, second.token)).data).toMatchObject({ total: 0, score: 0, today: 0, data: [] })
    // The second user can still sign in on the day the first did, so the limit of one a day
    // applies per user.
    expect((await inject(app, 'postUserSignin', {}, second.token)).data.status).toBe(1)
  })

  it.each(['postUserSignin', 'postUserSigninDetail'] as const)('%s asks for a live sign-in', async (key) => {
    const app = await buildTestApp()
    expect((await inject(app, key, {}, 'not-a-token')).code).toBe(401)
    // Being refused with 401 is not enough: the empty table shows that nothing was written before
    // the token was checked.
    expect(await app.db.selectFrom('daily_signins').selectAll().execute()).toEqual([])
  })
})

describe('coin moves', () => {
  it('never take the coins below 0, also in parallel, and write a ledger row only for a move made', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    // Each move runs in a transaction of its own, so parallel moves compete as separate requests
    // would. The result tells whether the move was made.
    const move = (amount: number) => app.db.transaction().execute((trx) => moveCoins(trx, { userId: user.id, amount, reason: 'test', at: 1 }))
    // The user has no coins yet, so even taking 1 is refused, and the ledger read below holds no
    // row for it.
    expect(await move(-1)).toBe(false)
    expect(await move(10)).toBe(true)
    // From 10 coins, two moves of -4 lead to 6 and then 2. A third would give -2, so three of the
    // five are refused, whichever two come first.
    const taken = await Promise.all(Array.from({ length: 5 }, () => move(-4)))
    expect(taken.filter(Boolean)).toHaveLength(2)
    const ledger = await app.db.selectFrom('coin_ledger').select('amount').where('user_id', '=', user.id).execute()
    expect(ledger.map((row) => row.amount)).toEqual([10, -4, -4])
    expect(await app.db.selectFrom('user_coins').select('coins').where('user_id', '=', user.id).executeTakeFirst()).toEqual({ coins: 2 })
  })
})

it('seeds the rules article with the coins a sign-in earns', async () => {
  const app = await buildTestApp()
  const article = await inject(app, 'postArticleDetail', { id: 9 })
  expect(article.data.title).toBe('签到规则')
  expect(article.data.content).toContain('每天签到可获得 5 金币')
  expect(article.data.content).toContain('20 金币')
  // This phrase belongs to the other wording of the article, the one inserted by hand in the next
  // test. Its absence shows that the text with the actual amounts is in place.
  expect(article.data.content).not.toContain('提示为准')
})

it('replaces the rules article on a database seeded before the coin rule was written', async () => {
  const temporary = await temporaryDatabase()
  onTestFinished(() => temporary.remove())
  const app = await buildApp({ database: temporary.database, dataDir: temporary.dataDir })
  onTestFinished(() => app.close())
  await migrateToLatest(app.db)
  // Leaving out this one seed and inserting article 9 by hand recreates a database that has the
  // vaguer text and no record of the seed having run.
  await runSeeds(app.db, seeds.filter((seed) => seed.name !== dailySigninSeed.name))
  await app.db.insertInto('articles').values({ id: 9, title: '签到规则', content: '<p>每次获得的金币数量以签到成功时的提示为准。</p>', created_at: 1, updated_at: 1 }).execute()
  // The second pass returns the names of the seeds it ran: only the one left out before, as the
  // others are not repeated. It must also cope with an article 9 that already exists.
  expect(await runSeeds(app.db, seeds)).toEqual([dailySigninSeed.name])
  expect((await inject(app, 'postArticleDetail', { id: 9 })).data.content).toContain('每天签到可获得 5 金币')
})
