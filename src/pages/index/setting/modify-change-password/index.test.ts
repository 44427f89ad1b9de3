/*
 * Mounts the new-password screen in a page scope and drives it through its two inputs and submit
 * button, then checks toasts, recorded requests and the login state. The mobile and code
 * parameters, dispatched before mounting, carry over the finished phone check. Fake timers, a
 * signed-in user and a stubbed switchTab are set up before each test, so the delayed sign-out can
 * be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake } from '@/platform/fake'
import Screen from './index.vue'

let switchTab: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
  // The last test watches isLogin turn from true to false, so a user has to be signed in first.
  useStore().updateUserInfo({ id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo)
})
afterEach(() => vi.restoreAllMocks())

function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { mobile: '13800138000', code: '246810' })
  return mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
}
type Wrapper = ReturnType<typeof open>

const newField = (wrapper: Wrapper) => wrapper.get('input[placeholder="请输入新密码"]')
const confirmField = (wrapper: Wrapper) => wrapper.get('input[placeholder="请再次输入新密码"]')
const finish = async (wrapper: Wrapper) => {
  await wrapper.get('.modify-change-password__submit').trigger('click')
  await flushPromises()
}
/**
 * Compares only the end of the URL, so whatever stands before the path does not matter.
 */
const sent = () => getFake().requests.filter((request) => request.url.endsWith(apiUrls.postPasswordCode)).map((request) => request.data)

describe('new login password after the phone check', () => {
  // Each row passes the checks before the one it targets. 'abcdefgh' has an allowed length of 8
  // but no digit, and the last pair differs only in case, so the comparison is case-sensitive.
  it.each([
    [['', ''], '请输入新密码'],
    [['abcdefgh', 'abcdefgh'], '请输入字母加数字6-12位新密码'],
    [['xyz67890', ''], '请输入确认新密码'],
    [['xyz67890', 'XYZ67890'], '新密码不一致，请重新输入'],
  ])('refuses %j on the device: "%s"', async ([fresh, confirm], toast) => {
    const wrapper = open()
    await newField(wrapper).setValue(fresh)
    await confirmField(wrapper).setValue(confirm)
    await finish(wrapper)
    expect(getFake().toasts).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('takes at most 12 characters', async () => {
    const wrapper = open()
    // Thirteen characters go in and the last one, '7', is dropped.
    await newField(wrapper).setValue('abcdef1234567')
    expect((newField(wrapper).element as HTMLInputElement).value).toBe('abcdef123456')
  })

  it('sends the checked number and code, keeps the fields on a refusal, and signs out to the my tab after a change', async () => {
    let answer = { code: 0, msg: '请先验证绑定的手机号', data: null as unknown }
    // The reply is a function, so reassigning answer below changes what the second submit
    // receives.
    getFake().answer('postPasswordCode', () => answer)
    const wrapper = open()
    await newField(wrapper).setValue('xyz67890')
    await confirmField(wrapper).setValue('xyz67890')
    await finish(wrapper)
    expect(getFake().toasts).toEqual(['请先验证绑定的手机号'])
    expect((newField(wrapper).element as HTMLInputElement).value).toBe('xyz67890')

    answer = { code: 1, msg: '密码修改成功，请重新登录', data: {} }
    await finish(wrapper)
    // Index 1 is the second submit; the refused one was recorded at index 0.
    expect(sent()[1]).toEqual({ password: 'xyz67890', mobile: '13800138000', code: '246810', type: 4 })
    expect(getFake().toasts.at(-1)).toBe('密码修改成功，请重新登录')
    // The sign-out comes exactly 800 ms after the success: still signed in at 799, signed out one
    // later.
    await vi.advanceTimersByTimeAsync(799)
    expect(useStore().isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(useStore().isLogin).toBe(false)
    expect(switchTab.mock.calls).toEqual([['/pages/tabBar/my/my']])
  })
})
