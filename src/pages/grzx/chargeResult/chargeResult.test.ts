/*
 * Mounts the recharge result screen and checks its fixed amount and payment method, then the
 * button that moves on, with no service call made.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Screen from './chargeResult.vue'

afterEach(() => vi.restoreAllMocks())

it('shows the fixed result and replaces itself with the recharge screen on "继续充值"', async () => {
  const redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  const wrapper = mount(Screen)
  expect(wrapper.text()).toContain('支付金额￥300.00')
  expect(wrapper.text()).toContain('支付方式：微信支付')
  // The selector passes over buttons that carry an aria-label and takes the first one without.
  await wrapper.get('button:not([aria-label])').trigger('click')
  expect(redirectTo).toHaveBeenCalledWith('/pages/grzx/recharge/recharge')
  expect(getFake().requests).toEqual([])
})
