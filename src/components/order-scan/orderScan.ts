import { $urouter } from '@/app/router'
import { platform } from '@/platform'

const SCAN_RESULT = '/pages/dingdan/scanResult/scanResult'
const HAND_OVER = '/pages/dingdan/handBotte/handBotte'
const SCAN_DELAY = 200

interface HandOverOrder {
  order_sn: string
  send_type: number | string
}

/** reads a cylinder's code and opens its scan result; the router encodes the code, so "&" or "#" arrive whole */
export async function scanCylinder(order: HandOverOrder): Promise<void> {
  const code = await platform.scanCode()
  if (code === null || code === '') return
  platform.setTimeout(() => {
    $urouter.navigateTo({ url: SCAN_RESULT, params: { params: code, order_sn: order.order_sn, send_type: order.send_type } })
  }, SCAN_DELAY)
}

export function openHandOver(order: HandOverOrder): void {
  $urouter.navigateTo({ url: HAND_OVER, params: { order_sn: order.order_sn, send_type: order.send_type } })
}
