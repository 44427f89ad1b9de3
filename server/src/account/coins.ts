/*
 * Changes a user's coin balance and records the same signed amount in the ledger. Both writes run
 * on the caller's transaction, so they commit or roll back together.
 */
import type { Transaction } from 'kysely'
import { preparedStatement } from '../db/prepared'
import type { Database } from '../db/schema'

const addCoins = preparedStatement((db, userId: number, amount: number) =>
  db
    .insertInto('user_coins')
    .values({ user_id: userId, coins: amount })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ coins: (eb) => eb('user_coins.coins', '+', amount) })),
)

/**
 * `amount` is negative and `taken` is its positive size: spending 30 passes -30 and 30, so a
 * balance of 20 fails `coins >= 30` and stays untouched.
 */
const takeCoins = preparedStatement((db, amount: number, userId: number, taken: number) =>
  db
    .updateTable('user_coins')
    .set((eb) => ({ coins: eb('coins', '+', amount) }))
    .where('user_id', '=', userId)
    .where('coins', '>=', taken),
)

const addLedgerRow = preparedStatement((db, userId: number, amount: number, reason: string, dailySigninId: number | null, at: number) =>
  db.insertInto('coin_ledger').values({ user_id: userId, amount, reason, daily_signin_id: dailySigninId, created_at: at }),
)

/** Adds a ledger row and moves the user's coins with it; false (nothing written) when the coins would go below 0. */
export async function moveCoins(
  trx: Transaction<Database>,
  move: { userId: number; amount: number; reason: string; dailySigninId?: number; at: number },
): Promise<boolean> {
  if (move.amount >= 0) {
    await addCoins(trx, move.userId, move.amount)
  } else {
    const taken = await takeCoins(trx, move.amount, move.userId, -move.amount)
    // A user without a coin row also matches 0 rows and is refused; returning here keeps the
    // refused move out of the ledger.
    if (Number(taken.numAffectedRows) !== 1) return false
  }
  await addLedgerRow(trx, move.userId, move.amount, move.reason, move.dailySigninId ?? null, move.at)
  return true
}
