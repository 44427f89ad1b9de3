/**
 * Gives the service paths for the cylinder stock and for deposit holdings, with the shapes of
 * their rows.
 */
export const apiKeys = {
  sizes: 'stock',
  list: 'cylinders',
  add: 'cylinders/add',
  import: 'cylinders/import',
  inspect: 'cylinders/inspect',
  scrap: 'cylinders/scrap',
  awaiting: 'holdings/awaiting',
  assign: 'holdings/assign',
  returnCylinder: 'holdings/return',
  deduct: 'fees/deduct',
}

export type StockState = 'stock' | 'empty' | 'held' | 'expired' | 'scrapped'

export interface CylinderRow {
  code: string
  size: string
  state: StockState
  valid_until: string
  /**
   * Stands beside state, not in it: a cylinder can be in stock and expiring at once.
   */
  expiring: boolean
  holder_mobile: string
}

/** a paid holding waiting for its cylinder */
export interface AwaitingHolding {
  id: number
  mobile_masked: string
  paid_in: string
  created_at: string
}
