/*
 * Mounts the recharge screen inside a page lifecycle and follows a purchase through it: the
 * packages are drawn, an order is created, WeChat is asked for payment, and the screen leaves or
 * stays. The replies scripted before each test let the whole chain succeed, so a test overrides
 * just the step it wants to go differently. Requests, payments and toasts are read back from the
 * shared fake, while tab switches are caught by a spy. Timers are faked from the start, so the
 * delayed switch happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import type { PaymentFailure, PaymentOutcome } from '@/platform/types'
import { apiKeys } from './api'
import Screen from './recharge.vue'

const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })
const packages = [
  { aid: 1, price: '100.00' },
  { aid: 6, price: '1000.00' },
]
const bridge = { appid: 'wx-sandbox', prepayid: 'P1' }

let switchTab: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
  const fake = getFake()
  fake.answer('getChongzhiPrice', ok(packages))
  fake.answer('postRecharge', ok({ order_sn: 'SN9', price: '100.00' }))
  fake.answer('wxpayOrder', ok(bridge))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return wrapper
}

/**
 * Matches on the end of the url, so the host in front does not matter; a url that fits no path
 * gives undefined and is dropped by the filter in sent.
 */
const keyOf = (url: string) => Object.entries(apiKeys).find(([, path]) => url.endsWith(path))?.[0]
const sent = (key: string) => getFake().requests.filter((request) => keyOf(request.url) === key).map((request) => request.data)
const submit = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.get('.recharge__submit').trigger('click').then(flushPromises)

describe('recharge', () => {
  it('shows blank tiles until the packages arrive, then their prices with id 1 picked', async () => {
    // A refused price request still leaves six tiles, each without text.
    getFake().answer('getChongzhiPrice', { code: 0, msg: '', data: null })
    const blank = await open()
    expect(blank.findAll('.recharge__tile').map((tile) => tile.text())).toEqual(['', '', '', '', '', ''])
    blank.unmount()
    getFake().answer('getChongzhiPrice', ok(packages))
    const wrapper = await open()
    expect(wrapper.findAll('[role="radio"]').slice(0, 2).map((tile) => [tile.text(), tile.attributes('aria-checked')])).toEqual([
      ['100.00', 'true'],
      ['1000.00', 'false'],
    ])
  })

  it('pays the picked package by WeChat, then switches to the my tab after "充值成功！"', async () => {
    getFake().paymentOutcomes.push('paid')
    const wrapper = await open()
    // The second tile is the package with aid 6, so the order below carries the number 6.
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click')
    await submit(wrapper)
    expect(sent('postRecharge')).toEqual([{ product_id: 6, order_type: 1 }])
    expect(sent('wxpayOrder')).toEqual([{ order_sn: 'SN9', wxpaytype: 'apppay' }])
    expect(getFake().payments).toEqual([{ provider: 'wxpay', orderInfo: bridge }])
    expect(getFake().toasts).toEqual(['充值成功！'])
    // The toast is already out while the switch still waits for its 500 ms.
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
  })

  it('sends product_id "1" without a tap', async () => {
    const wrapper = await open()
    await submit(wrapper)
    // The initial pick is the string '1', whereas a tapped tile sends its numeric aid; toEqual
    // tells the two apart.
    expect(sent('postRecharge')).toEqual([{ product_id: '1', order_type: 1 }])
  })

  it.each<[string, PaymentOutcome | PaymentFailure, string]>([
    ['cancelled', 'cancelled', '取消支付'],
    ['failed', 'failed', '支付失败,请稍后重试'],
    ['refunded', { outcome: 'failed', reason: '订单已失效，款项已原路退回' }, '订单已失效，款项已原路退回'],
  ])('stays on the screen when the payment is %s', async (_case, outcome, toast) => {
    getFake().paymentOutcomes.push(outcome)
    const wrapper = await open()
    await submit(wrapper)
    expect(getFake().toasts).toEqual([toast])
    // Twice the delay used after a success, so a late switch would be noticed.
    vi.advanceTimersByTime(1000)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['postRecharge', '充值套餐不存在', []],
    ['wxpayOrder', '订单无效，支付失败!', []],
  ])('shows why %s was refused and pays nothing', async (key, toast, payments) => {
    // A refused order shows the service's own message. A refused payment request answers 订单已失效
    // here, yet the expected toast is the screen's fixed text.
    getFake().answer(key, { code: 0, msg: key === 'postRecharge' ? toast : '订单已失效', data: null })
    const wrapper = await open()
    await submit(wrapper)
    expect(getFake().toasts).toEqual([toast])
    expect(getFake().payments).toEqual(payments)
  })
})
