/**
 * Names the statistics path and the shape of its answer, with counts as numbers and money as
 * strings.
 */
export const apiKeys = { figures: 'figures' }

export interface Figures {
  range: { from: string; to: string; today: string }
  orders: { day: string; status: number; orders: number }[]
  money: { day: string; orders: string; recharges: string; service_fees: string; refunded: string; balance_paid: string; balance_refunded: string }[]
  sizes: { size: string; cylinders: number; money: string }[]
  couriers: { courier_id: number; name: string; deliveries: number; ratings: number; average: string }[]
  /**
   * in_arrears is one total for the answer, not a figure per day like the entries in days.
   */
  fees: { days: { day: string; periods: number; money: string }[]; in_arrears: number }
}
