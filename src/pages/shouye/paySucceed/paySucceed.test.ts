/*
 * Tests the payment result screen, which takes all it shows from the page query. Each case loads a
 * query through the lifecycle, mounts the screen in a page scope, then checks the payment way, the
 * amount and the route behind the details button against a stubbed router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import PaySucceed from './paySucceed.vue'

let redirectTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Load is dispatched before mounting, so the query is there when the screen is set up.
 */
async function open(query: Record<string, string>) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(PaySucceed) } })
  await flushPromises()
  return wrapper
}

describe('payment result', () => {
  // Only wxpay reads as WeChat; balance, 2 and a missing pay_type all read as balance. Order type
  // 3 leads to the order list, while 16 and a missing type lead to myPing. Amounts get two
  // decimals, and a missing price shows as 0.00.
  it.each([
    [{ price: '125.5', pay_type: 'balance', order_type: '3' }, '余额支付', '￥125.50', '/pages/dingdan/myOrder/myOrder?status=all'],
    [{ price: '30', pay_type: 'wxpay', order_type: '3', order_sn: 'SN1' }, '微信支付', '￥30.00', '/pages/dingdan/myOrder/myOrder?status=all'],
    [{ price: '12.00', pay_type: '2', order_type: '16' }, '余额支付', '￥12.00', '/pages/grzx/myPing/myPing'],
    [{}, '余额支付', '￥0.00', '/pages/grzx/myPing/myPing'],
  ])('%j shows %s and %s, and its details open %s', async (query, way, amount, detail) => {
    const wrapper = await open(query)
    expect(wrapper.text()).toContain('支付成功')
    expect(wrapper.text()).toContain(`支付方式：${way}`)
    expect(wrapper.get('.pay-succeed__price').text()).toBe(amount)
    await wrapper.findAll('button').find((button) => button.text() === '查看详情')!.trigger('click')
    expect(redirectTo).toHaveBeenCalledWith(detail)
  })
})
