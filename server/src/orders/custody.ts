import type { Transaction } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { CYLINDER_EVENT } from '../db/tables/staff'

/**
 * On an exchange the household's holding (its deposit and fees) follows the cylinder: the holding of
 * an empty the courier took back on this order now names the full one handed over in its place.
 */
export async function carryHolding(trx: Transaction<Database>, move: { userId: number; orderId: number; cylinderId: number; code: string; now: number }): Promise<void> {
  const returned = trx.selectFrom('cylinder_events').select('cylinder_id').where('order_id', '=', move.orderId).where('kind', '=', CYLINDER_EVENT.returned)
  const holding = await trx
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', move.userId)
    .where('ended_at', 'is', null)
    .where('cylinder_id', 'in', returned)
    .orderBy('id')
    .limit(rowLimit(1))
    .executeTakeFirst()
  if (!holding) return
  await trx.updateTable('holdings').set({ cylinder_id: move.cylinderId, b_sn: move.code, updated_at: move.now }).where('id', '=', holding.id).execute()
}
