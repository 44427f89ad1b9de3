/*
 * Checks the screen that sets a new password with a mobile number and a texted code. Each case
 * fills the three inputs, presses a button found by its caption, and inspects the toasts, the
 * requests and the router. Bad input is stopped with one message and no request. Only a successful
 * reply that also carries data leads back to the previous screen, after a delay, and the user is
 * not signed in by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { $urouter } from '@/app/router'
import { useStore } from '@/app/store'
import { getFake } from '@/platform/fake'
import ForgetPassword from './forgetPassword.vue'

/**
 * Writes all three inputs every time; passing an empty string stands for a field the user left
 * blank.
 */
async function fill(wrapper: VueWrapper, mobile: string, code: string, password: string) {
  await wrapper.get('input[placeholder="请输入手机号"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
  await wrapper.get('input[placeholder="请输入新密码(6~12位字母+数字)"]').setValue(password)
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

function resets() {
  return getFake().requests.filter((request) => request.url.endsWith(apiUrls.postForgetPassword))
}

describe('password recovery screen', () => {
  beforeEach(() => {
    vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Number, code and password are judged in that order, and only the first failure is reported.
  // The last two rows cover both halves of the password rule: new12 has five characters, one too
  // few, while 12345678 is long enough but has no letter.
  it.each([
    ['', '', '', '请输入手机号'],
    ['1380013800', '204816', 'new123', '请输入正确的手机号'],
    ['13800138000', '', 'new123', '请输入验证码'],
    ['13800138000', '20481', 'new123', '请输入正确的验证码'],
    ['13800138000', '204816', '', '请输入密码'],
    ['13800138000', '204816', 'new12', '请输入正确的密码'],
    ['13800138000', '204816', '12345678', '请输入正确的密码'],
  ])('with %j, %j and %j says %s and sends nothing', async (mobile, code, password, message) => {
    const wrapper = mount(ForgetPassword)
    await fill(wrapper, mobile, code, password)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([message])
    expect(getFake().requests).toHaveLength(0)
  })

  it('sets the new password and goes back 500 ms later, still signed out', async () => {
    vi.useFakeTimers()
    // The empty object matters: a success reply without any data keeps the user on this screen, as
    // a later case shows.
    getFake().answer('postForgetPassword', { code: 1, msg: '密码重置成功，请使用新密码登录', data: {} })
    const wrapper = mount(ForgetPassword)
    await fill(wrapper, '13800138000', '204816', 'new123')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(resets().map((request) => request.data)).toEqual([{ password: 'new123', mobile: '13800138000', code: '204816' }])
    expect(getFake().toasts).toEqual(['密码重置成功，请使用新密码登录'])
    expect(useStore().isLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    // Still on the screen at 499 ms; the next millisecond triggers the single step back.
    expect($urouter.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect($urouter.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The second reply has the success code but no data, so the code alone does not count as a
  // completed reset.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }],
    ['a success without data', { code: 1, msg: '操作成功' }],
  ])('after %s shows the message and stays', async (_case, reply) => {
    vi.useFakeTimers()
    getFake().answer('postForgetPassword', reply)
    const wrapper = mount(ForgetPassword)
    await fill(wrapper, '13800138000', '204816', 'new123')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // Twice the 500 ms delay of a successful reset, so a step back that was wrongly scheduled
    // would have run by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getFake().toasts).toEqual([reply.msg])
    expect($urouter.navigateBack).not.toHaveBeenCalled()
  })

  it('sends one request for two quick taps, and works again after a request without a reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(ForgetPassword)
    await fill(wrapper, '13800138000', '204816', 'new123')
    const confirm = button(wrapper, '确定')
    // Both clicks are fired without waiting, so the second arrives while the first request is open
    // and must be ignored. The awaited click further down comes after that request has ended and
    // must send again.
    void confirm.trigger('click')
    void confirm.trigger('click')
    await flushPromises()
    expect(resets()).toHaveLength(1)
    await confirm.trigger('click')
    await flushPromises()
    expect(resets()).toHaveLength(2)
  })

  it('asks for a recovery code for the typed number', async () => {
    // The refusal also shows that the request goes out with just the number filled in; code and
    // password are not checked for it.
    getFake().answer('GetVerifyCode', { code: 0, msg: '该手机号未注册' })
    const wrapper = mount(ForgetPassword)
    await fill(wrapper, '13800138000', '', '')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    // Type '2' marks this as a recovery code request, unlike the other two screens that use the
    // same path.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ is_test: 0, mobile: '13800138000', type: '2' }])
  })

  it('goes back one screen from its title bar and shows the logo and icons', async () => {
    const wrapper = mount(ForgetPassword)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect($urouter.navigateBack).toHaveBeenCalledWith(1)
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual([
      '/static/images/36.png',
      '/static/images/48.png',
      '/static/images/49.png',
      '/static/images/47.png',
    ])
  })
})
