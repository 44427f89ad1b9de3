/** One movement of the wallet balance, as the service lists it; amounts are yuan texts. */
export interface BalanceEntry {
  remark: string
  change_money: string | number
  before_money: string | number
  after_money: string | number
  create_time: string
}
