// Times the message centre's reads: the categories, and list pages 1 and 100, for a user with 1 000
// and one with 100 000 messages of their own, beside 1 000 broadcasts. SQLite by default;
// BENCH_DATABASE_URL=postgres://… runs it on a fresh database of that server.
// Run with: npm run -s bench:messages
import { sql } from 'kysely'
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { notify } from '../server/src/notices/notify.ts'
import { anchorReadMs } from './anchor.mjs'
import { withBenchDatabase } from './benchService.mjs'

/**
 * Loads two accounts and the shared broadcasts, then sends each read through app.inject, so no
 * network time is included. Every case goes through time(), which relies on call() to reject
 * failures and divides its median by an anchor measured once beforehand. Filling has to finish
 * before the first timing, as all cases read the same tables.
 */
const RUNS = 30
const BATCH = 1000

await withBenchDatabase(async ({ database, dataDir, server }) => {
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 1_000_000 })
  try {
    await migrateToLatest(app.db)
    await runSeeds(app.db, seeds)
    // 200 000 minutes back, with messages one minute apart, keeps even the 100 000th in the past.
    // The extra millisecond in fill() puts the first message just after the account's own creation
    // time.
    const start = Date.now() - 200_000 * 60_000

    // through notify(), as the service writes them, a thousand to a transaction
    async function fill(userId, count) {
      // Types cycle through 1 to 4, so 100 000 messages hold 25 000 of each; Math.min ends the
      // last batch at count.
      for (let first = 0; first < count; first += BATCH) {
        await app.db.transaction().execute(async (trx) => {
          for (let index = first; index < Math.min(count, first + BATCH); index++) {
            await notify(trx, { userId, type: (index % 4) + 1, title: `消息${index}`, content: `第${index}条消息的内容`, at: start + index * 60_000 + 1 })
          }
        })
      }
    }

    const users = []
    for (const [label, count] of [['1k', 1_000], ['100k', 100_000]]) {
      const user = await createUser(app.db, { mobile: `1380000${String(users.length).padStart(4, '0')}` }, start)
      await fill(user.id, count)
      users.push({ label, token: await issueToken(app.db, user.id) })
    }
    // A null userId belongs to no single account: these rows are the broadcasts.
    await fill(null, 1_000)
    // what autovacuum does on a live server after such a load
    if (server) await sql`analyze`.execute(app.db)

    // Throws on any code but 1, so that a refused request never enters the samples as a fast read.
    async function call(key, fields, token) {
      const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls[key], headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
      const envelope = reply.json()
      if (envelope.code !== 1) throw new Error(`${key}: ${envelope.msg}`)
      return envelope
    }

    const anchor = await anchorReadMs(RUNS)
    async function time(label, key, fields, token) {
      // Three untimed calls first, so that one-off costs such as preparing statements stay out of
      // the samples.
      for (let run = 0; run < 3; run++) await call(key, fields, token)
      const samples = []
      for (let run = 0; run < RUNS; run++) {
        const began = performance.now()
        await call(key, fields, token)
        samples.push(performance.now() - began)
      }
      samples.sort((a, b) => a - b)
      // Picks from the sorted samples by position: of 30, the median is index 15 and p95 is index
      // 28, the second slowest. Math.min matters only for a share of 1, which would point past the
      // end.
      const at = (share) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))].toFixed(2)
      console.log(`${label.padEnd(44)} median ${at(0.5).padStart(7)} ms   p95 ${at(0.95).padStart(7)} ms   ${(samples[Math.floor(samples.length / 2)] / anchor.median).toFixed(1)}x the anchor`)
    }

    console.log(`messages on ${server ? 'PostgreSQL' : 'SQLite'}, ${RUNS} runs each, 1 000 broadcasts beside each user's own`)
    console.log(`${'anchor: bare Fastify, one envelope'.padEnd(44)} median ${anchor.median.toFixed(2).padStart(7)} ms   p95 ${anchor.p95.toFixed(2).padStart(7)} ms`)
    for (const user of users) {
      await time(`${user.label} messages: message types`, 'getOperationGetSystemMsgType', {}, user.token)
      // Page 100 starts after 990 rows, so it shows what a deep offset costs compared with page 1.
      for (const page of [1, 100]) {
        await time(`${user.label} messages: list page ${page} (10 a page)`, 'getOperationGetSystemMsgList', { page, page_size: 10, msgtype: 0 }, user.token)
        await time(`${user.label} messages: order list page ${page} (10 a page)`, 'getOperationGetSystemMsgList', { page, page_size: 10, msgtype: 3 }, user.token)
      }
    }
  } finally {
    await app.close()
  }
})
