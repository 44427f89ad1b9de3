/*
 * Tests changing the password by giving the old one: the checks made before sending, the single
 * request, and the sign-out after success. open mounts the screen within a page, fill types the
 * three fields and finish taps submit, while sent picks this endpoint's bodies out of the fake's
 * log. All tests run on fake timers, so the delayed sign-out happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { USER_INFO, useStore, type UserInfo } from '@/app/store'
import { getFake } from '@/platform/fake'
import Screen from './changePwdOldCode.vue'

let navigateBack: ReturnType<typeof vi.spyOn>
let redirectTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  useStore().updateUserInfo({ id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo)
  // An entry unrelated to the account, so an empty storage later means a full wipe and not just
  // the removal of the sign-in.
  getFake().storage.set('history', 'kept until the change')
})
afterEach(() => vi.restoreAllMocks())

function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  return mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
}
type Wrapper = ReturnType<typeof open>

async function fill(wrapper: Wrapper, old: string, fresh: string, confirm: string) {
  await wrapper.get('input[placeholder="请输入旧密码"]').setValue(old)
  await wrapper.get('input[placeholder="请输入新密码"]').setValue(fresh)
  await wrapper.get('input[placeholder="请再次输入新密码"]').setValue(confirm)
}
const finish = (wrapper: Wrapper) => wrapper.get('.change-pwd-old__submit').trigger('click')
const sent = () => getFake().requests.filter((request) => request.url.endsWith(apiUrls.postForgetPasswordCode)).map((request) => request.data)

describe('old-password change', () => {
  // Each row passes the checks of the rows before it, which fixes their order. 'abcdef' has no
  // digit, '12345678' no letter, and the last row differs only in case, so the comparison of the
  // two new passwords is case-sensitive.
  it.each([
    [['', 'xyz67890', 'xyz67890'], '请输入旧密码'],
    [['abcdef', '', ''], '请输入字母加数字6-12位旧密码'],
    [['abc12345', '', ''], '请输入新密码'],
    [['abc12345', '12345678', '12345678'], '请输入字母加数字6-12位新密码'],
    [['abc12345', 'abc12345', 'abc12345'], '新密码与旧密码一致，请重新输入'],
    [['abc12345', 'xyz67890', ''], '请输入确认新密码'],
    [['abc12345', 'xyz67890', 'XYZ67890'], '新密码不一致，请重新输入'],
  ])('refuses %j on the device: "%s"', async ([old, fresh, confirm], toast) => {
    const wrapper = open()
    await fill(wrapper, old, fresh, confirm)
    await finish(wrapper)
    // Lets a second pass before the logs are read, so a late request or toast would be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getFake().toasts).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('sends a burst of taps once, then wipes the storage, signs out and replaces itself with sign-in', async () => {
    getFake().answer('postForgetPasswordCode', { code: 1, msg: '密码修改成功，请重新登录', data: {} })
    const wrapper = open()
    await fill(wrapper, 'abc12345', 'xyz67890', 'xyz67890')
    await finish(wrapper)
    // No timer advances between the two taps, so they fall at the same instant of fake time.
    await finish(wrapper)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent()).toEqual([{ security_code: 'abc12345', password: 'xyz67890', password_code: 'xyz67890' }])
    expect(getFake().toasts).toEqual(['密码修改成功，请重新登录'])
    // The storage is already empty while the store still counts the user as signed in; that ends
    // only with the delay below.
    expect(getFake().storage.size).toBe(0)
    // 500 + 999 puts the clock 1499 ms after the taps; the next millisecond makes 1500, when
    // sign-out and redirect come together.
    await vi.advanceTimersByTimeAsync(999)
    expect(useStore().isLogin).toBe(true)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(useStore().isLogin).toBe(false)
    expect(redirectTo.mock.calls).toEqual([['/pages/tabBar/login/login']])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('shows a refusal and stays signed in with the fields as typed', async () => {
    getFake().answer('postForgetPasswordCode', { code: 0, msg: '旧密码错误', data: null })
    const wrapper = open()
    await fill(wrapper, 'abc12399', 'xyz67890', 'xyz67890')
    await finish(wrapper)
    // Goes past the 1500 ms after which a success signs out, so a pending sign-out would have
    // happened by the checks below.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(getFake().toasts).toEqual(['旧密码错误'])
    expect(getFake().storage.get(USER_INFO)).toBeDefined()
    expect(useStore().isLogin).toBe(true)
    expect((wrapper.get('input[placeholder="请输入旧密码"]').element as HTMLInputElement).value).toBe('abc12399')
  })
})
