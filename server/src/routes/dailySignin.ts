import { sql, type Kysely } from 'kysely'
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

/** The coins a sign-in earns on the given day of an unbroken run. */
export function coinsForStreak(streak: number): number {
  return streak % STREAK_LENGTH === 0 ? STREAK_COINS : DAILY_COINS
}

/** Signs the user in for the China day of `now`, once: the award and its ledger row go in with the day's row. */
export async function signIn(db: Kysely<Database>, userId: number, now: number): Promise<{ status: SigninStatus; score: number }> {
  const dayStart = startOfChinaDay(now)
  return db.transaction().execute(async (trx) => {
    // A write first, so SQLite takes its write lock before reading yesterday's row.
    const yesterday = trx.selectFrom('daily_signins').select('streak').where('user_id', '=', userId).where('day_start', '=', dayStart - DAY_MS)
    const row = await trx
      .insertInto('daily_signins')
      .values({ user_id: userId, day_start: dayStart, streak: sql<number>`coalesce((${yesterday}), 0) + 1`, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day_start']).doNothing())
      .returning(['id', 'streak'])
      .executeTakeFirst()
    if (!row) return { status: 2, score: 0 }
    const score = coinsForStreak(row.streak)
    await moveCoins(trx, { userId, amount: score, reason: score === STREAK_COINS ? reasons.streak : reasons.daily, dailySigninId: row.id, at: now })
    return { status: 1, score }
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
