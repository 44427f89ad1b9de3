import { defineComponent, getCurrentInstance, h, markRaw, shallowReactive, type Component } from 'vue'
import PageOffline from '@/components/page-offline/PageOffline.vue'
import { requestOrdersOnOpening } from '@/pages/dingdan/myOrder/opening'
import { requestCatalogueOnOpening } from '@/pages/shouye/fillOrder/catalogue'
import { whenIdle } from './idle'

export type TitleBarMode = 'own' | 'platform'

export interface RouteMeta {
  /** route path with its leading slash, as screens write it: "/pages/tabBar/my/my" */
  readonly path: string
  readonly title: string
  readonly titleBar: TitleBarMode
  readonly enablePullDownRefresh: boolean
  readonly isTabBar: boolean
  readonly isQuit: boolean
}

type RouteOptions = Partial<Pick<RouteMeta, 'titleBar' | 'enablePullDownRefresh' | 'isTabBar' | 'isQuit'>>

function route(path: string, title: string, options: RouteOptions = {}): RouteMeta {
  // Options are spread last so that they win over the defaults: `tab` turns on isTabBar and
  // isQuit, while titleBar stays 'own' and enablePullDownRefresh stays false.
  return { path, title, titleBar: 'own', enablePullDownRefresh: false, isTabBar: false, isQuit: false, ...options }
}

const tab = { isTabBar: true, isQuit: true } as const
/**
 * Without `as const` the value would widen to string and no longer fit TitleBarMode in the route
 * calls.
 */
const platformBar = { titleBar: 'platform' } as const
const pullDown = { enablePullDownRefresh: true } as const

/**
 * The path is the identity of an entry: titles repeat ('地址管理' appears twice) and may be empty. A
 * path must also match a screen file, because screenFor derives the file name from it.
 */
export const routes: readonly RouteMeta[] = [
  route('/pages/tabBar/index/index', '首页', tab),
  route('/pages/tabBar/login/login', '登录'),
  route('/pages/tabBar/my/my', '我的', { ...tab, ...pullDown }),
  route('/pages/user/avatar-cropping/index', '剪裁图片', pullDown),

  route('/pages/index/setting/modify-change-password/index', '修改密码'),
  route('/pages/index/setting/change-pay-password/index', '修改交易密码'),
  route('/pages/index/setting/change-newphone/index', '修改绑定手机号码'),
  route('/pages/index/setting/modify-password-verify-phone/index', '验证码验证手机号'),

  route('/pages/vexo-built-in/playVideo/playVideo', '视频播放'),
  route('/pages/vexo-built-in/image-cropping/image-cropping', '图片裁剪'),

  route('/pages/dingdan/myOrder/myOrder', '我的订单'),
  route('/pages/dingdan/orderDetail/orderDetail', '订单详情'),
  route('/pages/dingdan/scanResult/scanResult', '扫码结果'),
  route('/pages/dingdan/handBotte/handBotte', '手动取瓶', platformBar),

  route('/pages/dlzc/codeLogon/codeLogon', '验证码登录'),
  route('/pages/dlzc/forgetPassword/forgetPassword', '忘记密码'),
  route('/pages/dlzc/registers/registers', '注册'),

  route('/pages/grzx/address/address', '地址管理'),
  route('/pages/grzx/my-feedback/index', '历史反馈'),
  route('/pages/grzx/feedback/index', '我要反馈'),
  route('/pages/grzx/balanceList/balanceList', '余额明细'),
  route('/pages/grzx/chargeResult/chargeResult', '充值结果'),
  route('/pages/grzx/editAddress/editAddress', '添加地址'),
  route('/pages/grzx/evaluate/evaluate', '评价'),
  route('/pages/grzx/helpCenter/helpCenter', '帮助中心'),
  route('/pages/grzx/myInfo/myInfo', '我的资料'),
  route('/pages/grzx/myNews/myNews', '我的消息'),
  route('/pages/grzx/myWallet/myWallet', '我的钱包'),
  route('/pages/grzx/consumer-detail/index', '余额明细'),
  route('/pages/grzx/newDetail/newDetail', '详情'),
  route('/pages/grzx/orderMessages/orderMessages', '订单消息'),
  route('/pages/grzx/orderStatistics/orderStatistics', '订单统计', pullDown),
  route('/pages/grzx/platformAnnouncement/platformAnnouncement', '系统通知'),
  route('/pages/grzx/problemDetail/problemDetail', '详情'),
  route('/pages/grzx/recharge/recharge', '充值'),
  route('/pages/grzx/address-list/index', '地址管理'),
  route('/pages/grzx/address-add/index', '添加/编辑地址'),
  route('/pages/grzx/pay-order/index', '立即支付'),
  route('/pages/grzx/change-pay-password/index', '设置交易密码'),
  route('/pages/grzx/info/index', '我的资料'),
  route('/pages/grzx/security/index', '账号与安全'),
  route('/pages/grzx/signin-page/index', ''),
  route('/pages/grzx/yaPing/yaPing', '我要押瓶', platformBar),
  route('/pages/grzx/myPing/myPing', '我的钢瓶', platformBar),
  route('/pages/grzx/payService/payService', '缴纳费用', platformBar),
  route('/pages/grzx/pay-details/pay-details', '扣费记录'),

  route('/pages/shouye/fillOrder/fillOrder', '填写订单'),
  route('/pages/shouye/paySucceed/paySucceed', '支付结果'),
  route('/pages/shouye/promptlyPay/promptlyPay', '立即支付'),
  route('/pages/shouye/certification/certification', '实名认证', platformBar),

  route('/pages/xtsz/CancelAccount/CancelAccount', '注销账号'),
  route('/pages/xtsz/aboutUs/aboutUs', '关于我们'),
  route('/pages/xtsz/againSetUpPayPwdO/againSetUpPayPwdO', '新设提现交易密码'),
  route('/pages/xtsz/agreements/agreements', '用户注册协议'),
  route('/pages/xtsz/cardAndSafe/cardAndSafe', '账号与安全'),
  route('/pages/xtsz/changeBingDingPhone/changeBingDingPhone', '修改绑定手机号'),
  route('/pages/xtsz/changePayPassword/changePayPassword', '修改交易密码'),
  route('/pages/xtsz/changePayPwdMessageCodeO/changePayPwdMessageCodeO', '改交易密-短信验证'),
  route('/pages/xtsz/changePayPwdOldCodeO/changePayPwdOldCodeO', '改交易密-旧密码验证'),
  route('/pages/xtsz/changePwd/changePwd', '修改密码'),
  route('/pages/xtsz/changePwdOldCode/changePwdOldCode', '改密-旧密码验证'),
  route('/pages/xtsz/changePwdPhone/changePwdPhone', '修改密码-手机验证'),
  route('/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证'),
  route('/pages/xtsz/confirmNewPayPwdO/confirmNewPayPwdO', '确认新支付密码'),
  route('/pages/xtsz/feedBack/feedBack', '我要反馈'),
  route('/pages/xtsz/feedBackDetail/feedBackDetail', '历史反馈'),
  route('/pages/xtsz/inputNewPhone/inputNewPhone', '输入新的手机号'),
  route('/pages/xtsz/logOutReason/logOutReason', '注销账号原因'),
  route('/pages/xtsz/logOutRisk/logOutRisk', '注销账号风险'),
  route('/pages/xtsz/logOutSubmit/logOutSubmit', '注销账号提交'),
  route('/pages/xtsz/privacyPolicy/privacyPolicy', '隐私政策'),
  route('/pages/xtsz/system/system', '系统设置'),
  route('/pages/xtsz/logOutRefuse/logOutRefuse', '注销账号处理中'),

  route('/pages/service-message/message/message-detail/index', '消息详情'),
  route('/pages/service-message/message/message-list/index', '', platformBar),
  route('/pages/service-message/message/message-system/index', '系统通知'),
  route('/pages/service-message/message/message-type/index', '消息', platformBar),
]

/**
 * Were a path listed twice, the later entry would win silently, as Map keeps the last value for a
 * key.
 */
const routesByPath = new Map(routes.map((meta) => [meta.path, meta]))

/**
 * The match is exact: a path with a query string or without its leading slash gives undefined.
 */
export function findRoute(path: string): RouteMeta | undefined {
  return routesByPath.get(path)
}

/**
 * An unknown path counts as not a tab, since undefined === true is false.
 */
export function isTabRoute(path: string): boolean {
  return findRoute(path)?.isTabBar === true
}

export interface TabBarItem {
  readonly pagePath: string
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

/**
 * Each pagePath repeats a path that the route table marks with isTabBar. Nothing ties the two
 * lists together, so a tab added or moved has to be changed in both.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { pagePath: '/pages/tabBar/index/index', text: '首页', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
  { pagePath: '/pages/tabBar/my/my', text: '我的', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
]

// Every screen is its own chunk, except the home tab, which the first paint needs at once.
const eagerScreens = import.meta.glob<Component>('/src/pages/tabBar/index/index.vue', { import: 'default', eager: true })

export interface ScreenView {
  readonly component: Component
  /** true while the screen's code failed to arrive: the frame draws a standard title bar over the retry */
  readonly failed: boolean
  /** true once the screen's code is there */
  readonly loaded: boolean
  /** fetches the screen's code ahead of its first opening; a failure is left to the opening, which shows the retry */
  preload(): void
}

/** whether the service answers at all: then a screen's code that still fails is gone or remembered as failed */
export async function serviceAnswers(): Promise<boolean> {
  try {
    // The no-store option keeps a cached copy of the page from passing for a live answer.
    const reply = await fetch(location.pathname, { cache: 'no-store' })
    // fetch resolves for error statuses too, so a 502 has to be told from a 200 here; only a
    // network failure reaches the catch.
    return reply.ok
  } catch {
    return false
  }
}

/**
 * A screen whose code is fetched on first use. While the fetch fails (offline, or the chunk is gone
 * because a new build replaced the running one) it shows the retry, which fetches it again or, once
 * the service answers, reloads the app: the browser keeps a failed module fetch for the page's life.
 */
export function lazyScreen(loader: () => Promise<Component>, reload: () => void = () => location.reload(), opening: () => void = () => {}): ScreenView {
  const state = shallowReactive({ loaded: null as Component | null, failed: false, loading: false })
  // whether the screen has been opened: a failed fetch ahead of that is only told once it has
  let opened = false
  async function load(ahead = false): Promise<void> {
    if (state.loaded || state.loading) return
    state.loading = true
    try {
      state.loaded = markRaw(await loader())
      state.failed = false
    } catch (error) {
      if (!ahead || opened) {
        console.warn('screen failed to load', error)
        state.failed = true
      }
    } finally {
      state.loading = false
    }
  }
  async function retry(): Promise<void> {
    await load()
    if (state.failed && (await serviceAnswers())) reload()
  }
  const component = markRaw(
    defineComponent({
      name: 'LazyScreen',
      setup() {
        opened = true
        opening()
        void load()
        return () => {
          if (state.loaded) return h(state.loaded)
          return state.failed ? h(PageOffline, { retrying: state.loading, onRetry: retry }) : null
        }
      },
    }),
  )
  return {
    component,
    get failed() {
      return state.failed
    },
    get loaded() {
      return state.loaded !== null
    },
    preload: () => void load(true),
  }
}

/**
 * Entries are kept for the life of the page. A new component object for the same path would be
 * another type to Vue, which would unmount the screen and lose its state.
 */
const screenViews = new Map<string, ScreenView>()

// What a screen first asks of the service, sent as it opens, beside its code rather than after it (a deep link, a reload).
const requestsAhead: Record<string, () => void> = {
  '/pages/shouye/fillOrder/fillOrder': requestCatalogueOnOpening,
  '/pages/dingdan/myOrder/myOrder': requestOrdersOnOpening,
}

export function screenFor(path: string): ScreenView {
  let view = screenViews.get(path)
  if (!view) {
    const file = `/src${path}.vue`
    const eager = eagerScreens[file]
    view = eager
      ? { component: markRaw(eager), failed: false, loaded: true, preload: () => {} }
      : lazyScreen(() => import('./screenLoaders').then(({ loadScreen }) => loadScreen(file)), undefined, requestsAhead[path])
    screenViews.set(path, view)
  }
  return view
}

function preload(paths: readonly string[]): void {
  for (const path of paths) screenFor(path).preload()
}

/** fetches these screens' code once the page is idle, so that a first tap on the way to one opens it at once */
export function preloadWhenIdle(...paths: string[]): void {
  whenIdle(() => preload(paths))
}

/**
 * Fetches these screens' code at the first touch of the calling screen, ahead of the tap that it
 * begins: the first load of a visitor who only looks stays small, and a touch on a page pushed over
 * that screen leads elsewhere. Returns what stops waiting.
 */
export function preloadOnFirstTouch(...paths: string[]): () => void {
  const caller = getCurrentInstance()
  const stop = () => removeEventListener('pointerdown', start, { capture: true })
  function start(event: Event) {
    const root: unknown = caller?.proxy?.$el
    // a screen of several roots has no element of its own: then any touch counts
    if (root instanceof Element && event.target instanceof Node && !root.contains(event.target)) return
    stop()
    preload(paths)
  }
  addEventListener('pointerdown', start, { capture: true, passive: true })
  return stop
}
