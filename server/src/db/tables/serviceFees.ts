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

export interface ServiceFeeTables {
  service_fee_deductions: ServiceFeeDeductionsTable
}

export type ServiceFeeDeduction = Selectable<ServiceFeeDeductionsTable>
