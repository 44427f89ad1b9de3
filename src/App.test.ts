import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { PullRefresh } from 'vant'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '@/app/lifecycle'
import { $urouter, setNavigationBarTitle, startPageStack, stackView } from '@/app/router'
import { lazyScreen } from '@/app/routes'
import { apiUrls } from '@/app/apiUrls'
import { getFake } from '@/platform/fake'
import App from './App.vue'

const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'
const WALLET = '/pages/grzx/myWallet/myWallet'
const PAY_SERVICE = '/pages/grzx/payService/payService'
const HELP = '/pages/grzx/helpCenter/helpCenter'
const RECHARGE = '/pages/grzx/recharge/recharge'

const log: string[] = []
const keepBack = ref(false)
const refresh = vi.fn()

function screen(name: string, extra: () => void = () => {}) {
  return defineComponent({
    setup() {
      const note = ref('')
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      extra()
      return () => h('div', { class: `screen-${name}` }, [h('input', { value: note.value, onInput: (e: Event) => (note.value = (e.target as HTMLInputElement).value) })])
    },
  })
}

let rechargeArrives: () => Promise<unknown> = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

const screens: Record<string, { component: unknown; failed?: boolean }> = {
  [HOME]: { component: screen('home') },
  [MY]: { component: screen('my', () => onPullDownRefresh(refresh)) },
  [WALLET]: { component: screen('wallet', () => onReachBottom(() => log.push('wallet reachBottom'))) },
  [PAY_SERVICE]: { component: screen('fee', () => onBackPress(() => keepBack.value)) },
  [HELP]: { component: screen('help') },
  [RECHARGE]: lazyScreen(async () => ((await rechargeArrives()), screen('recharge'))),
}

vi.mock('@/app/routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/routes')>()
  return { ...actual, screenFor: (path: string) => screens[path] ?? actual.screenFor(path) }
})

function pageOf(wrapper: VueWrapper, route: string) {
  return wrapper.get(`[data-route="${route}"]`)
}

function isShown(wrapper: VueWrapper, route: string) {
  return (pageOf(wrapper, route).element as HTMLElement).style.display !== 'none'
}

async function openApp() {
  history.replaceState(null, '', '/')
  startPageStack()
  const wrapper = mount(App)
  await flushPromises()
  return wrapper
}

// jsdom has no requestIdleCallback: an idle moment is waited for this long
const IDLE_AT_LATEST_MS = 1000

enableAutoUnmount(afterEach)

beforeEach(() => {
  log.length = 0
  keepBack.value = false
  refresh.mockClear()
})

describe('App frame', () => {
  it('shows the tab bar on a tab page: two tabs, the current one selected with its selected icon', async () => {
    const wrapper = await openApp()
    const tabs = wrapper.get('[role="tablist"]').findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '我的'])
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(tabs.map((tab) => tab.get('img').attributes('src'))).toEqual(['/static/tab/tab0_active.png', '/static/tab/tab1.png'])

    await tabs[1].trigger('click')
    await flushPromises()
    expect(stackView.top.value?.route).toBe(MY)
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(isShown(wrapper, MY)).toBe(true)
    expect(isShown(wrapper, HOME)).toBe(false)
  })

  it('calls the lifecycle hooks of the screens in stack order', async () => {
    await openApp()
    expect(log).toEqual(['home load {}', 'home show'])
    log.length = 0

    $urouter.navigateTo(`${WALLET}?id=1`)
    await flushPromises()
    expect(log).toEqual(['home hide', 'wallet load {"id":"1"}', 'wallet show'])
    log.length = 0

    $urouter.switchTab(MY)
    // the pull-down refresh around this tab loads first
    await expect.poll(() => log).toEqual(['wallet unload', 'my load {}', 'my show'])
    log.length = 0

    $urouter.switchTab(HOME)
    await flushPromises()
    expect(log).toEqual(['my hide', 'home show'])
  })

  it('keeps a hidden page alive with its state and hides the tab bar over pushed pages', async () => {
    const wrapper = await openApp()
    await pageOf(wrapper, HOME).get('input').setValue('kept')
    $urouter.navigateTo(WALLET)
    await flushPromises()
    expect(isShown(wrapper, HOME)).toBe(false)
    expect(isShown(wrapper, WALLET)).toBe(true)
    const tabBar = wrapper.get('[role="tablist"]').element as HTMLElement
    expect(tabBar.style.display).toBe('none')

    $urouter.navigateBack()
    await flushPromises()
    expect(wrapper.find(`[data-route="${WALLET}"]`).exists()).toBe(false)
    expect((pageOf(wrapper, HOME).get('input').element as HTMLInputElement).value).toBe('kept')
    // the same bar is shown again, not a new one
    expect(wrapper.get('[role="tablist"]').element).toBe(tabBar)
    expect(tabBar.style.display).toBe('')
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))).toEqual(['true', 'false'])

    $urouter.navigateTo(WALLET)
    await flushPromises()
    $urouter.switchTab(MY)
    await expect.poll(() => isShown(wrapper, MY)).toBe(true)
    expect(tabBar.style.display).toBe('')
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
  })

  it('draws the standard title bar for a platform route, whose back control asks the page first', async () => {
    const wrapper = await openApp()
    $urouter.navigateTo(PAY_SERVICE)
    await flushPromises()
    const page = pageOf(wrapper, PAY_SERVICE)
    expect(page.get('h1').text()).toBe('缴纳费用')
    expect(document.title).toBe('缴纳费用')

    setNavigationBarTitle('押金')
    await flushPromises()
    expect(page.get('h1').text()).toBe('押金')
    expect(document.title).toBe('押金')

    keepBack.value = true
    await page.get('button[aria-label="返回"]').trigger('click')
    expect(stackView.top.value?.route).toBe(PAY_SERVICE)

    keepBack.value = false
    await page.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stackView.top.value?.route).toBe(HOME)
    expect(document.title).toBe('首页')
  })

  it('shows a screen whose code does not arrive as the retry under a standard title bar, then the screen itself', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await openApp()
    $urouter.navigateTo(RECHARGE)
    await flushPromises()
    const page = pageOf(wrapper, RECHARGE)
    expect(page.get('h1').text()).toBe('充值')
    expect(page.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    const recharge = () => log.filter((entry) => entry.startsWith('recharge'))
    expect(recharge()).toEqual([])

    rechargeArrives = () => Promise.resolve()
    await page.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(page.find('header').exists()).toBe(false)
    expect(page.find('.screen-recharge').exists()).toBe(true)
    // The page heard its load and show once its screen was there to hear them.
    expect(recharge()).toEqual(['recharge load {}', 'recharge show'])

    await page.get('.screen-recharge input').setValue('x')
    $urouter.navigateBack(1)
    await flushPromises()
    expect(stackView.top.value?.route).toBe(HOME)
  })

  it('screens drawing their own title bar get none from the frame', async () => {
    const wrapper = await openApp()
    $urouter.navigateTo(WALLET)
    await flushPromises()
    expect(pageOf(wrapper, WALLET).find('header').exists()).toBe(false)
  })

  it('runs onPullDownRefresh on a route with pull-down refresh and ends it when the page stops it', async () => {
    const wrapper = await openApp()
    expect(pageOf(wrapper, HOME).findComponent(PullRefresh).exists()).toBe(false)
    $urouter.switchTab(MY)
    await expect.poll(() => pageOf(wrapper, MY).findComponent(PullRefresh).exists()).toBe(true)
    const pull = pageOf(wrapper, MY).getComponent(PullRefresh)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('puts a revealed page back at its scroll offset, and sets none on a page never scrolled', async () => {
    const wrapper = await openApp()
    $urouter.navigateTo(WALLET)
    await flushPromises()
    const scroller = pageOf(wrapper, WALLET).get('.frame__scroller').element as HTMLElement
    scroller.scrollTop = 420
    scroller.dispatchEvent(new Event('scroll'))

    // setting scrollTop makes the browser lay the page out at once
    const set = vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set')
    $urouter.navigateTo(HELP)
    await flushPromises()
    expect(set).not.toHaveBeenCalled()

    scroller.scrollTop = 0 // a hidden page loses its offset
    set.mockClear()
    $urouter.navigateBack()
    await flushPromises()
    expect(set.mock.contexts).toEqual([scroller])
    expect(scroller.scrollTop).toBe(420)
    set.mockRestore()
  })

  it('raises onReachBottom once each time the page is scrolled near its end', async () => {
    const wrapper = await openApp()
    $urouter.navigateTo(WALLET)
    await flushPromises()
    const scroller = pageOf(wrapper, WALLET).get('.frame__scroller').element as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    scrollTo(600)
    scrollTo(1160)
    scrollTo(1200)
    expect(log.filter((line) => line === 'wallet reachBottom')).toHaveLength(1)
    scrollTo(300)
    scrollTo(1190)
    expect(log.filter((line) => line === 'wallet reachBottom')).toHaveLength(2)
  })

  it.each([
    ['a newer release', 212, true],
    ['the running version', 211, false],
  ])('looks for a release by itself 2500 ms after the page is idle; the dialog comes only for %s', async (_case, version, shown) => {
    const fake = getFake()
    fake.answer(apiUrls.publicUpdateAPP, { code: 1, msg: '', data: { is_take: 1, type: 2, version, url: '/upload/release/3.apk', readme: '新版本的说明' } })
    vi.useFakeTimers()
    const wrapper = await openApp()
    const asked = () => fake.requests.filter((request) => request.url.endsWith(apiUrls.publicUpdateAPP)).length
    await vi.advanceTimersByTimeAsync(IDLE_AT_LATEST_MS + 2499)
    expect(asked()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(asked()).toBe(1))
    const panel = () => wrapper.find('.app-update__panel')
    if (shown) await vi.waitFor(() => expect(panel().text()).toContain('新版本的说明'))
    else {
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(panel().exists()).toBe(false)
    }
  })
})
