/*
 * Checks the screen that signs a user in with a mobile number and a texted code. Each case mounts
 * the component, types into its inputs, clicks a button found by its caption, and then looks at
 * the toasts, requests, store and router calls. Invalid input must stop before any request. A
 * successful reply fills the store at once but switches to the home tab only after a delay, so
 * that case runs on fake timers. Router methods are stubbed for every case, and the platform
 * setting, which is shared between cases, is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { SYSTEM_CONFIG } from '@/app/config'
import { $urouter } from '@/app/router'
import { useStore } from '@/app/store'
import { getFake } from '@/platform/fake'
import CodeLogon from './codeLogon.vue'

const userinfo = { id: 7, user_token: 'code-token', mobile: '13800138000' }

/**
 * Finds the inputs by placeholder, so a changed placeholder text breaks these tests at the lookup
 * rather than at an assertion.
 */
async function fill(wrapper: VueWrapper, mobile: string, code: string) {
  await wrapper.get('input[placeholder="请输入手机号"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
}

/**
 * The caption must match exactly, not merely contain the text. Throwing here names the missing
 * button instead of failing later on undefined.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

function signInRequests() {
  return getFake().requests.filter((request) => request.url.endsWith(apiUrls.postUserMobileLogin))
}

describe('code sign-in screen', () => {
  // SYSTEM_CONFIG is one shared object that a case below overwrites, so its value is remembered
  // before any case runs.
  const platformBefore = SYSTEM_CONFIG.platform
  beforeEach(() => {
    vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
    vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  })
  afterEach(() => {
    SYSTEM_CONFIG.platform = platformBefore
    // Real timers come back even when the case that installed fake ones fails halfway.
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The rows follow the order of the checks: the number is judged before the code, and empty
  // before malformed. 1380013800 has ten digits and 12345 has five, one short in each case.
  it.each([
    ['', '', '请输入手机号'],
    ['1380013800', '', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '12345', '请输入正确的验证码'],
  ])('with %j and %j says %s and sends nothing', async (mobile, code, message) => {
    const wrapper = mount(CodeLogon)
    await fill(wrapper, mobile, code)
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([message])
    expect(getFake().requests).toHaveLength(0)
  })

  it('keeps the code to 6 digits', async () => {
    const wrapper = mount(CodeLogon)
    const code = wrapper.get<HTMLInputElement>('input[placeholder="请输入验证码"]')
    // Eight digits go in and the field itself is cut to the first six, so the user sees what will
    // be sent.
    await code.setValue('12345678')
    expect(code.element.value).toBe('123456')
  })

  it.each(['Android', 'IOS'] as const)('sends the platform %s as user_source, signs in and switches to the home tab 500 ms later', async (platform) => {
    SYSTEM_CONFIG.platform = platform
    // Installed before the click, so the delay started by the reply runs on the fake clock.
    vi.useFakeTimers()
    getFake().answer('postUserMobileLogin', { code: 1, msg: '登录成功', data: { userinfo } })
    const wrapper = mount(CodeLogon)
    await fill(wrapper, '13800138000', '204816')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    expect(signInRequests().map((request) => request.data)).toEqual([{ mobile: '13800138000', code: '204816', user_source: platform }])
    expect(getFake().toasts).toEqual(['登录成功'])
    expect(useStore().token).toBe('code-token')
    // 499 ms must not be enough and the next millisecond must be, which pins the delay to exactly
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect($urouter.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect($urouter.switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  it('sends one request for two quick taps and works again after the reply', async () => {
    getFake().answer('postUserMobileLogin', { code: 0, msg: '验证码错误' })
    const wrapper = mount(CodeLogon)
    await fill(wrapper, '13800138000', '204816')
    const login = button(wrapper, '登录')
    // Neither click is awaited, so the second lands while the first request is still pending. The
    // screen has to drop it.
    void login.trigger('click')
    void login.trigger('click')
    await flushPromises()
    expect(signInRequests()).toHaveLength(1)
    expect(getFake().toasts).toEqual(['验证码错误'])
    expect(useStore().isLogin).toBe(false)
    // A refused sign-in keeps the typed code, so the user can correct it instead of starting
    // again.
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入验证码"]').element.value).toBe('204816')

    await login.trigger('click')
    await flushPromises()
    expect(signInRequests()).toHaveLength(2)
  })

  it('works again after a request that got no reply', async () => {
    // No reply is registered for the sign-in request here, and the console warning is silenced to
    // keep the output readable. The second click shows that the guard against double taps is
    // released after a failure too.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(CodeLogon)
    await fill(wrapper, '13800138000', '204816')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(signInRequests()).toHaveLength(2)
  })

  it('asks for a sign-in code for the typed number', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
    const wrapper = mount(CodeLogon)
    await fill(wrapper, '13800138000', '')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    // The type is the string '3' on this screen; recovery sends '2' and registration '1' to the
    // same path.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ is_test: 0, mobile: '13800138000', type: '3' }])
    expect(wrapper.text()).toContain('60秒后重新获取')
    // The countdown has only just started at this point, so the screen is unmounted by hand rather
    // than left behind with it.
    wrapper.unmount()
  })

  // The const assertion keeps the method names as literal types, which lets $urouter[move]
  // compile. Password sign-in replaces this screen, while the other two open on top of it.
  it.each([
    ['密码登录', 'redirectTo', '/pages/tabBar/login/login'],
    ['注册账号', 'navigateTo', '/pages/dlzc/registers/registers'],
    ['忘记密码', 'navigateTo', '/pages/dlzc/forgetPassword/forgetPassword'],
  ] as const)('"%s" does %s to %s', async (text, move, route) => {
    const wrapper = mount(CodeLogon)
    await button(wrapper, text).trigger('click')
    expect($urouter[move]).toHaveBeenCalledWith(route)
  })

  it('draws the logo and the field icons, with no back control', () => {
    const wrapper = mount(CodeLogon)
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual(['/static/images/36.png', '/static/images/48.png', '/static/images/49.png'])
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})
