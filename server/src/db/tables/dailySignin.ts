import type { Generated } from 'kysely'

/** one row per user and China day signed in */
export interface DailySigninsTable {
  id: Generated<number>
  user_id: number
  /** the start of the China day signed in, in ms */
  day_start: number
  /** days in the unbroken run ending with this one */
  streak: number
  created_at: number
}

/** every change of a user's coins; their sum is the user's coins */
export interface CoinLedgerTable {
  id: Generated<number>
  user_id: number
  /** coins added (negative: taken) */
  amount: number
  reason: string
  /** the sign-in this award is for; null for an operator's adjustment */
  daily_signin_id: number | null
  created_at: number
}

/** the ledger's sum per user, kept with each ledger row so it cannot go below 0 under parallel changes */
export interface UserCoinsTable {
  user_id: number
  coins: number
}

export interface DailySigninTables {
  daily_signins: DailySigninsTable
  coin_ledger: CoinLedgerTable
  user_coins: UserCoinsTable
}

/** coins a sign-in earns; every STREAK_LENGTH-th day in a row earns STREAK_COINS instead */
export const DAILY_COINS = 5
export const STREAK_COINS = 20
export const STREAK_LENGTH = 7
