/*
 * Supplies the reasons for cancelling an order: a ref that starts with built-in entries and a
 * loader that may replace them with the service's list. Each call of useCancelReasons gets its own
 * ref, and nothing is requested until the caller runs the loader.
 */
import { ref } from 'vue'
import { $api } from '@/app/api'
import { apiUrls } from '@/app/apiUrls'
import { makeT } from '@/app/texts'
import { texts } from './texts'

const t = makeT(texts)

export type CancelReason = {
  aid: number | string
  name: string
}

const fixedReasons = (): CancelReason[] => [
  { aid: '1', name: t('下错单了') },
  { aid: '2', name: t('不想买了') },
  { aid: '3', name: t('临时有事') },
  { aid: '4', name: t('其他原因') },
]

/** the four fixed reasons until the service names its own; a failure keeps them */
export function useCancelReasons() {
  const reasons = ref<CancelReason[]>(fixedReasons())

  async function loadReasons(): Promise<void> {
    try {
      const { data: reply } = await $api.post(apiUrls.postCancelReson)
      // An empty list counts as no answer, since it would leave the user nothing to choose.
      if (Number(reply.code) === 1 && Array.isArray(reply.data) && reply.data.length) reasons.value = reply.data as CancelReason[]
    } catch (error) {
      console.warn('cancel reasons not loaded', error)
    }
  }

  return { reasons, loadReasons }
}
