/*
 * Checks that the two rows of the login-password chooser open their own routes, with the router
 * stubbed so that a tap is recorded without leaving the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import Screen from './changePwd.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('login-password chooser', () => {
  // The phone row carries type=2 inside the route string itself, so the whole string including the
  // query has to match.
  it.each([
    ['旧密码验证修改', '/pages/xtsz/changePwdOldCode/changePwdOldCode'],
    ['手机号验证修改', '/pages/index/setting/modify-password-verify-phone/index?type=2'],
  ])('"%s" opens %s', async (row, target) => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(Screen)
    await wrapper.findAll('button').find((button) => button.text() === row)!.trigger('click')
    expect(navigateTo.mock.calls).toEqual([[target]])
  })
})
