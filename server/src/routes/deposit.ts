import type { Transaction } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'
import { HOLDING_KIND } from '../db/tables/deposit'
import { toYuan } from '../money'
import { defineOperation, ok } from '../operation'
import { chinaTime, pageOf, pagingFields } from './wallet'

export interface HandedCylinder {
  userId: number
  cylinderId: number
  code: string
  orderId: number
  /** the order's deposit, in fen; carried by the first cylinder the order hands over */
  deposit: number
  now: number
}

/** Opens the holding of a cylinder handed over by a first-purchase order, inside the hand-over's transaction. */
export async function openDepositHolding(trx: Transaction<Database>, handed: HandedCylinder): Promise<void> {
  const earlier = await trx.selectFrom('holdings').select('id').where('order_id', '=', handed.orderId).executeTakeFirst()
  const deposit = earlier ? 0 : handed.deposit
  const { id } = await trx
    .insertInto('holdings')
    .values({
      user_id: handed.userId,
      cylinder_id: handed.cylinderId,
      b_sn: handed.code,
      order_id: handed.orderId,
      paid_in: deposit,
      balance: deposit,
      created_at: handed.now,
      updated_at: handed.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (deposit > 0) {
    await trx.insertInto('holding_ledger').values({ holding_id: id, amount: deposit, balance_after: deposit, kind: HOLDING_KIND.deposit, order_id: handed.orderId, created_at: handed.now }).execute()
  }
}

export const depositOperations = [
  defineOperation('getMyPing', { auth: true, body: z.object(pagingFields) }, async (input, ctx) => {
    const { limit, offset } = pageOf(input)
    const rows = await ctx.db
      .selectFrom('holdings')
      .select(['id', 'paid_in', 'balance', 'b_sn', 'created_at'])
      .where('user_id', '=', ctx.user.id)
      .where('ended_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok({
      data: rows.map((row) => ({
        aid: row.id,
        price: toYuan(Number(row.paid_in)),
        banlce: toYuan(Number(row.balance)),
        b_sn: row.b_sn,
        create_time: chinaTime(Number(row.created_at)),
      })),
    })
  }),
]
