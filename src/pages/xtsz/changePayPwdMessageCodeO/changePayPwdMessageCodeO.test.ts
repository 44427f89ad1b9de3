/*
 * Exercises the SMS step of the pay-password change on the fake platform. Opening the screen
 * fetches the bound number, which is shown masked and used in full as the recipient of the code.
 * The typed code gets just a length check on the device before "下一步" opens the screen for the new
 * password. Default replies are set before each test, and a test may override one before it opens
 * the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Screen from './changePayPwdMessageCodeO.vue'

const BOUND = '13812345678'
let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  const fake = getFake()
  fake.answer('postUserGet_user_phone', { code: 1, msg: '', data: { mobile: BOUND } })
  fake.answer('GetVerifyCode', { code: 1, msg: '发送成功', data: {} })
})
afterEach(() => vi.restoreAllMocks())

/**
 * The load event is dispatched before mounting, and the flush lets the phone lookup finish, so a
 * returned wrapper already shows the number or its error.
 */
async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!
/**
 * Payloads of the requests whose URL ends with the given path, which leaves the phone lookup out
 * of the code assertions.
 */
const sent = (url: string) => getFake().requests.filter((request) => request.url.endsWith(url)).map((request) => request.data)

describe('pay-password SMS step', () => {
  it('shows the bound number masked and sends the pay-password reset code to it', async () => {
    const wrapper = await open()
    expect(wrapper.get('.fu-custom__content').text()).toBe('修改交易密码')
    expect(wrapper.text()).toContain('我们要对您绑定的手机号进行验证：')
    // The first three and last four digits stay and four stars replace the middle: 13812345678
    // becomes 138****5678.
    expect(wrapper.get('.pay-pwd-sms__mobile').text()).toBe('138****5678')
    expect(wrapper.text()).not.toContain(BOUND)
    expect(wrapper.findAll('.step-strip__circle.is-active').map((circle) => circle.text())).toEqual(['1'])

    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    // The request must carry the unmasked number, not the text on screen; type 6 goes with this
    // step.
    expect(sent(apiUrls.GetVerifyCode)).toEqual([expect.objectContaining({ mobile: BOUND, type: 6 })])
    expect(wrapper.text()).toContain('60秒后重新获取')
  })

  // A refused lookup leaves no number, so the tap stops at the device check: the first toast comes
  // from the lookup, the second from the tap.
  it('sends nothing while the bound number is unknown', async () => {
    getFake().answer('postUserGet_user_phone', { code: 0, msg: '用户不存在', data: null })
    const wrapper = await open()
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['用户不存在', '请输入手机号'])
    expect(sent(apiUrls.GetVerifyCode)).toEqual([])
  })

  it('moves on only on "下一步" with six digits, checked on the device', async () => {
    const wrapper = await open()
    const input = wrapper.get('input')
    await button(wrapper, '下一步').trigger('click')
    await input.setValue('12345')
    await button(wrapper, '下一步').trigger('click')
    // An empty code and a five-digit code get different messages, in the order of the two taps.
    expect(getFake().toasts).toEqual(['请输入验证码', '请输入6位验证码'])

    await input.setValue('123456')
    await flushPromises()
    // Six digits alone do not move on here, unlike on the password steps; the user has to tap the
    // button.
    expect(navigateTo).not.toHaveBeenCalled()
    expect(wrapper.findAll('.vexo-digital-password__box').map((box) => box.text()).join('')).toBe('123456')
    await button(wrapper, '下一步').trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/xtsz/againSetUpPayPwdO/againSetUpPayPwdO']])
    // The lookup made on opening is still the sole request, so the code was never sent to the
    // service for checking.
    expect(getFake().requests.map((request) => request.url)).toEqual([expect.stringContaining(apiUrls.postUserGet_user_phone)])
  })
})
