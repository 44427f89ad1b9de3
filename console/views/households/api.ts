/**
 * Names the service paths for finding households, reading one whole, crediting a wallet and
 * adjusting coins, and gives the shapes of the answers. A search yields HouseholdHit rows, and
 * opening one yields a HouseholdWhole.
 */
export const apiKeys = {
  search: 'households',
  detail: 'households/detail',
  credit: 'households/credit',
  coins: 'households/coins',
}

export interface HouseholdHit {
  id: number
  mobile_masked: string
  nickname: string
  certified_name: string
  created_at: string
}

/**
 * The amount and both balances travel as strings, so they need parsing before any arithmetic.
 */
export interface LedgerRow {
  id: number
  at: string
  kind: string
  amount: string
  balance_before: string
  balance_after: string
  order_sn: string
  remark: string
}

/**
 * certification may be null, so test it before reading its state. The wallet carries adds_up as a
 * flag of its own beside balance and ledger_sum.
 */
export interface HouseholdWhole {
  account: { id: number; mobile_masked: string; nickname: string; status: number; created_at: string }
  certification: { name: string; id_number_masked: string; state: 'pending' | 'approved' | 'rejected'; reject_reason: string; submitted_at: string } | null
  addresses: { id: number; label: string; name: string; mobile_masked: string; address: string; is_default: boolean }[]
  orders: { order_sn: string; status_text: string; order_money: string; created_at: string }[]
  wallet: { balance: string; ledger_sum: string; adds_up: boolean; rows: LedgerRow[] }
  cylinders: { id: number; code: string; paid_in: string; balance: string; held_since: string; paid_through: string; ended_at: string; ledger: { at: string; kind: string; amount: string; balance_after: string }[] }[]
  signin: { coins: number; days: { day: string; streak: number }[] }
}
