/*
 * Exercises the settings screen against the fake platform: version, cache size, links, update
 * check and sign-out. Where a case depends on a device value, it sets it on the fake before
 * mounting, because the screen is mounted and left to settle inside one helper. Buttons are found
 * by their visible text and clicked; results are then read from the rendered page, the fake's
 * logs, the store and the stubbed router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { USER_INFO, useStore, type UserInfo } from '@/app/store'
import { getFake } from '@/platform/fake'
import System from './system.vue'

async function openSystem() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(System) } })
  // Version and cache size come from promises, so the page is handed back only after those have
  // settled.
  await flushPromises()
  return wrapper
}

function button(wrapper: VueWrapper, name: string) {
  // A button with a .system__label is matched on that label alone, so a value shown in the same
  // row does not spoil the exact comparison; other buttons are matched on their whole text.
  const found = wrapper.findAll('button').find((b) => (b.find('.system__label').exists() ? b.find('.system__label').text() : b.text()) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

const cacheSize = (wrapper: VueWrapper) => wrapper.find('[data-testid="cache-size"]').text()

let navigateTo: ReturnType<typeof vi.spyOn>
let redirectTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('system settings', () => {
  it('shows the installed version after "v"', async () => {
    const wrapper = await openSystem()
    expect(wrapper.find('[data-testid="version"]').text()).toBe('v2.1.1')
  })

  // The rows probe the unit boundaries. The unit is chosen before rounding: 1048575 is still below
  // 1 MB, and 1048575 / 1024 = 1023.999 is then rounded to 1024.00KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 1048576 / 4, '5.25MB'],
    [1073741824, '1.00GB'],
    [3.7 * 1073741824, '3.70GB'],
  ])('a cache of %d bytes shows %s', async (bytes, text) => {
    getFake().cacheSize = bytes
    expect(cacheSize(await openSystem())).toBe(text)
  })

  it.each([
    ['账号与安全', '/pages/xtsz/cardAndSafe/cardAndSafe'],
    ['意见反馈', '/pages/grzx/feedback/index'],
    ['关于我们', '/pages/xtsz/aboutUs/aboutUs'],
    ['用户注册协议', '/pages/xtsz/agreements/agreements'],
    ['隐私政策', '/pages/xtsz/privacyPolicy/privacyPolicy'],
  ])('"%s" opens %s on top', async (name, route) => {
    const wrapper = await openSystem()
    await button(wrapper, name).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  it('clears the cache only on confirm, then tells so and measures again', async () => {
    const fake = getFake()
    fake.cacheSize = 2048
    const wrapper = await openSystem()
    // The answer has to be queued before the tap, since an empty queue would confirm the dialog.
    fake.modalAnswers.push(false)
    await button(wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(fake.cacheClears).toBe(0)
    expect(cacheSize(wrapper)).toBe('2.00KB')

    fake.modalAnswers.push(true)
    await button(wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(fake.modals.map((modal) => [modal.title, modal.content, modal.confirmColor])).toEqual([
      ['提示', '确定要清除本地缓存？', '#055EFF'],
      ['提示', '确定要清除本地缓存？', '#055EFF'],
    ])
    expect(fake.cacheClears).toBe(1)
    expect(fake.toasts).toEqual(['缓存清理完成!'])
    // The fake's size drops to 0 on clearing, but the page shows that only if the screen asks for
    // the size again.
    expect(cacheSize(wrapper)).toBe('0B')
  })

  it('"检查更新" checks at the first tap and ignores taps within the next second', async () => {
    const fake = getFake()
    // The scripted version 211 equals the fake's appVersionCode, the case in which the up-to-date
    // toast is expected.
    fake.answer(apiUrls.publicUpdateAPP, { code: 1, msg: '', data: { is_take: 1, type: 2, version: 211, url: '/upload/release/x.pkg', readme: '' } })
    const wrapper = await openSystem()
    vi.useFakeTimers()
    await button(wrapper, '检查更新').trigger('click')
    // The second tap comes 999 ms after the first and is ignored. One more millisecond completes
    // the second, so the third tap, at 1000 ms, sends a request again.
    await vi.advanceTimersByTimeAsync(999)
    await button(wrapper, '检查更新').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requests.map((request) => request.data)).toEqual([{ app_ident: 'user', client: 3 }])
    expect(fake.toasts).toEqual(['已是最新版本~'])

    await button(wrapper, '检查更新').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toHaveLength(2)
  })

  it('offers "退出登录" only while signed in', async () => {
    expect((await openSystem()).text()).not.toContain('退出登录')
  })

  describe('signed in', () => {
    // Runs after the outer beforeEach and before each mount, so the screen starts with a signed-in
    // store; the token is the one the sign-out request must carry.
    beforeEach(() => useStore().updateUserInfo({ id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo))

    it('"退出登录" keeps the account on cancel', async () => {
      const fake = getFake()
      const wrapper = await openSystem()
      fake.modalAnswers.push(false)
      await button(wrapper, '退出登录').trigger('click')
      await flushPromises()
      expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定退出当前账号？', confirmColor: '#055EFF' })
      expect(useStore().isLogin).toBe(true)
      expect(fake.requests).toEqual([])
      expect(redirectTo).not.toHaveBeenCalled()
    })

    it('"退出登录" ends the token on the service, signs out and replaces the screen with sign-in', async () => {
      const fake = getFake()
      fake.answer('postLogout', { code: 1, msg: '已退出登录', data: {} })
      const wrapper = await openSystem()
      fake.modalAnswers.push(true)
      await button(wrapper, '退出登录').trigger('click')
      await flushPromises()
      // Comparing the whole array also proves that just one request went out. Its header shows
      // that the token must still be at hand when the call is built, so the store cannot simply be
      // emptied first.
      expect(fake.requests).toEqual([expect.objectContaining({ url: expect.stringContaining(apiUrls.postLogout), headers: { token: 'tok-7' } })])
      expect(useStore().isLogin).toBe(false)
      // The stored copy must go as well as the in-memory state.
      expect(fake.storage.has(USER_INFO)).toBe(false)
      expect(redirectTo).toHaveBeenCalledWith('/pages/tabBar/login/login')
    })
  })
})
