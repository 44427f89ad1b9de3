import { ref } from 'vue'
import { $api } from './api'
import { apiUrls } from './apiUrls'
import { onShow } from './lifecycle'
import { $message } from './message'
import { $urouter } from './router'

const PENDING = 0

/**
 * "注销账号" of the account menus: the cancellation status, reloaded on every show so that a filed
 * application routes the next tap to the pending screen. A failed load keeps the last status.
 */
export function useCancellationEntry() {
  // null until a load succeeds
  const status = ref<number | string | null>(null)
  const reason = ref('')

  onShow(async () => {
    try {
      const { data: reply } = await $api.post(apiUrls.cancelAccountAgreement, {})
      if (Number(reply.code) !== 1) return $message.info(reply.msg)
      status.value = reply.data?.status ?? null
      reason.value = String(reply.data?.reason ?? '')
    } catch (error) {
      console.warn('cancellation status not loaded', error)
    }
  })

  function cancelAccount() {
    if (status.value !== null && status.value !== '' && Number(status.value) === PENDING) {
      $urouter.navigateTo({ url: '/pages/xtsz/logOutRefuse/logOutRefuse', params: { reason: reason.value } })
    } else {
      $urouter.navigateTo('/pages/xtsz/CancelAccount/CancelAccount')
    }
  }

  return { cancelAccount }
}
