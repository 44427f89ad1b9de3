/*
 * Runs OrderCancelPopup together with useCancelReasons against the fake platform, which supplies
 * the service's answers and records requests and toasts. A host component owns the open state and
 * passes the reasons down. Loading is left to the tests, so a popup shows the fixed reasons until
 * one calls load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { getFake } from '@/platform/fake'
import { useCancelReasons } from './cancelReasons'
import OrderCancelPopup from './OrderCancelPopup.vue'

// Each popup sits in document.body and is found by document-wide queries, so it must be gone
// before the next test mounts its own.
enableAutoUnmount(afterEach)

function mountPopup() {
  const shown = ref(true)
  const submitted: number[] = []
  // A stand-by value for the type checker; mount() runs the host's setup synchronously and puts
  // loadReasons here before mountPopup returns.
  let load: () => Promise<void> = async () => {}
  const Host = defineComponent(() => {
    const { reasons, loadReasons } = useCancelReasons()
    load = loadReasons
    return () =>
      h(OrderCancelPopup, {
        orderSn: 'SN7',
        reasons: reasons.value,
        modelValue: shown.value,
        'onUpdate:modelValue': (value: boolean) => (shown.value = value),
        onSubmitted: () => submitted.push(1),
      })
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const radios = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')]
  const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.order-cancel button')].find((b) => b.textContent === name)!
  return { wrapper, shown, submitted, radios, button, load: () => load() }
}

/**
 * Compares only the end of the address, so a base in front of the path does not matter, and leaves
 * out requests such as the one for the reasons.
 */
const sentCancels = () => getFake().requests.filter((r) => r.url.endsWith(apiUrls.postCancleOrder)).map((r) => r.data)

describe('OrderCancelPopup', () => {
  it('offers the four fixed reasons with the first chosen and sends the chosen name', async () => {
    getFake().answer('postCancleOrder', { code: 1, msg: '', data: null })
    const popup = mountPopup()
    await flushPromises()
    expect(popup.radios().map((r) => r.textContent?.trim())).toEqual(['下错单了', '不想买了', '临时有事', '其他原因'])
    expect(popup.radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    // Index 2 is 临时有事, the text expected in cancel_reson below; the request carries the reason's
    // name and not its aid.
    popup.radios()[2].click()
    popup.button('确定').click()
    await flushPromises()
    expect(sentCancels()).toEqual([{ order_sn: 'SN7', cancel_reson: '临时有事', test: 1 }])
    expect(getFake().toasts).toEqual(['已提交审核~'])
    expect(popup.shown.value).toBe(false)
    expect(popup.submitted).toEqual([1])
  })

  it('takes the service reasons', async () => {
    // Code 1 with a non-empty list replaces the four fixed reasons outright; the two sets are not
    // merged.
    getFake().answer('postCancelReson', { code: 1, msg: '', data: [{ aid: 1, name: '买多了' }, { aid: 9, name: '地址错了' }] })
    const popup = mountPopup()
    await popup.load()
    await flushPromises()
    expect(popup.radios().map((r) => r.textContent?.trim())).toEqual(['买多了', '地址错了'])
  })

  it('keeps the fixed reasons when the service refuses', async () => {
    // With code 0 loadReasons never assigns the list, so what fixedReasons put there at the start
    // stays.
    getFake().answer('postCancelReson', { code: 0, msg: '稍后再试', data: null })
    const popup = mountPopup()
    await popup.load()
    await flushPromises()
    expect(popup.radios().map((r) => r.textContent?.trim())).toEqual(['下错单了', '不想买了', '临时有事', '其他原因'])
  })

  it('shows a refusal and stays open', async () => {
    getFake().answer('postCancleOrder', { code: 0, msg: '该订单不能取消', data: null })
    const popup = mountPopup()
    await flushPromises()
    popup.button('确定').click()
    await flushPromises()
    expect(getFake().toasts).toEqual(['该订单不能取消'])
    // A refused cancellation shows the service's own msg and leaves the popup open, and the parent
    // hears of no submission.
    expect(popup.shown.value).toBe(true)
    expect(popup.submitted).toEqual([])
  })
})
