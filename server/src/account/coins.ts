import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

/** Adds a ledger row and moves the user's coins with it; false (nothing written) when the coins would go below 0. */
export async function moveCoins(
  trx: Transaction<Database>,
  move: { userId: number; amount: number; reason: string; dailySigninId?: number; at: number },
): Promise<boolean> {
  if (move.amount >= 0) {
    await trx
      .insertInto('user_coins')
      .values({ user_id: move.userId, coins: move.amount })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ coins: (eb) => eb('user_coins.coins', '+', move.amount) }))
      .execute()
  } else {
    const taken = await trx
      .updateTable('user_coins')
      .set((eb) => ({ coins: eb('coins', '+', move.amount) }))
      .where('user_id', '=', move.userId)
      .where('coins', '>=', -move.amount)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
  }
  await trx
    .insertInto('coin_ledger')
    .values({ user_id: move.userId, amount: move.amount, reason: move.reason, daily_signin_id: move.dailySigninId ?? null, created_at: move.at })
    .execute()
  return true
}
