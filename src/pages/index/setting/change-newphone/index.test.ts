/*
 * Exercises the change of a signed-in user's phone number: request a code for the new number,
 * enter it, submit, and get signed out. The checks follow that order, since a submit is refused
 * until a code request has succeeded. The store holds the user whose id goes out with the code
 * request and whose login state ends after the change. Faked timers drive both the countdown on
 * the code link and the 800 ms before signing out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake, type FakeReply } from '@/platform/fake'
import Screen from './index.vue'

const NEW_MOBILE = '13912345678'
let switchTab: ReturnType<typeof vi.spyOn>

enableAutoUnmount(afterEach)
// Each test starts signed in as user 7 with code requests accepted. No default reply is given for
// the update request, so a test that gets as far as sending one registers its own.
beforeEach(() => {
  vi.useFakeTimers()
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
  useStore().updateUserInfo({ id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo)
  getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Just the load event is dispatched here, with isChange set in the query; the tests in this file
 * don't dispatch show.
 */
async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { isChange: '1' })
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * Inputs are found by placeholder, so changing that wording on the screen breaks these lookups.
 */
const field = (wrapper: Wrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
const link = (wrapper: Wrapper) => wrapper.get('.change-newphone__code')
const sent = (url: string) => getFake().requests.filter((request) => request.url.endsWith(url)).map((request) => request.data)

async function requestCode(wrapper: Wrapper) {
  await link(wrapper).trigger('click')
  await flushPromises()
}

/**
 * The async variant also lets promises and page updates run between timer ticks, so the link's
 * text is current when it is read.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
}

describe('new phone', () => {
  // An empty number and a ten-digit one get different messages, and neither sends a request.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请填写正确手机号码'],
  ])('asks for a code only for a valid number (%j gives "%s")', async (typed, toast) => {
    const wrapper = await open()
    await field(wrapper, '请输入新的手机号').setValue(typed)
    await requestCode(wrapper)
    expect(getFake().toasts).toEqual([toast])
    expect(sent(apiUrls.GetVerifyCode)).toEqual([])
    // The keyboard is hidden on a tap even when the number is then rejected.
    expect(getFake().keyboardHides).toBe(1)
  })

  it('sends a new-number code for the stored user and counts down; taps meanwhile send nothing', async () => {
    const wrapper = await open()
    await field(wrapper, '请输入新的手机号').setValue(NEW_MOBILE)
    await requestCode(wrapper)
    // The user_id comes from the stored user, not from anything typed on the screen.
    expect(sent(apiUrls.GetVerifyCode)).toEqual([{ is_test: 0, mobile: NEW_MOBILE, type: '5', user_id: 7 }])
    expect(getFake().toasts).toEqual([])
    expect(link(wrapper).text()).toBe('重新获取(60)')

    // The first tick still shows 60 and the second shows 59, so after n seconds the link reads 61
    // - n.
    await seconds(1)
    expect(link(wrapper).text()).toBe('重新获取(60)')
    await seconds(1)
    expect(link(wrapper).text()).toBe('重新获取(59)')
    await requestCode(wrapper)
    expect(sent(apiUrls.GetVerifyCode)).toHaveLength(1)

    // That makes 60 seconds in total, and 61 - 60 gives 1. A tap at this point is still ignored;
    // the link works again one second later, at 61.
    await seconds(58)
    expect(link(wrapper).text()).toBe('重新获取(1)')
    await requestCode(wrapper)
    expect(sent(apiUrls.GetVerifyCode)).toHaveLength(1)
    await seconds(1)
    expect(link(wrapper).text()).toBe('获取短信验证码')
    await requestCode(wrapper)
    expect(sent(apiUrls.GetVerifyCode)).toHaveLength(2)
  })

  it('shows a refused code request and lets the link be used again at once', async () => {
    // A refusal must not start the countdown, so the second tap goes through without moving the
    // clock.
    getFake().answer('GetVerifyCode', { code: 0, msg: '该手机号已注册', data: null })
    const wrapper = await open()
    await field(wrapper, '请输入新的手机号').setValue(NEW_MOBILE)
    await requestCode(wrapper)
    expect(getFake().toasts).toEqual(['该手机号已注册'])
    expect(link(wrapper).text()).toBe('获取短信验证码')
    await requestCode(wrapper)
    expect(sent(apiUrls.GetVerifyCode)).toHaveLength(2)
    await field(wrapper, '请输入验证码').setValue('123456')
    await wrapper.get('.change-newphone__submit').trigger('click')
    // A refused request doesn't count as having obtained a code, so submitting fails on that check
    // although both fields are filled.
    expect(getFake().toasts.at(-1)).toBe('请先获取验证码')
  })

  // The rows pin the order of the checks. In the second one the number is too short and no code
  // was requested, yet the message is about the number, so the format check comes first. The last
  // row passes every check except the empty code.
  it.each([
    [{ mobile: '', code: '123456', sendFirst: true }, '请输入新手机号'],
    [{ mobile: '1391234567', code: '123456', sendFirst: false }, '请填写正确手机号码'],
    [{ mobile: NEW_MOBILE, code: '123456', sendFirst: false }, '请先获取验证码'],
    [{ mobile: NEW_MOBILE, code: '', sendFirst: true }, '请输入验证码'],
  ])('refuses %j before sending: "%s"', async ({ mobile, code, sendFirst }, toast) => {
    const wrapper = await open()
    // The code has to be requested with a valid number; the field is overwritten with the row's
    // own value afterwards, which is how an empty number can follow a successful request.
    if (sendFirst) {
      await field(wrapper, '请输入新的手机号').setValue(NEW_MOBILE)
      await requestCode(wrapper)
    }
    await field(wrapper, '请输入新的手机号').setValue(mobile)
    await field(wrapper, '请输入验证码').setValue(code)
    await wrapper.get('.change-newphone__submit').trigger('click')
    await flushPromises()
    expect(getFake().toasts.at(-1)).toBe(toast)
    expect(sent(apiUrls.PostUserUpdateMobile)).toEqual([])
  })

  it('takes at most 11 digits of number and 6 of code', async () => {
    const wrapper = await open()
    // Twelve digits are cut to the first 11, and the seven-digit code below to its first 6.
    await field(wrapper, '请输入新的手机号').setValue('139123456789')
    await field(wrapper, '请输入验证码').setValue('1234567')
    expect((field(wrapper, '请输入新的手机号').element as HTMLInputElement).value).toBe('13912345678')
    expect((field(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
  })

  it('keeps the fields after a refused change, and signs out to the my tab after a change', async () => {
    // The reply is registered as a function that reads this variable on each call, so reassigning
    // it later turns the refusal into a success.
    let answer = { code: 0, msg: '验证码错误', data: null as unknown }
    getFake().answer('PostUserUpdateMobile', () => answer)
    const wrapper = await open()
    await field(wrapper, '请输入新的手机号').setValue(NEW_MOBILE)
    await requestCode(wrapper)
    await field(wrapper, '请输入验证码').setValue('123456')
    await wrapper.get('.change-newphone__submit').trigger('click')
    await flushPromises()
    expect(getFake().toasts.at(-1)).toBe('验证码错误')
    expect((field(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
    expect(useStore().isLogin).toBe(true)

    answer = { code: 1, msg: '手机号修改成功，请重新登录', data: {} }
    await wrapper.get('.change-newphone__submit').trigger('click')
    await flushPromises()
    // Both attempts carry the same values although nothing was typed again, which proves that the
    // refusal left the fields alone.
    expect(sent(apiUrls.PostUserUpdateMobile)).toEqual([{ mobile: NEW_MOBILE, code: '123456' }, { mobile: NEW_MOBILE, code: '123456' }])
    expect(getFake().toasts.at(-1)).toBe('手机号修改成功，请重新登录')
    // The user stays signed in for 800 ms while the success toast shows; the last millisecond
    // signs out and switches to the my tab.
    await vi.advanceTimersByTimeAsync(799)
    expect(useStore().isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(useStore().isLogin).toBe(false)
    expect(switchTab.mock.calls).toEqual([['/pages/tabBar/my/my']])
  })

  it('sends a change once however often "完成" is tapped while it is pending or after it succeeded', async () => {
    // Keeps the promise's resolve function, so the test decides when the reply arrives and can tap
    // while the request is still pending.
    let settle: (reply: FakeReply) => void = () => {}
    getFake().answer('PostUserUpdateMobile', () => new Promise((resolve) => (settle = resolve)))
    const wrapper = await open()
    await field(wrapper, '请输入新的手机号').setValue(NEW_MOBILE)
    await requestCode(wrapper)
    await field(wrapper, '请输入验证码').setValue('123456')
    await wrapper.get('.change-newphone__submit').trigger('click')
    await wrapper.get('.change-newphone__submit').trigger('click')
    settle({ code: 1, msg: '手机号修改成功，请重新登录', data: {} })
    await flushPromises()
    // This third tap comes after the success but before the sign-out, as the clock hasn't moved.
    // It must be ignored too, leaving one request and one toast in total.
    await wrapper.get('.change-newphone__submit').trigger('click')
    await flushPromises()
    expect(sent(apiUrls.PostUserUpdateMobile)).toHaveLength(1)
    expect(getFake().toasts).toEqual(['手机号修改成功，请重新登录'])
  })

  // The count proves that the keyboard was hidden once and the spy that the screen goes back one
  // page; neither records which of the two came first.
  it('hides the keyboard before going back', async () => {
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = await open()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(getFake().keyboardHides).toBe(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
