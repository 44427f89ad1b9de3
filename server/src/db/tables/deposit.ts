import type { Generated, Selectable } from 'kysely'

// Amounts are whole fen; times are Unix milliseconds.

/** One cylinder in a user's hands, with the service fee paid for it. */
export interface HoldingsTable {
  id: Generated<number>
  user_id: number
  /** null while a paid holding waits for staff to bind its cylinder */
  cylinder_id: number | null
  /** the cylinder's code, "" until bound */
  b_sn: Generated<string>
  /** the first-purchase order that opened it */
  order_id: number | null
  /** all ever paid in (the card's "缴纳费用") */
  paid_in: Generated<number>
  /** always the sum of its ledger rows, never below 0 */
  balance: Generated<number>
  /** set when the cylinder is returned */
  ended_at: number | null
  created_at: number
  updated_at: number
}

export const HOLDING_KIND = {
  /** the deposit of a first-purchase order */
  deposit: 'deposit',
} as const

export interface HoldingLedgerTable {
  id: Generated<number>
  holding_id: number
  /** signed: a payment above 0, a draw below */
  amount: number
  balance_after: number
  /** one of HOLDING_KIND */
  kind: string
  order_id: number | null
  created_at: number
}

export interface DepositTables {
  holdings: HoldingsTable
  holding_ledger: HoldingLedgerTable
}

export type Holding = Selectable<HoldingsTable>
