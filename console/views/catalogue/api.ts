/**
 * Holds the service paths for the catalogue page and the shapes of what it reads. Amounts are
 * strings of yuan, as typed and displayed.
 */
export const apiKeys = {
  show: 'catalogue',
  skuAdd: 'catalogue/sku/add',
  skuSet: 'catalogue/sku/set',
  feeSet: 'catalogue/fee/set',
  storeySet: 'catalogue/storey/set',
  packageAdd: 'catalogue/package/add',
  packageSet: 'catalogue/package/set',
  packageDisable: 'catalogue/package/disable',
  serviceFeeSet: 'catalogue/service-fee/set',
  wxpaySet: 'catalogue/wxpay/set',
  kefuSet: 'catalogue/kefu/set',
  pickupSet: 'catalogue/pickup/set',
  reasons: 'reasons',
  reasonAdd: 'reasons/add',
  reasonDisable: 'reasons/disable',
}

/** a reason a household may give when asking to cancel an order */
export interface CancelReason {
  id: number
  name: string
  /**
   * Withdrawn reasons stay listed as false, so they can be offered again.
   */
  active: boolean
}

/**
 * One price step for carrying; `id` is missing on a row just added in the form, and saving sends
 * only level and price.
 */
export interface Step {
  id?: number
  level: string
  price: string
}

export interface Catalogue {
  skus: { id: number; name: string; price: string; img: string; sort: number; active: boolean }[]
  fees: { name: 'delivery' | 'urgent' | 'deposit'; label: string; amount: string }[]
  /**
   * Each of the two lists is saved whole, replacing single-step edits.
   */
  storeys: { stairs: Step[]; lift: Step[] }
  packages: { id: number; price: string; active: boolean }[]
  service_fee: { amount: string; days: number }
  wxpay: boolean
  kefu_tel: string
  /** where self-pickup orders are collected; null until set */
  pickup: Pickup | null
}

/**
 * Saved as a whole: the form refuses a blank part.
 */
export interface Pickup {
  name: string
  address: string
  hours: string
}
