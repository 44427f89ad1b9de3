/*
 * Tests the quick pay screen, mounted without a page scope because it needs no query, with the
 * router stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import PromptlyPay from './promptlyPay.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('quick pay', () => {
  it('shows the fixed 120 with balance chosen, and leads to the result without params whatever is chosen', async () => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(PromptlyPay)
    expect(wrapper.get('.promptly-pay__price').text()).toBe('￥120.00')
    const radios = wrapper.findAll('[role="radio"]')
    // The radios are read in page order, and balance must be selected before any tap.
    expect(radios.map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['余额支付', 'true'],
      ['微信支付', 'false'],
    ])
    await radios[1].trigger('click')
    // Finds the radios again after the click and checks both, since choosing one must also clear
    // the other.
    expect(wrapper.findAll('[role="radio"]').map((radio) => radio.attributes('aria-checked'))).toEqual(['false', 'true'])
    await wrapper.findAll('button').find((button) => button.text() === '立即支付')!.trigger('click')
    // The route carries no query, so the choice of WeChat is not handed on.
    expect(navigateTo).toHaveBeenCalledWith('/pages/shouye/paySucceed/paySucceed')
  })
})
