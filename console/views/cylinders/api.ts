export const apiKeys = {
  sizes: 'stock',
  list: 'cylinders',
  add: 'cylinders/add',
  import: 'cylinders/import',
  inspect: 'cylinders/inspect',
  scrap: 'cylinders/scrap',
}

export type StockState = 'stock' | 'empty' | 'held' | 'expired' | 'scrapped'

export interface CylinderRow {
  code: string
  size: string
  state: StockState
  valid_until: string
  expiring: boolean
  holder_mobile: string
}
