import type { Insertable } from 'kysely'
import type { OrdersTable } from '../db/tables/orders'
import { ORDER_TYPE_GAS } from './status'

type Required = Pick<Insertable<OrdersTable>, 'order_sn' | 'user_id' | 'status'>

/** A stored delivery of one 95-yuan cylinder to a fixed address, written at `now`; tests and benches change what they need. */
export function gasOrderRow(now: number, row: Required & Partial<Insertable<OrdersTable>>): Insertable<OrdersTable> {
  return {
    order_type: ORDER_TYPE_GAS,
    useraddress_id: null,
    contact_name: '张三',
    contact_mobile: '13800138000',
    user_address: '广东省深圳市南山区科苑路15号',
    start_times: '2026-12-24 10:00-11:00',
    visit_at: now,
    send_type: 0,
    is_fire: 0,
    have_gas: 0,
    is_lift: null,
    level_id: null,
    img_upload_id: null,
    gas_money: 9500,
    deposit_money: 0,
    ps_money: 0,
    ps_label: '',
    fire_money: 0,
    level_money: 0,
    order_money: 9500,
    pay_type: null,
    pay_expires_at: now,
    ps_id: null,
    created_at: now,
    updated_at: now,
    ...row,
  }
}
