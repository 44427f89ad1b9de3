// Daily sign-ins per second through the service: first taps of the day (a row, a ledger row and the
// coins each), repeated taps, and first taps sent 16 at a time; then the details of a user with three
// years of sign-ins. SQLite by default; BENCH_DATABASE_URL=postgres://… runs it on a fresh database there.
// Run with: npm run -s bench:signin
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { startOfChinaDay } from '../server/src/providers/smsCodes.ts'
import { withAnchor } from './anchor.mjs'
import { withBenchDatabase } from './benchService.mjs'

/**
 * Each timed phase sends one request per user, so a rate is USERS over the elapsed time. The
 * phases depend on their order: a first tap must come before the repeated one, and the clock moves
 * a day before the parallel phases.
 */
const USERS = 2_000
const PARALLEL = 16
const DAY = 86_400_000
const HISTORY_DAYS = 3 * 365

await withBenchDatabase(async ({ database, dataDir, server }) => {
  // The service reads its time through this object, so changing now moves its day. Between changes
  // the time stands still, and a run across midnight cannot split a phase over two days.
  const clock = { now: Date.now() }
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 1_000_000_000, now: () => clock.now })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    const tokens = []
    // Users and tokens are made before any timing; the padding gives distinct 11-digit mobiles,
    // from 13900000000 up.
    for (let i = 0; i < USERS; i++) {
      const user = await createUser(app.db, { mobile: `139${String(i).padStart(8, '0')}` })
      tokens.push(await issueToken(app.db, user.id))
    }

    // A wrong status stops the bench, so a repeated tap cannot be counted as a first one. Calls
    // without expectedStatus skip that check.
    async function call(key, token, expectedStatus) {
      const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls[key], headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      const envelope = reply.json()
      if (envelope.code !== 1) throw new Error(`${key}: ${envelope.msg}`)
      if (expectedStatus !== undefined && envelope.data.status !== expectedStatus) throw new Error(`${key}: status ${envelope.data.status}`)
      return envelope
    }

    // The anchor inserts into SQLite even when the service runs on PostgreSQL, so the printed
    // share then compares across databases.
    const anchorRate = await withAnchor(async (anchor) => {
      const began = performance.now()
      for (let i = 0; i < USERS; i++) await anchor.inject()
      return USERS / ((performance.now() - began) / 1000)
    }, { insert: true })

    // work must make exactly USERS calls. For example, 2,000 calls in 4 s are 500 per second,
    // which is 0.10 of an anchor at 5,000.
    async function rate(label, work) {
      const began = performance.now()
      await work()
      const perSecond = USERS / ((performance.now() - began) / 1000)
      console.log(`${label.padEnd(52)} ${String(Math.round(perSecond)).padStart(7)} per second   ${(perSecond / anchorRate).toFixed(2)} of the anchor`)
    }

    // The workers share next. Nothing awaits between the bound check and the increment, so each
    // token is taken once.
    async function inParallel(status) {
      let next = 0
      await Promise.all(Array.from({ length: PARALLEL }, async () => {
        while (next < tokens.length) await call('postUserSignin', tokens[next++], status)
      }))
    }

    console.log(`postUserSignin on ${server ? 'PostgreSQL' : 'SQLite'}, ${USERS} users`)
    console.log(`${'anchor: bare Fastify + one SQLite insert, one at a time'.padEnd(52)} ${String(Math.round(anchorRate)).padStart(7)} per second`)
    await rate('postUserSignin, first tap of the day, one at a time', async () => {
      for (const token of tokens) await call('postUserSignin', token, 1)
    })
    await rate('postUserSignin, repeated tap, one at a time', async () => {
      for (const token of tokens) await call('postUserSignin', token, 2)
    })
    // Without this step the users would already have signed in, and the status 1 expected below
    // would fail.
    clock.now += DAY
    await rate(`postUserSignin, first tap of the day, ${PARALLEL} at a time`, () => inParallel(1))
    await rate(`postUserSignin, repeated tap, ${PARALLEL} at a time`, () => inParallel(2))

    const veteran = await createUser(app.db, { mobile: '13800000000' })
    const today = startOfChinaDay(clock.now)
    // Runs from 1,095 days ago with streak 1 (i = 0) to yesterday with streak 1,095 (i = 1094);
    // today gets no row.
    await app.db
      .insertInto('daily_signins')
      .values(Array.from({ length: HISTORY_DAYS }, (_, i) => ({ user_id: veteran.id, day_start: today - (HISTORY_DAYS - i) * DAY, streak: i + 1, created_at: today - (HISTORY_DAYS - i) * DAY })))
      .execute()
    const token = await issueToken(app.db, veteran.id)
    const samples = []
    for (let run = 0; run < 30; run++) {
      const began = performance.now()
      await call('postUserSigninDetail', token)
      samples.push(performance.now() - began)
    }
    // Sorts by number, as the default order compares text. The indexes below fit 30 samples: 15 is
    // the upper middle, 28 is floor(0.95 * 30).
    samples.sort((a, b) => a - b)
    console.log(`${`postUserSigninDetail, ${HISTORY_DAYS} days signed in`.padEnd(52)} median ${samples[15].toFixed(2)} ms   p95 ${samples[28].toFixed(2)} ms`)
  } finally {
    await app.close()
  }
})
