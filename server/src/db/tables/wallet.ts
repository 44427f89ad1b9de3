import type { Generated, Selectable } from 'kysely'

// Amounts are whole fen; times are Unix milliseconds.
export interface WalletsTable {
  user_id: number
  /** always the sum of the user's ledger rows */
  balance: Generated<number>
  updated_at: number
}

export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  /** signed: a credit above 0, a debit below */
  amount: number
  balance_before: number
  balance_after: number
  /** one of LEDGER_KIND */
  kind: string
  order_id: number | null
  remark: Generated<string>
  created_at: number
}

export const LEDGER_KIND = {
  /** an order paid from the balance */
  payment: 'payment',
  /** a recharge order paid by WeChat Pay */
  recharge: 'recharge',
  /** staff credited the wallet */
  operatorCredit: 'operator_credit',
  /** a cancelled order's balance payment given back */
  orderRefund: 'order_refund',
  /** what was left of a returned cylinder's service fee */
  holdingRefund: 'holding_refund',
  /** staff paid the balance back to the household outside the app */
  payout: 'payout',
} as const

export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

/** A row's title in the balance history, by its kind; a new kind must name itself here. */
export const LEDGER_TITLE: Record<LedgerKind, string> = {
  payment: '订单支付',
  recharge: '账户充值',
  operator_credit: '后台充值',
  order_refund: '订单退款',
  holding_refund: '押瓶余额退还',
  payout: '余额退还',
}

/** the title of a payment whose order is a service fee */
export const SERVICE_FEE_PAYMENT_TITLE = '服务费支付'

export interface PayPasswordsTable {
  user_id: number
  password_hash: string
  password_salt: string
  updated_at: number
}

/** Pay-password attempts per user; a right password deletes the row. */
export interface PayPasswordFailuresTable {
  user_id: number
  /** attempts counted in the current run: wrong ones and those still being checked */
  failures: number
  /** of those, the ones still being checked */
  checking: Generated<number>
  updated_at: number
}

/** A checked SMS code: lets its user take one step of `purpose` (the code type) once, before it expires. */
export interface VerifyGrantsTable {
  id: Generated<number>
  user_id: number
  purpose: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface FingerprintCredentialsTable {
  id: Generated<number>
  user_id: number
  /** base64url, as the authenticator names it */
  credential_id: string
  /** COSE public key, base64url */
  public_key: string
  counter: number
  /** comma-separated */
  transports: Generated<string>
  created_at: number
  last_used_at: number | null
}

export interface FingerprintChallengesTable {
  id: Generated<number>
  user_id: number
  /** base64url */
  challenge: string
  /** "enrol" or "pay" */
  purpose: string
  /** the order a "pay" challenge may pay */
  order_sn: string | null
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface PayWaysTable {
  id: Generated<number>
  name: string
  /** "balance" or "wxpay" */
  pay_type: string
  sort: number
}

/** One payment through a provider; an order has at most one open at a time. */
export interface PaymentIntentsTable {
  id: Generated<number>
  /** our number the provider reports back */
  intent_sn: string
  order_id: number
  provider: string
  amount: number
  /** one of INTENT_STATUS */
  status: string
  created_at: number
  settled_at: number | null
}

export const INTENT_STATUS = { open: 'open', paid: 'paid', failed: 'failed', refunded: 'refunded' } as const

/** Settings staff change while the service runs, e.g. "wxpay_enabled". */
export interface ServiceSettingsTable {
  name: string
  value: string
  updated_at: number
}

export interface WalletTables {
  wallets: WalletsTable
  wallet_ledger: WalletLedgerTable
  pay_passwords: PayPasswordsTable
  pay_password_failures: PayPasswordFailuresTable
  verify_grants: VerifyGrantsTable
  fingerprint_credentials: FingerprintCredentialsTable
  fingerprint_challenges: FingerprintChallengesTable
  pay_ways: PayWaysTable
  payment_intents: PaymentIntentsTable
  service_settings: ServiceSettingsTable
}

export type LedgerRow = Selectable<WalletLedgerTable>
export type PaymentIntent = Selectable<PaymentIntentsTable>
