import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { HOLDING_KIND } from '../db/tables/deposit'
import type { Order } from '../db/tables/orders'

// What a household pays into its holdings, written in the transaction of the move that pays it.

export interface HandedCylinder {
  userId: number
  cylinderId: number
  code: string
  orderId: number
  /** the order's deposit, in fen, shared by its cylinders */
  deposit: number
  /** how many cylinders the order hands over in all */
  cylinders: number
  now: number
}

/** Each cylinder's share of a deposit in whole fen, the remainder on the first one handed over. */
export function depositShare(deposit: number, cylinders: number, earlier: number): number {
  const share = Math.floor(deposit / cylinders)
  return earlier === 0 ? deposit - share * (cylinders - 1) : share
}

/**
 * Opens the holding of a cylinder handed over by a first-purchase order, with its share of the
 * deposit, inside the hand-over's transaction (which holds the order, so the count stays true).
 */
export async function openDepositHolding(trx: Transaction<Database>, handed: HandedCylinder): Promise<void> {
  const { earlier } = await trx.selectFrom('holdings').select((eb) => eb.fn.countAll<number>().as('earlier')).where('order_id', '=', handed.orderId).executeTakeFirstOrThrow()
  const deposit = depositShare(handed.deposit, handed.cylinders, Number(earlier))
  const { id } = await trx
    .insertInto('holdings')
    .values({
      user_id: handed.userId,
      cylinder_id: handed.cylinderId,
      b_sn: handed.code,
      order_id: handed.orderId,
      paid_in: deposit,
      balance: deposit,
      held_since: handed.now,
      paid_through: handed.now,
      created_at: handed.now,
      updated_at: handed.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (deposit > 0) {
    await trx.insertInto('holding_ledger').values({ holding_id: id, amount: deposit, balance_after: deposit, kind: HOLDING_KIND.deposit, order_id: handed.orderId, created_at: handed.now }).execute()
  }
}

/**
 * Credits a paid service-fee order to the holding it named, inside the payment's transaction. A
 * holding ended since, or none named, gives a new holding that awaits its cylinder.
 */
export async function creditServiceFee(trx: Transaction<Database>, order: Order, now: number): Promise<void> {
  const amount = Number(order.order_money)
  const named = await trx.selectFrom('service_fee_orders').select('holding_id').where('order_id', '=', order.id).executeTakeFirst()
  let credited: { id: number; balance: number } | undefined
  if (named?.holding_id != null) {
    credited = await trx
      .updateTable('holdings')
      .set((eb) => ({ balance: eb('balance', '+', amount), paid_in: eb('paid_in', '+', amount), updated_at: now }))
      .where('id', '=', named.holding_id)
      .where('user_id', '=', order.user_id)
      .where('ended_at', 'is', null)
      .returning(['id', 'balance'])
      .executeTakeFirst()
  }
  credited ??= await trx
    .insertInto('holdings')
    .values({ user_id: order.user_id, cylinder_id: null, b_sn: '', order_id: order.id, paid_in: amount, balance: amount, held_since: null, paid_through: null, created_at: now, updated_at: now })
    .returning(['id', 'balance'])
    .executeTakeFirstOrThrow()
  await trx.insertInto('holding_ledger').values({ holding_id: credited.id, amount, balance_after: Number(credited.balance), kind: HOLDING_KIND.serviceFee, order_id: order.id, created_at: now }).execute()
  await trx
    .insertInto('service_fee_orders')
    .values({ order_id: order.id, holding_id: credited.id, created_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ holding_id: credited.id }))
    .execute()
}
