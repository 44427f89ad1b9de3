/*
 * Checks the wallet screen's two sources for its balance: the service's reply and the amount
 * handed over through openingWallet. Without a hand-over, each show asks for the balance and then
 * for the first page of movements. With a recent one, the handed amount is drawn first and the
 * requests follow shortly after. Replies come from the fake service, and a refused reply must
 * leave the earlier figures standing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import { apiKeys } from './api'
import { openingWallet } from './opening'
import Screen from './myWallet.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

/**
 * Only the amount varies between rows, because the sign and colour are what the tests look at.
 */
const row = (change_money: string) => ({ remark: '账户充值', change_money, before_money: '0.00', after_money: '0.00', create_time: '2026-12-24 10:00:00' })

async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return { wrapper, lifecycle }
}

/**
 * Turns a recorded URL back into its request name by the path at its end; an unknown URL gives
 * undefined.
 */
const keyOf = (url: string) => Object.entries(apiKeys).find(([, path]) => url.endsWith(path))?.[0]

describe('wallet', () => {
  it('shows the balance in two parts and the first page of movements, signed and coloured by amount', async () => {
    const fake = getFake()
    fake.answer('getMyMoney', { code: 1, msg: '', data: { user_money: '1000.50' } })
    fake.answer('getMoneyDetail', { code: 1, msg: '', data: { data: [row('1000.00'), row('-30.00'), row('0.00')] } })
    const { wrapper } = await open()
    expect(wrapper.get('.wallet__front').text()).toBe('1000')
    expect(wrapper.get('.wallet__later').text()).toBe('.50')
    expect(fake.requests.map((request) => [keyOf(request.url), request.data])).toEqual([
      ['getMyMoney', {}],
      ['getMoneyDetail', { change_type: 0, page: 1, list_rows: 15 }],
    ])
    const amounts = wrapper.findAll('.wallet__amount')
    // A positive amount gains a plus, a negative one keeps its own minus and zero has no sign.
    // Only -30.00 carries the outgoing class.
    expect(amounts.map((amount) => amount.text())).toEqual(['+1000.00', '-30.00', '0.00'])
    expect(amounts.map((amount) => amount.classes().includes('wallet__amount--out'))).toEqual([false, true, false])
  })

  it('asks again on every show and keeps what it had when a reply is refused', async () => {
    const fake = getFake()
    fake.answer('getMyMoney', { code: 1, msg: '', data: { user_money: '12.00' } })
    fake.answer('getMoneyDetail', { code: 1, msg: '', data: { data: [row('12.00')] } })
    const { wrapper, lifecycle } = await open()
    // Replaces both answers after the first load, so just the second show is refused.
    fake.answer('getMyMoney', { code: 0, msg: '请稍后再试', data: null })
    fake.answer('getMoneyDetail', { code: 0, msg: '请稍后再试', data: null })
    lifecycle.dispatch('show')
    await flushPromises()
    // Two requests for each of two shows make four.
    expect(fake.requests).toHaveLength(4)
    expect(wrapper.get('.wallet__front').text()).toBe('12')
    expect(wrapper.findAll('.wallet__row')).toHaveLength(1)
    // The refusals carry a message, yet the screen shows no toast for it.
    expect(fake.toasts).toEqual([])
  })

  it('opened from the my tab, draws the balance it showed before asking, then shows what the service answers', async () => {
    const fake = getFake()
    fake.answer('getMyMoney', { code: 1, msg: '', data: { user_money: '99.10' } })
    fake.answer('getMoneyDetail', { code: 1, msg: '', data: { data: [row('-50.90')] } })
    // The amount has to be handed over before the mount, because the check right after it reads
    // the first drawing.
    openingWallet('150.00')
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', {})
    lifecycle.dispatch('show')
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
    expect(wrapper.get('.wallet__front').text()).toBe('150')
    // Nothing has been flushed since the mount, so the 150 above cannot come from the service.
    expect(fake.requests).toEqual([])
    // Lets an animation frame and then a timer task pass, which gives the held-back requests time
    // to go out; flushing promises alone does not wait for a frame.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
    expect(fake.requests.map((request) => keyOf(request.url))).toEqual(['getMyMoney', 'getMoneyDetail'])
    // The service's 99.10 has replaced the handed 150.00.
    expect(wrapper.get('.wallet__front').text()).toBe('99')
    expect(wrapper.findAll('.wallet__row')).toHaveLength(1)
  })

  it('a balance handed over long before the wallet opens is not drawn', async () => {
    const fake = getFake()
    // Replies that never settle keep the service from overwriting the balance, so a drawn 150
    // could only come from the hand-over.
    fake.answer('getMyMoney', () => new Promise(() => {}))
    fake.answer('getMoneyDetail', () => new Promise(() => {}))
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    openingWallet('150.00')
    // Moves Date.now 11 seconds on without waiting; by then the handed amount is too old to draw.
    clock.mockReturnValue(now + 11_000)
    const { wrapper } = await open()
    expect(wrapper.get('.wallet__front').text()).not.toBe('150')
    // With no usable hand-over both requests are out after a plain promise flush, with no frame to
    // wait for.
    expect(fake.requests).toHaveLength(2)
  })

  it.each([
    ['充 值', '/pages/grzx/recharge/recharge'],
    ['查看全部', '/pages/grzx/consumer-detail/index'],
  ])('"%s" opens %s', async (text, url) => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    getFake().answer('getMyMoney', { code: 1, msg: '', data: { user_money: '0.00' } })
    getFake().answer('getMoneyDetail', { code: 1, msg: '', data: { data: [] } })
    const { wrapper } = await open()
    // The text must match exactly, including the space inside "充 值"; links are searched as well as
    // buttons.
    await wrapper.findAll('button, a').find((control) => control.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
