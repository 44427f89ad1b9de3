// The order total, in whole fen, by the same rules as the order form shows it.

export interface PriceInput {
  /** unit price and count of every size ordered */
  lines: readonly { price: number; num: number }[]
  delivery: boolean
  urgent: boolean
  upstairs: boolean
  /** a first purchase pays the deposit */
  firstPurchase: boolean
  depositFee: number
  deliveryFee: number
  urgentFee: number
  /** the chosen step's price; 0 when none */
  carryingFee: number
}

export interface OrderPrice {
  gas_money: number
  deposit_money: number
  ps_money: number
  fire_money: number
  level_money: number
  order_money: number
}

export function priceOrder(input: PriceInput): OrderPrice {
  const gas = input.lines.reduce((sum, line) => sum + line.price * line.num, 0)
  const deposit = input.firstPurchase ? input.depositFee : 0
  // urgent delivery and carrying are charged for a delivery only; the delivery fee always counts
  const fire = input.delivery && input.urgent ? input.urgentFee : 0
  const level = input.delivery && input.upstairs ? input.carryingFee : 0
  const parts = { gas_money: gas, deposit_money: deposit, ps_money: input.deliveryFee, fire_money: fire, level_money: level }
  return { ...parts, order_money: gas + deposit + input.deliveryFee + fire + level }
}
