/*
 * Checks the route table against the configuration, the tab bar and the screen files on disk, then
 * drives lazy screens through loading, failure, retry and early fetching. The lazy screen tests
 * pass their own loaders to lazyScreen, so each gets a view with fresh state. screenFor instead
 * keeps its views in a cache that lives as long as the module, and the loadScreen mock is shared
 * by the whole run. The last test therefore relies on no earlier one having opened or preloaded a
 * screen through screenFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, type Component } from 'vue'
import { HOME_PAGE_URL, LOGIN_PAGE_URL, needLoginPages } from './config'
import { findRoute, isTabRoute, lazyScreen, preloadOnFirstTouch, routes, screenFor, tabBarItems } from './routes'
import { loadScreen } from './screenLoaders'

// A promise that never settles keeps real screen chunks out of the run: a view from screenFor can
// start loading but neither arrives nor fails.
vi.mock('./screenLoaders', () => ({ loadScreen: vi.fn(() => new Promise<never>(() => {})) }))

/**
 * The routes that differ from the defaults of route(), or whose title matters here. The test of
 * all other routes skips exactly these paths, so a route given a mark, a platform bar or pull-down
 * refresh needs a row here.
 */
const tellingRows = [
  ['/pages/tabBar/index/index', { isTabBar: true, isQuit: true, titleBar: 'own', enablePullDownRefresh: false }],
  ['/pages/tabBar/my/my', { isTabBar: true, isQuit: true, titleBar: 'own', enablePullDownRefresh: true }],
  ['/pages/user/avatar-cropping/index', { titleBar: 'own', enablePullDownRefresh: true }],
  ['/pages/grzx/orderStatistics/orderStatistics', { titleBar: 'own', enablePullDownRefresh: true }],
  ['/pages/dingdan/handBotte/handBotte', { titleBar: 'platform', title: '手动取瓶', enablePullDownRefresh: false }],
  ['/pages/grzx/yaPing/yaPing', { titleBar: 'platform', title: '我要押瓶', enablePullDownRefresh: false }],
  ['/pages/grzx/myPing/myPing', { titleBar: 'platform', title: '我的钢瓶', enablePullDownRefresh: false }],
  ['/pages/grzx/payService/payService', { titleBar: 'platform', title: '缴纳费用', enablePullDownRefresh: false }],
  ['/pages/shouye/certification/certification', { titleBar: 'platform', title: '实名认证', enablePullDownRefresh: false }],
  ['/pages/service-message/message/message-list/index', { titleBar: 'platform', title: '', enablePullDownRefresh: false }],
  ['/pages/service-message/message/message-type/index', { titleBar: 'platform', title: '消息', enablePullDownRefresh: false }],
] as const

describe('route table', () => {
  it('holds 77 distinct routes, every one under /pages/', () => {
    expect(routes).toHaveLength(77)
    // A path entered twice would still count towards the length, while the lookup map behind
    // findRoute would silently keep only the later entry.
    expect(new Set(routes.map((route) => route.path)).size).toBe(77)
    for (const route of routes) expect(route.path).toMatch(/^\/pages\/[\w/-]+$/)
  })

  // toMatchObject compares just the fields a row names, so the avatar-cropping row says nothing
  // about isTabBar or isQuit.
  it.each(tellingRows)('%s', (path, expected) => {
    expect(findRoute(path)).toMatchObject(expected)
  })

  it('every other route has no marks, its own title bar and no pull-down refresh', () => {
    // Widened to string because the const rows would otherwise make a set of literal types, whose
    // has() refuses a plain route.path.
    const telling = new Set<string>(tellingRows.map(([path]) => path))
    for (const route of routes.filter((route) => !telling.has(route.path))) {
      expect(route, route.path).toMatchObject({ isTabBar: false, isQuit: false, titleBar: 'own', enablePullDownRefresh: false })
    }
  })

  it('only the two tab routes are tabs, in the tab bar order', () => {
    // filter keeps table order, so this fixes the order of the tab routes in the table as well as
    // which ones they are.
    expect(routes.filter((route) => route.isTabBar).map((route) => route.path)).toEqual(tabBarItems.map((item) => item.pagePath))
    expect(tabBarItems.map((item) => item.text)).toEqual(['首页', '我的'])
    expect(tabBarItems[0].pagePath).toBe(HOME_PAGE_URL[0])
    // The login page lies under /pages/tabBar/ too: the flag decides what is a tab, not the
    // folder.
    expect(isTabRoute('/pages/tabBar/login/login')).toBe(false)
  })

  it('holds the routes the configuration names', () => {
    expect(findRoute(LOGIN_PAGE_URL)?.title).toBe('登录')
    for (const path of needLoginPages) expect(findRoute(path), path).toBeDefined()
  })

  it('gives each route a title where its screen has one', () => {
    const untitled = routes.filter((route) => !route.title).map((route) => route.path)
    expect(untitled).toEqual(['/pages/grzx/signin-page/index', '/pages/service-message/message/message-list/index'])
  })
})

describe('screenFor', () => {
  it('finds a screen file at the route path and loads it lazily', () => {
    const view = screenFor(LOGIN_PAGE_URL)
    expect(view.failed).toBe(false)
    // The same object must come back, since the fetched code and the failed state live in the
    // view; a second view would fetch again.
    expect(screenFor(LOGIN_PAGE_URL)).toBe(view)
  })

  it('has a screen file for every route in the table', () => {
    // Without the eager option the glob yields loader functions, and only its keys are read, so no
    // screen is imported. A route such as /pages/tabBar/my/my must appear as
    // /src/pages/tabBar/my/my.vue.
    const files = Object.keys(import.meta.glob('/src/pages/**/*.vue'))
    expect(routes.map((route) => `/src${route.path}.vue`).filter((file) => !files.includes(file))).toEqual([])
  })
})

describe('lazyScreen', () => {
  const Wallet = defineComponent({ render: () => h('p', { class: 'wallet' }, '我的钢瓶') })
  const lost = (): Promise<Component> => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

  function servedPage(script: string) {
    // A Response built without a status is a 200, and serviceAnswers reads only ok, so the markup
    // does not affect the outcome.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(`<!doctype html><script type="module" src="${script}"></script>`)))
  }

  function runningBuild(script: string) {
    // written as markup, which runs no script
    document.head.insertAdjacentHTML('beforeend', `<script type="module" src="${script}"></script>`)
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    document.head.querySelectorAll('script[type="module"]').forEach((tag) => tag.remove())
  })

  it('fetches the code once for every page that shows the screen', async () => {
    const loader = vi.fn(async () => Wallet)
    const view = lazyScreen(loader)
    // Both pages mount before the loader settles: the second load() returns at once because
    // loading is set, and both pages redraw from the shared state.
    const pages = [mount(view.component), mount(view.component)]
    await flushPromises()
    expect(pages.map((page) => page.find('.wallet').exists())).toEqual([true, true])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(view.failed).toBe(false)
  })

  it("sends the screen's first request as each page of it opens, before its code has arrived, and not when the code is fetched ahead", async () => {
    const opening = vi.fn()
    let arrive!: () => void
    // The loader runs synchronously inside preload(), up to its first await, so arrive is assigned
    // before it is called below. The undefined keeps the default reload.
    const view = lazyScreen(() => new Promise<Component>((resolve) => (arrive = () => resolve(Wallet))), undefined, opening)
    view.preload()
    expect(opening).not.toHaveBeenCalled()
    const page = mount(view.component)
    expect(opening).toHaveBeenCalledTimes(1)
    expect(page.find('.wallet').exists()).toBe(false)
    arrive()
    await flushPromises()
    mount(view.component)
    // The request belongs to the opening, not to the fetch: setup runs it for the second page
    // although the code is already there.
    expect(opening).toHaveBeenCalledTimes(2)
  })

  it('draws a screen fetched ahead in the same tick it opens, with no second fetch', async () => {
    const loader = vi.fn(async () => Wallet)
    const view = lazyScreen(loader)
    view.preload()
    await flushPromises()
    const page = mount(view.component)
    expect(page.find('.wallet').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails before the screen opens: the opening fetches again', true],
    ['fails while the screen is open: it shows the retry', false],
  ])('a fetch ahead that %s', async (_, settledBeforeOpening) => {
    let refuse!: () => void
    const loader = vi.fn(() => new Promise<Component>((_resolve, reject) => (refuse = () => reject(new TypeError('Failed to fetch')))))
    const view = lazyScreen(loader)
    view.preload()
    if (settledBeforeOpening) {
      refuse()
      await flushPromises()
      // Nobody has opened the screen yet, so load(true) swallows the failure and clears loading,
      // which lets the mount below fetch again: two loader calls in all.
      expect(view.failed).toBe(false)
      loader.mockImplementation(async () => Wallet)
    }
    const page = mount(view.component)
    // Mounting has set opened, and its own load() returned early because the fetch ahead is still
    // pending. That one fetch now fails and is told, since opened is read when it fails, not when
    // it starts.
    if (!settledBeforeOpening) refuse()
    await flushPromises()
    if (settledBeforeOpening) {
      expect(page.get('.wallet').text()).toBe('我的钢瓶')
      expect(loader).toHaveBeenCalledTimes(2)
    } else {
      expect(view.failed).toBe(true)
      expect(page.find('[role="alert"]').exists()).toBe(true)
    }
  })

  it('shows the retry while the code does not arrive, and the screen once a retry brings it', async () => {
    const loader = vi.fn(lost)
    const view = lazyScreen(loader)
    const page = mount(view.component)
    await flushPromises()
    expect(view.failed).toBe(true)
    expect(page.get('[role="alert"]').text()).toContain('重新加载')

    loader.mockImplementation(async () => Wallet)
    // This load succeeds and clears failed, so retry() ends without asking the service or
    // reloading.
    await page.get('button').trigger('click')
    await flushPromises()
    expect(view.failed).toBe(false)
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(page.get('.wallet').text()).toBe('我的钢瓶')
  })

  it.each([
    ['another build', '/assets/index-new.js'],
    ['the running build, whose chunk the browser remembers as failed', '/assets/index-old.js'],
  ])('reloads the app on a failed retry once the service answers with %s', async (_, served) => {
    runningBuild('/assets/index-old.js')
    servedPage(served)
    const reload = vi.fn()
    const page = mount(lazyScreen(lost, reload).component)
    await flushPromises()
    await page.get('button').trigger('click')
    await flushPromises()
    // The failed opening alone does not ask the service; only the failed retry does, hence one
    // reload. The stub leaves the page in place, so the retry is still drawn.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(page.find('[role="alert"]').exists()).toBe(true)
  })

  it('stays on the retry when the service cannot be reached either', async () => {
    runningBuild('/assets/index-old.js')
    // Here fetch itself rejects, which serviceAnswers turns into false, so the app is not reloaded
    // while offline.
    vi.stubGlobal('fetch', vi.fn(lost))
    const reload = vi.fn()
    const page = mount(lazyScreen(lost, reload).component)
    await flushPromises()
    await page.get('button').trigger('click')
    await flushPromises()
    expect(reload).not.toHaveBeenCalled()
    expect(page.find('[role="alert"]').exists()).toBe(true)
  })
})

describe('preloadOnFirstTouch', () => {
  it('fetches the screens named at the first touch inside the screen that asked, not at a touch on a page over it', async () => {
    const Asking = defineComponent({
      setup() {
        // Called inside a lifecycle hook because getCurrentInstance has an instance only during
        // setup and hooks; without one, a touch anywhere would count.
        onMounted(() => preloadOnFirstTouch('/pages/grzx/newDetail/newDetail'))
        return () => h('div', { class: 'asking' }, [h('button', '平台介绍')])
      },
    })
    // The listener sits on the window, so the elements must be in the document for a dispatched
    // event to reach it.
    const wrapper = mount(() => [h(Asking), h('div', { class: 'pushed' }, [h('button', '订单编号')])], { attachTo: document.body })
    const touch = (selector: string) => wrapper.get(selector).element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    touch('.pushed button')
    // loadScreen is called only after a dynamic import resolves, so checking without this wait
    // could pass even if the touch had started a fetch.
    await flushPromises()
    expect(loadScreen).not.toHaveBeenCalled()
    touch('.asking button')
    // The outside touch left the listener waiting; the first touch inside removes it, so this
    // second one adds no call.
    touch('.asking button')
    await flushPromises()
    expect(vi.mocked(loadScreen).mock.calls).toEqual([['/src/pages/grzx/newDetail/newDetail.vue']])
    wrapper.unmount()
  })
})
