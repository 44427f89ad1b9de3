/*
 * Checks that the two rows of the pay-password chooser open their own routes, by tapping a row
 * found by its text and comparing the full list of navigateTo calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import ChangePayPassword from './changePayPassword.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('pay-password chooser', () => {
  // One target is a bare route; the other passes type 1 as a parameter object, so the comparison
  // covers both shapes.
  it.each([
    ['旧交易密码验证修改', '/pages/index/setting/change-pay-password/index'],
    ['手机号验证修改', { url: '/pages/index/setting/modify-password-verify-phone/index', params: { type: 1 } }],
  ])('"%s" opens %j', async (row, target) => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(ChangePayPassword)
    await wrapper.findAll('button').find((button) => button.text() === row)!.trigger('click')
    expect(navigateTo.mock.calls).toEqual([[target]])
  })
})
