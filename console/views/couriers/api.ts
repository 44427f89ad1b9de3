/**
 * Gives the service paths for the courier list and one courier's sheet, with the shapes of their
 * rows.
 */
export const apiKeys = {
  list: 'couriers',
  detail: 'couriers/detail',
}

export interface CourierRow {
  id: number
  name: string
  mobile: string
  open_orders: number
  score: string
  finished: number
}

interface SheetOrder {
  order_sn: string
  status_text: string
  start_times: string
  order_money: string
  address: string
  updated_at: string
}

export interface CourierSheet {
  /**
   * ratings is a count here, while the outer ratings holds the entries themselves; the mobile is
   * masked, unlike in the list.
   */
  courier: { id: number; name: string; mobile_masked: string; score: string; ratings: number; finished: number }
  open: SheetOrder[]
  finished: SheetOrder[]
  ratings: { id: number; order_sn: string; star: number; content: string; at: string }[]
}
