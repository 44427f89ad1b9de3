// The console's household search over 1 M accounts: by a whole mobile, by its first digits and by a
// certified name, with the query plan of each. Prints figures; asserts nothing.
//   npm run bench:households                                SQLite
//   BENCH_DATABASE_URL=postgres://… npm run bench:households   a temporary database on that server
//   BENCH_TOTAL=200000 npm run bench:households             fewer accounts
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { isPostgres } from '../server/src/db/connect.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { addStaff } from '../server/src/staff/accounts.ts'
import { systemActor } from '../server/src/staff/actor.ts'
import { issueSession } from '../server/src/staff/sessions.ts'
import { withBenchDatabase } from './benchService.mjs'
import { timeIt as timeWith } from './timing.mjs'

/**
 * Fills the database with accounts and certifications, opens a staff session, then times the
 * search route in process for each case and prints a query plan beside the figures. The rows must
 * be in place before anything is measured, because the search terms follow from TOTAL and from how
 * the rows are numbered. Two cases look for number 500, so a TOTAL below 500 finds nothing and
 * stops the run.
 */
const TOTAL = Number(process.env.BENCH_TOTAL || 1_000_000)
const CHUNK = 50_000
const SAMPLES = Number(process.env.BENCH_SAMPLES || 200)
const NOW = Date.now()
const kilo = (n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1_000} k`)

/**
 * The database generates the rows itself, one statement per CHUNK: 1 000 000 accounts take 20
 * statements, the first covering 1 to 50 000, and Math.min ends the last one at TOTAL.
 */
async function insertAccounts(db) {
  for (let start = 1; start <= TOTAL; start += CHUNK) {
    const end = Math.min(TOTAL, start + CHUNK - 1)
    // mobiles 13000000001…, every tenth account certified under one of 1 000 names
    await sql`
      WITH RECURSIVE n(i) AS (SELECT ${sql.lit(start)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(end)})
      INSERT INTO users (mobile, user_nickname, created_at) SELECT CAST(13000000000 + i AS TEXT), '用户' || CAST(i AS TEXT), ${sql.lit(NOW)} FROM n`.execute(db)
  }
  // Only ids divisible by 10 pass, so id % 1000 yields 0, 10 … 990: 100 different names, each
  // shared by about 1 000 of a million accounts. 张500 is among them; 张501 would match nobody.
  await sql`INSERT INTO certifications (user_id, name, id_number, status, submitted_at, reviewed_at)
    SELECT id, '张' || CAST(id % 1000 AS TEXT), '110101199003070011', 1, ${sql.lit(NOW)}, ${sql.lit(NOW)} FROM users WHERE id % 10 = 0`.execute(db)
  // Gives the planner statistics on the filled tables; without them the plans could rest on
  // outdated row counts.
  await sql`ANALYZE`.execute(db)
}

const timeIt = (run) => timeWith(run, { samples: SAMPLES })

/** the plan of the search's query, read from the database itself */
async function planOf(db, where) {
  const query = `SELECT users.id FROM users LEFT JOIN certifications ON certifications.user_id = users.id WHERE users.status != 0 AND ${where} LIMIT 50`
  const rows = isPostgres(db) ? (await sql.raw(`EXPLAIN ${query}`).execute(db)).rows.map((row) => row['QUERY PLAN']) : (await sql.raw(`EXPLAIN QUERY PLAN ${query}`).execute(db)).rows.map((row) => row.detail)
  return rows.join(' | ')
}

await withBenchDatabase(async ({ database, dataDir, server }) => {
  const label = server ? 'PostgreSQL' : 'SQLite'
  const app = await buildApp({ database, dataDir, rateLimitPerMinute: 100_000_000 })
  try {
    await migrateToLatest(app.db)
    const filling = performance.now()
    await insertAccounts(app.db)
    console.log(`${label}: ${kilo(TOTAL)} accounts in place (${((performance.now() - filling) / 1000).toFixed(1)} s to add)`)
    const added = await addStaff(app.db, systemActor(), { mobile: '13600000000', name: '客服', roles: ['support'] }, NOW)
    const cookie = `corvalo_staff=${await issueSession(app.db, added.value.id, 'ready', '', NOW)}`
    // Returns a function so that timeIt can repeat the request. A refusal or an empty list throws,
    // since a quick failure would otherwise count as a fast search.
    const search = (q) => async () => {
      const reply = await app.inject({ method: 'GET', url: '/api/console/households?q=' + encodeURIComponent(q), headers: { cookie } })
      const body = reply.json()
      if (body.code !== 1 || body.data.length === 0) throw new Error(`search refused: ${reply.body.slice(0, 200)}`)
    }
    // With 1 000 000 accounts this is 13000500000, and the prefix case covers '1300050' up to but
    // excluding '1300051'. Raising the last digit this way needs that digit to be below 9.
    const middle = String(13000000000 + Math.floor(TOTAL / 2))
    const cases = {
      'a whole mobile': [middle, `users.mobile >= '${middle}' AND users.mobile < '${middle.slice(0, -1)}${Number(middle.at(-1)) + 1}'`],
      'first 7 digits': [middle.slice(0, 7), `users.mobile >= '${middle.slice(0, 7)}' AND users.mobile < '${middle.slice(0, 6)}${Number(middle[6]) + 1}'`],
      'a certified name': ['张500', `certifications.name = '张500'`],
      'a nickname': ['用户500', `users.user_nickname = '用户500'`],
    }
    console.log(`${label}: GET /api/console/households, median / p95 in ms over ${SAMPLES} requests (service in process)`)
    for (const [name, [q, where]] of Object.entries(cases)) {
      const figures = await timeIt(search(q))
      console.log(`  ${name.padEnd(18)} ${figures.median.toFixed(2)} / ${figures.p95.toFixed(2)}   plan: ${await planOf(app.db, where)}`)
    }
  } finally {
    await app.close()
  }
})
