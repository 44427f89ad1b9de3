import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../db/connect'
import { preparedQuery } from '../db/prepared'
import type { Database } from '../db/schema'
import { defineOperation, ok } from '../operation'
import { startOfChinaDay } from '../providers/smsCodes'
import { chinaMinute } from './messages'
import { DAILY_COINS, STREAK_COINS, STREAK_LENGTH } from '../db/tables/dailySignin'
import { moveCoins } from '../account/coins'

const DAY_MS = 24 * 3_600_000

const reasons = {
  daily: '每日签到',
  streak: `连续签到${STREAK_LENGTH}天`,
} as const

/** 1: signed in now; 2: the user had already signed in this China day */
export type SigninStatus = 1 | 2

/** "YYYY-MM-DD" of a China day */
export function chinaDate(ms: number): string {
  return chinaMinute(ms).slice(0, 10)
}

/** The coins a sign-in earns on the given day of an unbroken run, and the ledger's reason for them. */
function awardFor(streak: RawBuilder<number>) {
  const onStreakDay = sql<boolean>`${streak} % ${sql.lit(STREAK_LENGTH)} = 0`
  return {
    coins: sql<number>`case when ${onStreakDay} then ${sql.lit(STREAK_COINS)} else ${sql.lit(DAILY_COINS)} end`,
    reason: sql<string>`case when ${onStreakDay} then ${sql.lit(reasons.streak)} else ${sql.lit(reasons.daily)} end`,
  }
}

/** The day's row, its streak read from yesterday's in the same statement; nothing when the day already has one. */
function insertDay(db: Kysely<Database>, userId: number, dayStart: number, yesterdayStart: number, now: number) {
  const yesterday = db.selectFrom('daily_signins').select('streak').where('user_id', '=', userId).where('day_start', '=', yesterdayStart)
  return db
    .insertInto('daily_signins')
    .values({ user_id: userId, day_start: dayStart, streak: sql<number>`coalesce((${yesterday}), 0) + 1`, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day_start']).doNothing())
}

const award = awardFor(sql.ref<number>('streak'))

const insertToday = preparedQuery((db, userId: number, dayStart: number, yesterdayStart: number, now: number) =>
  insertDay(db, userId, dayStart, yesterdayStart, now).returning(['id', award.coins.as('coins'), award.reason.as('reason')]),
)

/** Signs the user in for the China day of `now`, once: the award and its ledger row go in with the day's row. */
export async function signIn(db: Kysely<Database>, userId: number, now: number): Promise<{ status: SigninStatus; score: number }> {
  const dayStart = startOfChinaDay(now)
  if (isPostgres(db)) {
    // one statement: the day's row, the coins and the ledger row are written together or not at all
    const row = await db
      .with('day', () => insertDay(db, userId, dayStart, dayStart - DAY_MS, now).returning(['id', 'user_id', 'created_at', award.coins.as('coins'), award.reason.as('reason')]))
      .with('coins', (w) =>
        w
          .insertInto('user_coins')
          .columns(['user_id', 'coins'])
          .expression(w.selectFrom('day').select(['user_id', 'coins']))
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ coins: (eb) => eb('user_coins.coins', '+', eb.ref('excluded.coins')) })),
      )
      .with('ledger', (w) =>
        w
          .insertInto('coin_ledger')
          .columns(['user_id', 'amount', 'reason', 'daily_signin_id', 'created_at'])
          .expression(w.selectFrom('day').select(['user_id', 'coins', 'reason', 'id', 'created_at'])),
      )
      .selectFrom('day')
      .select('coins')
      .executeTakeFirst()
    return row ? { status: 1, score: row.coins } : { status: 2, score: 0 }
  }
  return db.transaction().execute(async (trx) => {
    // A write first, so SQLite takes its write lock before reading yesterday's row.
    const [row] = await insertToday(trx, userId, dayStart, dayStart - DAY_MS, now)
    if (!row) return { status: 2, score: 0 }
    await moveCoins(trx, { userId, amount: row.coins, reason: row.reason, dailySigninId: row.id, at: now })
    return { status: 1, score: row.coins }
  })
}

export interface SigninDetail {
  total: number
  score: number
  days: number
  today: 0 | 1
  week_sign_info: { date: string; is_sign: 0 | 1 }[]
  data: string[]
}

export async function signinDetail(db: Kysely<Database>, userId: number, now: number): Promise<SigninDetail> {
  const today = startOfChinaDay(now)
  const [signed, coins] = await Promise.all([
    db.selectFrom('daily_signins').select(['day_start', 'streak']).where('user_id', '=', userId).orderBy('day_start').execute(),
    db.selectFrom('user_coins').select('coins').where('user_id', '=', userId).executeTakeFirst(),
  ])
  const last = signed.at(-1)
  const signedDays = new Set(signed.map((row) => row.day_start))
  // Sunday to Saturday, as the calendar's rows run
  const weekday = new Date(`${chinaDate(today)}T00:00:00Z`).getUTCDay()
  const week = Array.from({ length: 7 }, (_, i) => today + (i - weekday) * DAY_MS)
  return {
    total: signed.length,
    score: coins?.coins ?? 0,
    days: last && last.day_start >= today - DAY_MS ? last.streak : 0,
    today: last?.day_start === today ? 1 : 0,
    week_sign_info: week.map((day) => ({ date: chinaDate(day), is_sign: signedDays.has(day) ? 1 : 0 })),
    data: signed.map((row) => chinaDate(row.day_start)),
  }
}

export const dailySigninOperations = [
  defineOperation('postUserSigninDetail', { auth: true }, async (_input, ctx) => ok(await signinDetail(ctx.db, ctx.user.id, ctx.now()))),
  defineOperation('postUserSignin', { auth: true }, async (_input, ctx) => {
    const result = await signIn(ctx.db, ctx.user.id, ctx.now())
    return ok(result, result.status === 1 ? '签到成功' : '今日已签到,请勿重复签到')
  }),
]
