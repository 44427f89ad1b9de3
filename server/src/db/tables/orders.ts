import type { Generated, Selectable } from 'kysely'

// Amounts are whole fen; times are Unix milliseconds, null until the move happens.
export interface OrdersTable {
  id: Generated<number>
  /** the number the user and staff see; random, so it cannot be guessed from another */
  order_sn: string
  user_id: number
  /** 3 gas order */
  order_type: number
  /** one of ORDER_STATUS */
  status: number
  useraddress_id: number | null
  contact_name: string
  contact_mobile: string
  /** province, city, district and detail run together */
  user_address: string
  /** the visit slot as the app wrote it, e.g. "2026-12-24 09:00-10:00" */
  start_times: string
  /** when that slot starts */
  visit_at: number
  /** 0 delivery, 1 self pickup */
  send_type: number
  is_fire: number
  /** 0 exchange, 1 first purchase with a deposit */
  have_gas: number
  /** null when not carried upstairs; else 0 stairs, 1 lift */
  is_lift: number | null
  level_id: number | null
  /** the step's label when ordered */
  level_name: Generated<string>
  remark: Generated<string>
  img_upload_id: number | null
  gas_money: number
  deposit_money: number
  ps_money: number
  /** the delivery fee's label when ordered */
  ps_label: string
  fire_money: number
  level_money: number
  /** what the user pays: the parts that count, by the total rules */
  order_money: number
  /** "balance" or "wxpay" once paid */
  pay_type: string | null
  /** an unpaid order can no longer be paid from this moment */
  pay_expires_at: number
  /** the courier, once one accepts */
  ps_id: number | null
  /** 1 cancellation under review, 2 refused, 0 none asked */
  cancel_status: Generated<number>
  cancel_reason: Generated<string>
  /** why staff refused a cancellation */
  cancel_refusal: Generated<string>
  /** 1 once evaluated */
  is_content: Generated<number>
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  visited_at: number | null
  collected_at: number | null
  delivered_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  /** the user deleted it from their list; kept for the books */
  deleted_at: number | null
  updated_at: number
}

/** one size of an order with a count above 0 */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  sku_id: number
  /** the size's name and price when ordered */
  sku_name: string
  unit_price: number
  num: number
  line_money: number
}

export interface OrderTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
}

export type Order = Selectable<OrdersTable>
export type OrderLine = Selectable<OrderLinesTable>
