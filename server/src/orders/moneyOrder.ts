import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { DEFAULT_PAY_MINUTES, newOrderSn, ORDER_STATUS } from './status'
import { roomForUnpaid } from './unpaid'

export interface MoneyOrder {
  userId: number
  mobile: string
  type: number
  /** whole fen, copied from the service's own price at ordering time */
  amount: number
  now: number
  payMinutes?: number
}

/**
 * Stores an unpaid order that carries only an amount (recharge, service fee) and answers its number,
 * or null when the user already has as many unpaid orders of its type as one may.
 */
export async function insertMoneyOrder(trx: Transaction<Database>, order: MoneyOrder): Promise<string | null> {
  if (!(await roomForUnpaid(trx, order.userId, order.type, order.now))) return null
  const orderSn = newOrderSn(order.now)
  await trx
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      user_id: order.userId,
      order_type: order.type,
      status: ORDER_STATUS.unpaid,
      useraddress_id: null,
      contact_name: '',
      contact_mobile: order.mobile,
      user_address: '',
      start_times: '',
      visit_at: 0,
      send_type: 0,
      is_fire: 0,
      have_gas: 0,
      is_lift: null,
      level_id: null,
      img_upload_id: null,
      gas_money: 0,
      deposit_money: 0,
      ps_money: 0,
      ps_label: '',
      fire_money: 0,
      level_money: 0,
      order_money: order.amount,
      pay_expires_at: order.now + (order.payMinutes ?? DEFAULT_PAY_MINUTES) * 60_000,
      created_at: order.now,
      updated_at: order.now,
    })
    .execute()
  return orderSn
}
