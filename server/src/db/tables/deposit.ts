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
  /** the first-purchase or service-fee order that opened it */
  order_id: number | null
  /** all ever paid in (the card's "缴纳费用") */
  paid_in: Generated<number>
  /** always the sum of its ledger rows, never below 0 */
  balance: Generated<number>
  /** when its cylinder reached the user: fee periods run from here; null while awaiting one */
  held_since: number | null
  /** the end of the last period drawn; the next one is due once it has run its length from here */
  paid_through: number | null
  /** set when the cylinder is returned */
  ended_at: number | null
  created_at: number
  updated_at: number
}

export const HOLDING_KIND = {
  /** the deposit of a first-purchase order */
  deposit: 'deposit',
  /** a paid service-fee order */
  serviceFee: 'service_fee',
  /** one period's fee drawn */
  fee: 'fee',
  /** the rest given back to the wallet when the cylinder is returned */
  refund: 'refund',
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
