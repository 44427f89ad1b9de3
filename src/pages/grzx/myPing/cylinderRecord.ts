/** One cylinder the user holds, as the service lists it. */
export interface CylinderRecord {
  aid: number
  price: string
  banlce: string
  b_sn: string
  /** the fee due that the balance could not cover, "0.00" when none */
  qianfei: string
  create_time: string
}
