/** One cylinder the user holds, as the service lists it. */
export interface CylinderRecord {
  aid: number
  price: string
  banlce: string
  b_sn: string
  create_time: string
}
