/*
 * Exercises start-up against the fake platform: the measured bars, the order of the steps, the
 * restored sign-in and the route a link opens. A test fills the fake with a stored user, system
 * information or launch arguments, calls launchApp, then reads the store, the page stack or the
 * fake. System information arrives through a promise, so its measurements are read after flushing,
 * while routes can be checked at once. The last tables cover the link parser alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import { launchApp, launchRoute } from './launch'
import { stackView } from './router'
import { USER_INFO, useStore } from './store'
import { barMetrics, deviceInfo, unitRatio } from './systemInfo'

const routes = () => stackView.pages.value.map((page) => page.route)
const top = () => stackView.top.value!

beforeEach(() => {
  history.replaceState(null, '', '/')
})

describe('launch', () => {
  it.each([
    ['android', 74, 148],
    ['ios', 69, 138],
  ])('measures the status bar on %s: CustomBar %i, CustomBarRpx %i', async (platformName, customBar, customBarRpx) => {
    Object.assign(getFake().systemInfo, { platform: platformName, statusBarHeight: 24, windowWidth: 375 })
    launchApp()
    await flushPromises()
    // The bar adds 50 to the status bar on Android (24 + 50 = 74) and 45 on iOS (24 + 45 = 69);
    // the Rpx values are these times the ratio 2.
    expect(barMetrics).toEqual({ StatusBar: 24, CustomBar: customBar, StatusBarRpx: 48, CustomBarRpx: customBarRpx })
    expect(unitRatio).toBe(2)
    expect(deviceInfo.platform).toBe(platformName)
  })

  it('runs initApp, asks for system information without waiting, locks portrait, then getCartList', async () => {
    const fake = getFake()
    fake.storage.set(USER_INFO, JSON.stringify({ id: 1, user_token: 'kept-token' }))
    fake.systemInfo.statusBarHeight = 37
    const store = useStore()
    const initApp = vi.spyOn(store, 'initApp')
    const systemInfo = vi.spyOn(fake, 'getSystemInfo')
    let measuredBeforeLock: number | null = null
    // Samples the status bar at the moment launchApp reaches the lock; 37 here would mean that it
    // had waited for the system information.
    const lock = vi.spyOn(fake, 'lockPortrait').mockImplementation(() => {
      measuredBeforeLock = barMetrics.StatusBar
    })
    let tokenAtCart = ''
    // Records the token as the cart request would see it, which shows that initApp restored the
    // sign-in beforehand.
    const cart = vi.spyOn(store, 'getCartList').mockImplementation(async () => {
      tokenAtCart = store.token
    })

    launchApp()

    const steps = [initApp, systemInfo, lock, cart]
    for (const step of steps) expect(step).toHaveBeenCalledTimes(1)
    // Call order numbers are shared by all mocks, so an ascending list proves the sequence. Only
    // first calls are compared, hence the check above that each step ran once.
    const order = steps.map((step) => step.mock.invocationCallOrder[0])
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(tokenAtCart).toBe('kept-token')
    expect(measuredBeforeLock).not.toBe(37)
    await flushPromises()
    expect(barMetrics.StatusBar).toBe(37)
  })

  it('restores the sign-in, locks portrait and opens the home tab', () => {
    getFake().storage.set(USER_INFO, JSON.stringify({ id: 1, user_token: 'kept-token' }))
    launchApp()
    expect(useStore().token).toBe('kept-token')
    expect(getFake().portraitLocked).toBe(true)
    expect(routes()).toEqual(['/pages/tabBar/index/index'])
  })

  it.each([
    ['signed in', true, 1],
    ['signed out', false, 0],
  ])('%s: getCartList is dispatched %i times', (_, signedIn, calls) => {
    if (signedIn) getFake().storage.set(USER_INFO, JSON.stringify({ id: 1, user_token: 'kept-token' }))
    // The cart depends on the token initApp has just restored; with no stored user there is none,
    // and the call is skipped.
    const cart = vi.spyOn(useStore(), 'getCartList')
    launchApp()
    expect(cart).toHaveBeenCalledTimes(calls)
  })

  it('opens the route of a link once and clears its arguments at once', () => {
    const fake = getFake()
    fake.launchArguments = 'corvalo://open?path=/pages/grzx/myWallet/myWallet&goods_id=5&sku_id=9'
    launchApp()
    expect(fake.launchArguments).toBe('')
    // The link opens without a showApp from the test, so registering the listener must already
    // report the current foreground.
    expect(routes()).toEqual(['/pages/tabBar/index/index', '/pages/grzx/myWallet/myWallet'])
    expect(top().query).toEqual({ goods_id: '5', activity_id: '', sku_id: '9', bargain_id: '' })

    // The arguments are empty by now, so a second foreground adds no page.
    fake.showApp()
    expect(routes()).toHaveLength(2)
  })

  it('a launch text without "?" opens nothing and is still cleared', () => {
    const fake = getFake()
    fake.launchArguments = 'corvalo://open/path=/pages/grzx/myWallet/myWallet'
    launchApp()
    // Clearing comes before parsing, so a text that yields no route is not tried again on each
    // foreground.
    expect(fake.launchArguments).toBe('')
    expect(routes()).toEqual(['/pages/tabBar/index/index'])
  })

  it('a link that arrives later opens on the next foreground', () => {
    const fake = getFake()
    launchApp()
    fake.launchArguments = 'x?path=/pages/grzx/recharge/recharge'
    fake.showApp()
    expect(top().route).toBe('/pages/grzx/recharge/recharge')
  })
})

describe('launchRoute', () => {
  // In the second row the later goods_id wins, 8 over 1. In the third the second "?" ends the
  // arguments and the percent text stays encoded. In the fourth only the first "=" splits, leaving
  // "a=b" as the value.
  it.each([
    ['a?path=/p/q&goods_id=1&activity_id=2&sku_id=3&bargain_id=4', '/p/q?goods_id=1&activity_id=2&sku_id=3&bargain_id=4'],
    ['a?goods_id=1&path=/p/q&goods_id=8', '/p/q?goods_id=8&activity_id=&sku_id=&bargain_id='],
    ['a?path=/p/q&sku_id=%E4%B8%AD?ignored=1', '/p/q?goods_id=&activity_id=&sku_id=%E4%B8%AD&bargain_id='],
    ['a?path=/p/q&goods_id=a=b', '/p/q?goods_id=a=b&activity_id=&sku_id=&bargain_id='],
  ])('%s opens %s', (text, route) => {
    expect(launchRoute(text)).toBe(route)
  })

  // "a??path=/p/q" fails because the text between the two marks is empty; "a?goods_id=1" because
  // it has no path.
  it.each(['no mark at all', 'a?', 'a??path=/p/q', 'a?goods_id=1'])('%s opens nothing', (text) => {
    expect(launchRoute(text)).toBeNull()
  })
})
