import type { Generated } from 'kysely'

/** one console wallet credit, by the request id its screen chose, so a resent one moves nothing */
export interface WalletCreditRequestsTable {
  id: Generated<number>
  request_id: string
  user_id: number
  ledger_id: number
  created_at: number
}

/** one console coin adjustment, by the request id its screen chose, so a resent one moves nothing */
export interface CoinAdjustRequestsTable {
  id: Generated<number>
  request_id: string
  user_id: number
  amount: number
  created_at: number
}

/** a message staff sent, by its sender */
export interface SentMessagesTable {
  message_id: number
  staff_name: string
  created_at: number
}

export interface BackOfficeTables {
  wallet_credit_requests: WalletCreditRequestsTable
  coin_adjust_requests: CoinAdjustRequestsTable
  sent_messages: SentMessagesTable
}
