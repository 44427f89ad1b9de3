/*
 * Drives the send-code button through refusal, success, countdown and unmount, with fake timers
 * standing in for real seconds. A click passes the number check, then the faked GetVerifyCode
 * request, and only a reply with code 1 starts the countdown. The cases read the outcome from
 * three places: the recorded requests and toasts of the fake platform, the button's text, and the
 * number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { getFake } from '@/platform/fake'
import VexoSendVerificationCode from './VexoSendVerificationCode.vue'

function mountSender(phone: string) {
  return mount(VexoSendVerificationCode, { props: { phone, type: '3', beforeText: '获取验证码', afterText: '后重新获取' } })
}

/**
 * Filters by the end of the URL, so the base address in front of the path does not matter.
 */
function sentCodes() {
  return getFake().requests.filter((request) => request.url.endsWith(apiUrls.GetVerifyCode))
}

describe('VexoSendVerificationCode', () => {
  // The fake clock must be in place before the component starts its ticker, otherwise advancing
  // the time would not move the countdown.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The second number has ten digits, and the third has eleven but starts with 2; both get the
  // message for a malformed number, while an empty one gets its own.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请正确输入手机号'],
    ['23800138000', '请正确输入手机号'],
  ])('refuses the number %j with %s and sends nothing', async (phone, message) => {
    const wrapper = mountSender(phone)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([message])
    expect(sentCodes()).toHaveLength(0)
  })

  it('sends the number and type, then counts down from 60 to 1 and returns to its label', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '发送成功', data: {} })
    const wrapper = mountSender('13800138000')
    const button = wrapper.get('button')
    expect(button.text()).toBe('获取验证码')

    await button.trigger('click')
    await flushPromises()
    // is_test is 0 here because the config is not mocked; the number travels under the name
    // mobile.
    expect(sentCodes().map((request) => request.data)).toEqual([{ is_test: 0, mobile: '13800138000', type: '3' }])
    expect(getFake().toasts).toEqual(['验证码发送成功'])
    expect(button.text()).toBe('60秒后重新获取')
    expect(button.attributes('aria-disabled')).toBe('true')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59秒后重新获取')

    // A click during the countdown must send nothing, so the request count stays at 1.
    await button.trigger('click')
    await flushPromises()
    expect(sentCodes()).toHaveLength(1)

    // One second has already passed and the label reads 59, so 58 more bring it to 1; the 60th
    // second restores the plain label instead of showing 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button.text()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('aria-disabled')).toBeUndefined()
    // No pending timer means the ticker ended by itself and does not run on behind the idle
    // button.
    expect(vi.getTimerCount()).toBe(0)

    await button.trigger('click')
    await flushPromises()
    expect(sentCodes()).toHaveLength(2)
    expect(button.text()).toBe('60秒后重新获取')
  })

  // With code 0 the service's own message is shown and no countdown starts, so the second click
  // sends a second request.
  it('shows a refusal and stays idle, so the user can send again at once', async () => {
    getFake().answer('GetVerifyCode', { code: 0, msg: '发送过于频繁，请60秒后再试', data: null })
    const wrapper = mountSender('13800138000')
    const button = wrapper.get('button')
    await button.trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['发送过于频繁，请60秒后再试'])
    expect(button.text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)

    await button.trigger('click')
    await flushPromises()
    expect(sentCodes()).toHaveLength(2)
  })

  it('stays idle when the request gets no reply', async () => {
    // No answer is registered for the request in this case; the warning it causes is silenced and
    // then asserted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mountSender('13800138000')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.get('button').text()).toBe('获取验证码')
    expect(warn).toHaveBeenCalled()
  })

  it('stops its ticker when the screen goes away', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '', data: {} })
    const wrapper = mountSender('13800138000')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    // The ticker is the one pending timer at this point, so a count of 0 after unmounting proves
    // that it was cleared.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
