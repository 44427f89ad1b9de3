/*
 * Mounts the sign-in screen on the fake platform and checks what it sends, what it shows and where
 * it navigates. A typical test scripts the endpoint's reply, types into the fields, taps a button
 * and flushes promises, then reads the fake's request and toast logs. Navigation methods are
 * replaced by spies, so no route really changes. Tests that depend on the delayed tab switch turn
 * on fake timers before the tap, because a timer started earlier would run on real time.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { USER_INFO, useStore } from '@/app/store'
import { applySystemInfo } from '@/app/systemInfo'
import { getFake } from '@/platform/fake'
import Login from './login.vue'

/**
 * Account object in the scripted reply; after sign-in its user_token has to be the store's token
 * and the whole object has to sit in storage as JSON.
 */
const userinfo = { id: 7, user_token: 'fresh-token', mobile: '13800138000', user_nickname: '用户8000' }

function mountLogin() {
  return mount(Login)
}

/**
 * Finds the inputs by placeholder, so rewording a placeholder in the screen breaks these tests.
 */
async function fill(wrapper: VueWrapper, mobile: string, password: string) {
  await wrapper.get('input[placeholder="请输入手机号"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入密码(6~12位字母+数字)"]').setValue(password)
}

/**
 * Compares the whole caption and throws with its text when nothing matches, so a missing button
 * fails by name.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('password sign-in screen', () => {
  beforeEach(() => {
    applySystemInfo({ ...getFake().systemInfo, platform: 'android' })
    vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
    vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  })
  afterEach(() => {
    // Runs here rather than at the end of a test, so a failed assertion can't leave fake timers on
    // for the next one.
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('keeps the number to 11 digits', async () => {
    const wrapper = mountLogin()
    const mobile = wrapper.get<HTMLInputElement>('input[placeholder="请输入手机号"]')
    await mobile.setValue('13800138000999')
    expect(mobile.element.value).toBe('13800138000')
  })

  // The number is judged before the password, and presence before form. '1380013800' has 10 digits
  // and '12800138000' has 11 but a prefix that is refused; 'abc12' is one character short,
  // 'abcdefg' has no digit and '1234567' no letter.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'abc123', '请输入手机号'],
    ['1380013800', 'abc123', '请输入正确的手机号'],
    ['12800138000', 'abc123', '请输入正确的手机号'],
    ['13800138000', '', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abc12', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abcdefg', '请输入字母加数字6-12位密码'],
    ['13800138000', '1234567', '请输入字母加数字6-12位密码'],
  ])('with %j and %j says %s and sends nothing', async (mobile, password, message) => {
    const wrapper = mountLogin()
    await fill(wrapper, mobile, password)
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    // Comparing the full list also proves that only the first failing check shows a message.
    expect(getFake().toasts).toEqual([message])
    expect(getFake().requests).toHaveLength(0)
  })

  it.each([
    ['ios', 1],
    ['android', 2],
  ])('on %s sends appSystem %i', async (platform, appSystem) => {
    // Set before mounting, so the row's platform applies whether it is read at set-up or at the
    // tap.
    applySystemInfo({ ...getFake().systemInfo, platform })
    // A refusal is enough: only the request body matters here, and code 0 keeps the delayed tab
    // switch out of the test.
    getFake().answer('postloginByAccount', { code: 0, msg: '手机号或密码错误' })
    const wrapper = mountLogin()
    await fill(wrapper, '13800138000', 'abc123')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(getFake().requests.map((request) => request.data)).toEqual([{ mobile: '13800138000', password: 'abc123', appSystem }])
  })

  it('signs in, then switches to the home tab 500 ms later', async () => {
    vi.useFakeTimers()
    getFake().answer('postloginByAccount', { code: 1, msg: '登录成功', data: { userinfo } })
    const wrapper = mountLogin()
    await fill(wrapper, '13800138000', 'abc123')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    const store = useStore()
    expect(getFake().toasts).toEqual(['登录成功'])
    expect(store.token).toBe('fresh-token')
    expect(store.isLogin).toBe(true)
    expect(JSON.parse(getFake().storage.get(USER_INFO) ?? 'null')).toEqual(userinfo)
    // Stepping 499 ms and then 1 ms brackets the delay: an early switch fails the first check, a
    // late one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect($urouter.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect($urouter.switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  it('sends one request for two quick taps', async () => {
    getFake().answer('postloginByAccount', { code: 0, msg: '手机号或密码错误' })
    const wrapper = mountLogin()
    await fill(wrapper, '13800138000', 'abc123')
    const login = button(wrapper, '登录')
    // Neither tap is awaited, so the second is dispatched while the first request is still
    // pending.
    void login.trigger('click')
    void login.trigger('click')
    await flushPromises()
    expect(getFake().requests).toHaveLength(1)

    // The refusal has arrived by now, so this tap must get through: the block lasts only as long
    // as the request.
    await login.trigger('click')
    await flushPromises()
    expect(getFake().requests).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 0, msg: '手机号或密码错误' }],
    ['a success without data', { code: 1, msg: '登录成功' }],
  ])('after %s shows the message and stays with the fields as typed', async (_case, reply) => {
    vi.useFakeTimers()
    // In the second row the fake fills the missing data with null, and the screen must not take
    // code 1 alone for a sign-in.
    getFake().answer('postloginByAccount', reply)
    const wrapper = mountLogin()
    await fill(wrapper, '13800138000', 'abc123')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    // Twice the 500 ms a successful sign-in waits, so a switch still pending would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getFake().toasts).toEqual([reply.msg])
    expect(useStore().isLogin).toBe(false)
    expect($urouter.switchTab).not.toHaveBeenCalled()
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe('13800138000')
  })

  it('works again after a request that got no reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Nothing is scripted for the endpoint, so the fake rejects with a network RequestError; the
    // toast below is the app's text for that.
    const wrapper = mountLogin()
    await fill(wrapper, '13800138000', 'abc123')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['服务器太拥挤了~请您稍后重试'])
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(getFake().requests).toHaveLength(2)
  })

  it.each([
    ['验证码登录', 'redirectTo', '/pages/dlzc/codeLogon/codeLogon'],
    ['注册账号', 'navigateTo', '/pages/dlzc/registers/registers'],
    ['忘记密码', 'navigateTo', '/pages/dlzc/forgetPassword/forgetPassword'],
  ] as const)('"%s" does %s to %s', async (text, move, route) => {
    const wrapper = mountLogin()
    await button(wrapper, text).trigger('click')
    // The table's "as const" types move as one of two method names, which lets it index $urouter.
    expect($urouter[move]).toHaveBeenCalledWith(route)
  })

  it('draws the logo, the field icons and a hidden password that the eye shows', async () => {
    const wrapper = mountLogin()
    const images = wrapper.findAll('img').map((image) => image.attributes('src'))
    // the logo and the number's icon come inside the screen's code, the same pictures as the packaged files
    const inlined = (name: string) => 'data:image/png;base64,' + readFileSync(join(import.meta.dirname, '../../../static/images', name)).toString('base64')
    // Order and number count too: two inlined pictures, then 47.png, which is loaded by path.
    expect(images).toEqual([inlined('36.png'), inlined('46.png'), '/static/images/47.png'])
    // Looks the input up anew on each call, so the check holds even if the toggle replaces the
    // element.
    const password = () => wrapper.get('input[placeholder="请输入密码(6~12位字母+数字)"]')
    expect(password().attributes('type')).toBe('password')
    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})
