import type { PickupPointRecord } from '@/components/pickup-point/pickupPoint'

/** one gas order as the order list and the order detail receive it */
export interface OrderRecord {
  aid: number | string
  order_sn: string
  status: number | string
  status_msg?: string
  send_type: number | string
  is_fire?: number | string
  is_fire_msg?: string
  fire_money?: number | string
  level_id?: number | string
  level_msg?: string
  level_money?: number | string
  have_gas_msg?: string
  start_times?: string
  user_address?: string
  /** where a self-pickup order is collected; null for a delivery or while none is set */
  pickup_point?: PickupPointRecord | null
  useraddress_id?: number | string | null
  order_money?: number | string
  cancel_status?: number | string | null
  cancel_status_msg?: string | null
  gas_num_list?: { sku_name: string; num: number | string }[]
  /** cylinders ordered, and how many of them are confirmed so far */
  gas_total?: number | string
  confirmed_num?: number | string
  /** seconds an unpaid order (status 0) can still be paid */
  pay_left?: number | string
  remark?: string | null
  img?: string | null
  create_time?: string
  pay_time?: string | null
  pay_type?: string
  /**
   * Evaluation needs a 0 here; a missing value becomes NaN and hides the button.
   */
  is_content?: number | string
  ps_id?: number | string | null
  ps_nickname?: string | null
  ps_head_img?: string | null
  ps_phone?: string | null
  ps_star?: number | string | null
  star?: number | string | null
  order_ps_count?: number | string | null
}
