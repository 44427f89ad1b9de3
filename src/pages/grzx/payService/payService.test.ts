/*
 * Mounts the service fee screen against a fake platform and checks the route from loading the
 * offer, through the agreement switch and the order, to the payment screen. Replies are registered
 * by request name before the screen asks for them, and the router is spied on, so navigation is
 * recorded instead of carried out. Timers are faked because the move to payment waits 500 ms after
 * an accepted order. Comparisons with the whole toast or request list need the fake to start each
 * test empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import { apiKeys } from './api'
import Screen from './payService.vue'

/**
 * Code 1 marks an accepted reply; the refusal tests below build their envelopes by hand with code
 * 0.
 */
const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })
const offer = { img: '/static/images/home-deposit.png', body: '<p>押瓶说明</p>', price: '100.00' }

let redirectTo: ReturnType<typeof vi.spyOn>
let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
// The offer costs 100.00 but the stored order 120.00, so the order test can tell which of the two
// amounts is handed on.
beforeEach(() => {
  vi.useFakeTimers()
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  getFake().answer('getUserPriceset', ok(offer))
  getFake().answer('postPayService', ok({ order_sn: 'SN16', price: '120.00' }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Load and show are dispatched before the mount, and flushPromises then lets the offer's reply
 * reach the page. The lifecycle is returned too, so a test can dispatch show again as a return to
 * the screen.
 */
async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return { wrapper, lifecycle }
}

/**
 * Finds the request name whose path ends the URL, so the host in front doesn't matter; a URL
 * matching no path gives undefined.
 */
const keyOf = (url: string) => Object.entries(apiKeys).find(([, path]) => url.endsWith(path))?.[0]
const sent = (key: string) => getFake().requests.filter((request) => keyOf(request.url) === key).map((request) => request.data)
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const tick = (wrapper: Wrapper) => wrapper.get('[role="checkbox"]').trigger('click')
const pay = (wrapper: Wrapper) => wrapper.get('.pay-service__pay').trigger('click').then(flushPromises)

describe('service fee', () => {
  it('shows the offer: its picture, text and price on the button', async () => {
    const { wrapper } = await open()
    expect(sent('getUserPriceset')).toEqual([{}])
    expect(wrapper.get('.pay-service__picture').attributes('src')).toBe(offer.img)
    expect(wrapper.get('.pay-service__body').text()).toBe('押瓶说明')
    expect(wrapper.get('.pay-service__pay').text()).toBe('立即缴费(¥100.00)')
  })

  it('with the switch off only asks for the agreement and sends nothing', async () => {
    const { wrapper } = await open()
    await pay(wrapper)
    expect(getFake().toasts).toEqual(['请阅读并同意《用户押金协议》'])
    expect(sent('postPayService')).toEqual([])
  })

  it('on, off and on again orders, then hands the order and its stored amount to the payment screen', async () => {
    const { wrapper } = await open()
    // Three clicks take the switch on, off and on, so this also proves that a click can turn it
    // off again.
    await tick(wrapper)
    await tick(wrapper)
    await tick(wrapper)
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await pay(wrapper)
    expect(sent('postPayService')).toEqual([{ order_type: 16 }])
    expect(getFake().toasts).toEqual(['订单提交成功，请支付…'])
    // Pins the delay at exactly 500 ms: nothing at 499, the redirect one millisecond later.
    vi.advanceTimersByTime(499)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/grzx/pay-order/index', params: { order_sn: 'SN16', order_type: 16, price: '120.00' } })
  })

  it('toasts a refusal and stays', async () => {
    getFake().answer('postPayService', { code: 0, msg: '请先完成实名认证', data: null })
    const { wrapper } = await open()
    await tick(wrapper)
    await pay(wrapper)
    expect(getFake().toasts).toEqual(['请先完成实名认证'])
    // Twice the redirect delay, so a redirect that was merely late would show up here.
    vi.advanceTimersByTime(1000)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('opens the agreement, and coming back keeps the switch and reloads the offer', async () => {
    const { wrapper, lifecycle } = await open()
    await tick(wrapper)
    await wrapper.get('.pay-service__link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/newDetail/newDetail?id=14')
    // The new price has to be registered before show fires again, because that event triggers the
    // reload. The component stays mounted, which is how the switch keeps its state.
    getFake().answer('getUserPriceset', ok({ ...offer, price: '90.00' }))
    lifecycle.dispatch('show')
    await flushPromises()
    expect(sent('getUserPriceset')).toHaveLength(2)
    expect(wrapper.get('.pay-service__pay').text()).toBe('立即缴费(¥90.00)')
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('leaves the amount empty while no offer has loaded', async () => {
    // Replaces the default offer before opening; with no data the picture is left out and the
    // button keeps its brackets around an empty amount.
    getFake().answer('getUserPriceset', { code: 0, msg: '', data: null })
    const { wrapper } = await open()
    expect(wrapper.find('.pay-service__picture').exists()).toBe(false)
    expect(wrapper.get('.pay-service__pay').text()).toBe('立即缴费(¥)')
  })
})
