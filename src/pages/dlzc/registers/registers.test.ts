/*
 * Checks the registration screen, from field validation to the signed-in home tab. A form object
 * describes what the user enters, one helper types it in and ticks the agreement, and the cases
 * then read the fake platform's requests and toasts, the store and the stubbed router. Validation
 * reports one problem at a time and sends nothing. A successful reply signs the new user in at
 * once and changes tab after a delay, while a refusal leaves the form filled in and ready to be
 * sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { $urouter } from '@/app/router'
import { useStore } from '@/app/store'
import { getFake } from '@/platform/fake'
import Registers from './registers.vue'

const userinfo = { id: 9, user_token: 'new-user-token', mobile: '13800138000' }

/**
 * What one case enters. Fields left out are typed as empty strings, so a case lists only what
 * matters to it.
 */
interface Form {
  mobile?: string
  code?: string
  password?: string
  invite_code?: string
  tick?: boolean
}

async function fill(wrapper: VueWrapper, form: Form) {
  await wrapper.get('input[placeholder="请输入手机号"]').setValue(form.mobile ?? '')
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(form.code ?? '')
  await wrapper.get('input[placeholder="请输入密码(6~12位字母+数字)"]').setValue(form.password ?? '')
  await wrapper.get('input[placeholder="请输入业务员邀请码"]').setValue(form.invite_code ?? '')
  // The agreement is a clickable element rather than a native input, so it is clicked instead of
  // being given a value. It starts unticked, and a case without tick leaves it that way.
  if (form.tick) await wrapper.get('[role="checkbox"]').trigger('click')
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Leaves out verification code requests, so the counts below cover submitted registrations only.
 */
function registrations() {
  return getFake().requests.filter((request) => request.url.endsWith(apiUrls.postRegisterByMobile))
}

/**
 * Passes every field check but does not include the agreement tick, which each submitting case has
 * to add itself.
 */
const valid = { mobile: '13800138000', code: '204816', password: 'abc123' }

describe('registration screen', () => {
  beforeEach(() => {
    vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
    vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Checks run from number to code to password to agreement. The ten-digit number is reported
  // although everything after it is valid, and abc12 is too short while abcdefg has no digit. The
  // last row has valid fields and an invitation code, so only the missing tick can stop it.
  it.each<[Form, string]>([
    [{}, '请输入手机号'],
    [{ mobile: '1380013800', code: '204816', password: 'abc123', tick: true }, '请输入正确的手机号'],
    [{ mobile: '13800138000' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '20481' }, '请输入正确的验证码'],
    [{ mobile: '13800138000', code: '204816' }, '请输入密码'],
    [{ mobile: '13800138000', code: '204816', password: 'abc12', tick: true }, '请输入正确的密码'],
    [{ mobile: '13800138000', code: '204816', password: 'abcdefg' }, '请输入正确的密码'],
    [{ ...valid, invite_code: 'A1001' }, '请阅读并同意用户注册协议与隐私政策'],
  ])('with %j says %s and sends nothing', async (form, message) => {
    const wrapper = mount(Registers)
    await fill(wrapper, form)
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([message])
    expect(getFake().requests).toHaveLength(0)
  })

  // Two submissions from one mounted form. The first has no invitation code and must still send
  // the field, as an empty string, rather than leave it out.
  it('sends an empty invitation code as an empty field, and a typed one as typed', async () => {
    getFake().answer('postRegisterByMobile', { code: 0, msg: '邀请码不存在，请核对后重新输入' })
    const wrapper = mount(Registers)
    await fill(wrapper, { ...valid, tick: true })
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    // Only this field changes after the refusal, so the second request also proves that the other
    // values and the tick were kept. The twelve typed characters are cut to ten: A1001B2002C3 is
    // sent as A1001B2002.
    await wrapper.get('input[placeholder="请输入业务员邀请码"]').setValue('A1001B2002C3')
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    // Here type is the number 1, whereas the verification code request sends its type as a string.
    expect(registrations().map((request) => request.data)).toEqual([
      { mobile: '13800138000', code: '204816', invite_code: '', type: 1, password: 'abc123' },
      { mobile: '13800138000', code: '204816', invite_code: 'A1001B2002', type: 1, password: 'abc123' },
    ])
    expect(getFake().toasts).toEqual(['邀请码不存在，请核对后重新输入', '邀请码不存在，请核对后重新输入'])
    expect(useStore().isLogin).toBe(false)
  })

  it('registers, signs the new user in and switches to the home tab 500 ms later', async () => {
    // Has to come before the click, because the delay begins once the reply has been handled.
    vi.useFakeTimers()
    getFake().answer('postRegisterByMobile', { code: 1, msg: '注册成功', data: { userinfo } })
    const wrapper = mount(Registers)
    await fill(wrapper, { ...valid, tick: true })
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['注册成功'])
    // The token is in the store before the tab changes, so the home tab opens with the user
    // already signed in.
    expect(useStore().token).toBe('new-user-token')
    // One millisecond short of the delay nothing may have moved; the next one completes the 500
    // ms.
    await vi.advanceTimersByTimeAsync(499)
    expect($urouter.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect($urouter.switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  it('sends one request for two quick taps', async () => {
    getFake().answer('postRegisterByMobile', { code: 0, msg: '验证码错误' })
    const wrapper = mount(Registers)
    await fill(wrapper, { ...valid, tick: true })
    const register = button(wrapper, '注册')
    // The clicks are deliberately not awaited, so both happen before the reply is processed and
    // only the first may send.
    void register.trigger('click')
    void register.trigger('click')
    await flushPromises()
    expect(registrations()).toHaveLength(1)
  })

  it('works again after a request that got no reply', async () => {
    // With no reply registered the first attempt fails, and its warning is muted. A second request
    // proves that a failed attempt does not leave the button blocked.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(Registers)
    await fill(wrapper, { ...valid, tick: true })
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(registrations()).toHaveLength(2)
  })

  it('draws the agreement tick as a named checkbox with its two pictures', async () => {
    // Attached to the document because getElementById below finds only elements that are part of
    // it.
    const wrapper = mount(Registers, { attachTo: document.body })
    const tick = wrapper.get('[role="checkbox"]')
    // aria-labelledby holds a list of ids separated by spaces. The texts they point to are joined
    // in order, which gives the name a screen reader would announce.
    const name = (tick.attributes('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .join('')
    expect(name).toBe('已阅读并同意《用户注册协议》与《隐私政策》')
    expect(tick.attributes('aria-checked')).toBe('false')
    expect(tick.get('img').attributes('src')).toBe('/static/images/64.png')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(tick.get('img').attributes('src')).toBe('/static/images/5.png')
    // Takes the attached elements out of the document again, so their ids cannot be found by a
    // later case.
    wrapper.unmount()
  })

  it('asks for a registration code for the typed number', async () => {
    // A refusal is used here, so the case also covers that the server's message reaches the user
    // as a toast.
    getFake().answer('GetVerifyCode', { code: 0, msg: '该手机号已注册' })
    const wrapper = mount(Registers)
    await fill(wrapper, { mobile: '13800138000' })
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(getFake().requests.map((request) => request.data)).toEqual([{ is_test: 0, mobile: '13800138000', type: '1' }])
    expect(getFake().toasts).toEqual(['该手机号已注册'])
  })

  // The two agreement links are buttons of their own, found by captions that include the title
  // marks. All three routes are pushed, so the registration screen stays underneath.
  it.each([
    ['登录', '/pages/tabBar/login/login'],
    ['《用户注册协议》', '/pages/xtsz/agreements/agreements'],
    ['《隐私政策》', '/pages/xtsz/privacyPolicy/privacyPolicy'],
  ])('"%s" pushes %s', async (text, route) => {
    const wrapper = mount(Registers)
    await button(wrapper, text).trigger('click')
    expect($urouter.navigateTo).toHaveBeenCalledWith(route)
  })

  it('goes back one screen from its title bar and shows its own logo and icons', async () => {
    const wrapper = mount(Registers)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect($urouter.navigateBack).toHaveBeenCalledWith(1)
    // Selecting by class leaves out the picture inside the agreement checkbox. The same icon file
    // appears twice because two of the fields share it.
    expect(wrapper.findAll('.sign-in-form__logo, .sign-in-form__icon').map((image) => image.attributes('src'))).toEqual([
      '/static/images/1.png',
      '/static/images/48.png',
      '/static/images/49.png',
      '/static/images/47.png',
      '/static/images/47.png',
    ])
  })
})
