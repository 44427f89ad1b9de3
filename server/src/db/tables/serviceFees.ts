import type { Generated, Selectable } from 'kysely'

/** One service-fee period drawn from a held cylinder's fee balance; whole fen. */
export interface ServiceFeeDeductionsTable {
  id: Generated<number>
  user_id: number
  holding_id: number
  /** first millisecond of the period drawn */
  period_start: number
  amount: number
  created_at: number
}

/** The holding a service-fee order pays into, chosen when it was placed. */
export interface ServiceFeeOrdersTable {
  order_id: number
  /** null: paying opens a holding that awaits its cylinder */
  holding_id: number | null
  created_at: number
}

/** The fee drawn per held cylinder and period, in service_settings. */
export const FEE_SETTING = { amount: 'service_fee_fen', days: 'service_fee_days' } as const

export interface ServiceFeeTables {
  service_fee_deductions: ServiceFeeDeductionsTable
  service_fee_orders: ServiceFeeOrdersTable
}

export type ServiceFeeDeduction = Selectable<ServiceFeeDeductionsTable>
