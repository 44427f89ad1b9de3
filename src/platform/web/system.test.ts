/*
 * Exercises the web platform functions against the test environment's own window, screen, history
 * and document, replacing single properties where a case needs another browser. What a test
 * changes on these shared objects has to be put back, partly by the hook after each test and
 * partly in finally blocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearLaunchArguments, getLaunchArguments, getSystemInfo, lockPortrait, onAppShow, platformFromUserAgent } from './system'

afterEach(() => {
  // Gives document.visibilityState its real getter back after the spy below.
  vi.restoreAllMocks()
  // Drops the query, hash and state, since getLaunchArguments reads the shared address.
  history.replaceState(null, '', '/')
})

describe('web system information', () => {
  // The two Macintosh rows have the same user agent: 5 touch points make it an iPad, 0 a desktop
  // Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, 'web'],
  ])('%s (touch points %i) is %s', (userAgent, touchPoints, platform) => {
    expect(platformFromUserAgent(userAgent, touchPoints)).toBe(platform)
  })

  it('reports the window, the version and no status bar where the browser has no safe area', async () => {
    const info = await getSystemInfo()
    expect(info).toMatchObject({ statusBarHeight: 0, windowHeight: window.innerHeight, appVersion: '2.1.1', appVersionCode: 211 })
    // The safe area is measured with a temporary element, which must be gone from the body
    // afterwards.
    expect(document.body.children).toHaveLength(0)
  })

  // The width is capped at 480: 375 passes through unchanged, 1280 becomes 480.
  it.each([
    [375, 375],
    [1280, 480],
  ])('reports a %i px window as %i px wide: the phone column the app is drawn in', async (innerWidth, width) => {
    const original = window.innerWidth
    // configurable lets the finally block define the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth })
    try {
      expect((await getSystemInfo()).windowWidth).toBe(width)
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: original })
    }
  })

  // A refusal arrives as a rejected promise and a throw comes before any promise exists, so
  // lockPortrait needs both its catch handler and its try block.
  it.each([
    ['refuses', () => Promise.reject(new DOMException('not supported', 'NotSupportedError'))],
    ['throws', () => {
      throw new TypeError('lock is not supported')
    }],
  ])('asks for portrait and carries on when the browser %s', async (_, answer) => {
    const lock = vi.fn(answer)
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } })
    try {
      expect(() => lockPortrait()).not.toThrow()
      expect(lock).toHaveBeenCalledWith('portrait-primary')
    } finally {
      // Deleting the stub uncovers whatever the environment itself has for screen.orientation, and
      // the call below must cope with that too.
      delete (screen as { orientation?: unknown }).orientation
    }
    expect(() => lockPortrait()).not.toThrow()
  })
})

describe('web launch arguments', () => {
  it('are the launch address while it has a query, cleared keeping the hash and the history state', () => {
    // The hash and the state stand for the app's own navigation, which must survive clearing; only
    // the query belongs to the launch.
    history.replaceState({ corvaloIndex: 0, tab: '/pages/tabBar/index/index' }, '', '/?path=/pages/grzx/myInfo/myInfo&goods_id=3#/pages/tabBar/index/index')

    expect(getLaunchArguments()).toBe(`${location.origin}/?path=/pages/grzx/myInfo/myInfo&goods_id=3`)
    clearLaunchArguments()

    expect(getLaunchArguments()).toBe('')
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/tabBar/index/index')
    expect(history.state).toEqual({ corvaloIndex: 0, tab: '/pages/tabBar/index/index' })
  })

  it('are empty without a query', () => {
    history.replaceState(null, '', '/#/pages/tabBar/my/my')
    expect(getLaunchArguments()).toBe('')
  })
})

describe('web app shown', () => {
  it('runs at once and each time the page becomes visible again', () => {
    const listener = vi.fn()
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    // The first call comes from onAppShow itself, without an event and without looking at the
    // visibility.
    onAppShow(listener)
    expect(listener).toHaveBeenCalledTimes(1)

    // Going hidden fires the same event, so the count must stay at 1 until the page is visible
    // again.
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(listener).toHaveBeenCalledTimes(1)

    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
