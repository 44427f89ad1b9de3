import type { Generated, Selectable } from 'kysely'

// Times are Unix milliseconds; amounts whole fen.

export interface CouriersTable {
  id: Generated<number>
  mobile: string
  name: string
  head_img: Generated<string>
  /** sum and count of the stars users gave; the score is their average */
  star_sum: Generated<number>
  star_count: Generated<number>
  /** finished deliveries, shown as "成交量" */
  order_ps_count: Generated<number>
  active: Generated<number>
  created_at: number
  updated_at: number
}

export interface CancelReasonsTable {
  id: Generated<number>
  name: string
  sort: number
  /** 0 once staff stop offering it */
  active: Generated<number>
  created_at: number
}

export const CYLINDER_STATUS = {
  /** with the station, may be handed over */
  stock: 'stock',
  /** taken back empty from a household; filled before it is handed over again */
  empty: 'empty',
  /** handed to a user by an order */
  held: 'held',
  scrapped: 'scrapped',
} as const

export interface CylindersTable {
  id: Generated<number>
  /** the tag's code (b_sn) */
  code: string
  sku_id: number
  /** one of CYLINDER_STATUS */
  status: string
  /** the last day its inspection is valid, "YYYY-MM-DD" (China date) */
  valid_until: string
  dj_company: Generated<string>
  cz_company: Generated<string>
  /** date of the last filling, "YYYY-MM-DD" */
  last_filled: Generated<string>
  holder_user_id: number | null
  /** the order that handed it over */
  order_id: number | null
  created_at: number
  updated_at: number
}

/** a cylinder confirmed on an order, by scan or by hand with a photo */
export interface OrderCylindersTable {
  id: Generated<number>
  order_id: number
  cylinder_id: number
  sku_id: number
  /** "scan" or "hand" */
  way: string
  upload_id: number | null
  created_at: number
}

/** every move of an order's status or cancellation, by whom */
export interface OrderMovesTable {
  id: Generated<number>
  order_id: number
  from_status: number
  to_status: number
  /** cancel_status after the move */
  cancel_status: number
  /** "user" or "staff" */
  actor: string
  note: Generated<string>
  /** the staff account that made it */
  staff_name: Generated<string>
  created_at: number
}

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  /** the way it was paid, and so the way it went back */
  pay_type: string
  amount: number
  /** the provider's refund number; '' for the balance */
  provider_ref: Generated<string>
  created_at: number
}

export interface OrderEvaluationsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  courier_id: number
  star: number
  content: string
  is_secret: number
  created_at: number
}

export interface SandboxRefundsTable {
  id: Generated<number>
  order_sn: string
  refund_sn: string
  amount: number
  created_at: number
}

export interface OrderFlowTables {
  couriers: CouriersTable
  cancel_reasons: CancelReasonsTable
  cylinders: CylindersTable
  order_cylinders: OrderCylindersTable
  order_moves: OrderMovesTable
  order_refunds: OrderRefundsTable
  order_evaluations: OrderEvaluationsTable
  sandbox_refunds: SandboxRefundsTable
}

export type Courier = Selectable<CouriersTable>
export type Cylinder = Selectable<CylindersTable>
