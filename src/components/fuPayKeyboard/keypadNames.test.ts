/*
 * Mounts both components that show the number keypad and checks that each pressable key has a name
 * and that the blank key is hidden.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuPaymentPassword from '@/components/fu-payment-password/FuPaymentPassword.vue'
import FuPayKeyboard from './FuPayKeyboard.vue'

it.each([
  ['the pay keyboard', FuPayKeyboard, { show: true, money: '10.00' }],
  ['the pay-password steps', FuPaymentPassword, { mode: 'set' }],
])('every key of %s one can press has a name', (_, keyboard, props) => {
  const wrapper = mount(keyboard, { props: props as never })
  // The blank key has lost its button role, so eleven keys remain.
  const keys = wrapper.findAll('.van-key[role="button"]')
  expect(keys.map((key) => key.attributes('aria-label') ?? key.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'])
  expect(wrapper.findAll('.van-key[aria-hidden="true"]')).toHaveLength(1)
  wrapper.unmount()
})
