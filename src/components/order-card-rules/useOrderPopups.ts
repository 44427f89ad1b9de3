import { reactive } from 'vue'
import { $api } from '@/app/api'
import { apiUrls } from '@/app/apiUrls'
import { $message } from '@/app/message'
import { makeT } from '@/app/texts'
import { texts } from './texts'

export type OrderPopup = 'call' | 'delete' | 'cancel' | 'cancelUnpaid'

const t = makeT(texts)

/** The call, delete and cancel popups of an order screen, each built on first opening, the deletion and the cancellation of an unpaid order. */
export function useOrderPopups() {
  const shown = reactive<Record<OrderPopup, boolean>>({ call: false, delete: false, cancel: false, cancelUnpaid: false })
  const drawn = reactive<Record<OrderPopup, boolean>>({ ...shown })
  let deleting = false
  let cancelling = false

  function open(name: OrderPopup) {
    drawn[name] = true
    shown[name] = true
  }

  /** true once the service has deleted the order; the popup is then closed and the user told */
  async function deleteOrder(orderId: string | number): Promise<boolean> {
    if (deleting) return false
    deleting = true
    try {
      const { data: reply } = await $api.post(apiUrls.postdelOrder, { order_id: orderId })
      if (Number(reply.code) !== 1) return false
      shown.delete = false
      $message.info(t('删除订单成功！'))
      return true
    } catch (error) {
      console.warn('order not deleted', error)
      return false
    } finally {
      deleting = false
    }
  }

  /** cancels an unpaid order at once (nothing was paid, so nothing is reviewed); true once the service has */
  async function cancelUnpaid(orderSn: string): Promise<boolean> {
    if (cancelling) return false
    cancelling = true
    try {
      const { data: reply } = await $api.post(apiUrls.postCancelUnpaidOrder, { order_sn: orderSn })
      shown.cancelUnpaid = false
      $message.info(Number(reply.code) === 1 ? t('订单已取消') : reply.msg)
      return Number(reply.code) === 1
    } catch (error) {
      console.warn('unpaid order not cancelled', error)
      return false
    } finally {
      cancelling = false
    }
  }

  return { shown, drawn, open, deleteOrder, cancelUnpaid }
}
