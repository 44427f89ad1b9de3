/** where self-pickup orders are collected, as the service sends it */
export interface PickupPointRecord {
  name: string
  address: string
  hours: string
}
