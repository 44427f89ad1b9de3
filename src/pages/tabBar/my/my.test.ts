/*
 * Drives the account tab through page life-cycle events, because its summaries are loaded again
 * whenever the page is shown. openMy dispatches load and show, mounts the screen inside PageScope
 * and waits; showAgain hides and shows the same mounted page to trigger another load. Before each
 * test an account is signed in and three successful replies are scripted, which a test overrules
 * by answering again before the load it is about. Results are read from the DOM through small
 * helpers and from the fake's logs, while navigateTo is a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { API_BASE_URL } from '@/app/config'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import VexoPopup from '@/components/vexo-popup/VexoPopup.vue'
import { getFake } from '@/platform/fake'
import { takeOpeningBalance } from '@/pages/grzx/myWallet/opening'
import My from './my.vue'

/**
 * The balance has one decimal on purpose: the tests expect '1234.50', so the screen has to pad it
 * to two.
 */
const money = { code: 1, msg: '', data: { user_money: '1234.5', user_nickname: '小王', head_img: '/upload/a.jpg' } }
/**
 * Starts from zeros, so a test names only the counts it is about: orderNum({ dai_quping: 4 })
 * leaves the other three at 0.
 */
const orderNum = (counts: Partial<Record<string, number>>) => ({
  code: 1,
  msg: '',
  data: { dai_jiedan: 0, dai_shangmen: 0, dai_quping: 0, dai_songping: 0, ...counts },
})

/**
 * The first flush lets replies and renders start dynamic imports, the middle wait lets those load,
 * and the last flush handles what the loaded modules do next.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function openMy() {
  // The page has already been shown when the screen mounts, and the screen is expected to load
  // exactly once from that.
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(My) } })
  await settle()
  // Hide comes first so that show is a real return to the tab, on a screen that still holds its
  // earlier values.
  const showAgain = async () => {
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await settle()
  }
  return { wrapper, showAgain }
}

/**
 * Takes either the visible text or the aria-label, so buttons without a caption can be found as
 * well; the first match wins.
 */
function button(wrapper: VueWrapper, name: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/**
 * Maps each order entry's label to its badge text, or to null without a badge, as in { 待接单: '2',
 * 已完成: null }. The values are strings, not numbers.
 */
function badges(wrapper: VueWrapper) {
  return Object.fromEntries(wrapper.findAll('.my__order').map((entry) => [entry.find('.my__order-label').text(), entry.find('.van-badge').exists() ? entry.find('.van-badge').text() : null]))
}

/**
 * A missing image gives undefined and a missing src gives null; the ?? folds both into undefined,
 * so tests compare with one value.
 */
const shown = (wrapper: VueWrapper) => ({
  money: wrapper.find('[data-testid="my-money"]').text(),
  nickname: wrapper.find('.my__nickname').text(),
  avatar: wrapper.element.querySelector('.my__avatar img')?.getAttribute('src') ?? undefined,
})

let navigateTo: ReturnType<typeof vi.spyOn>
// Unmounting after each test keeps an old screen from reacting to the next test's store changes.
enableAutoUnmount(afterEach)
beforeEach(() => {
  // Each test starts signed in; the cast lets three fields stand for a whole account.
  useStore().updateUserInfo({ id: 5, user_token: 'token-5', mobile: '13800138000' } as UserInfo)
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  getFake().answer('getMyMoney', money)
  getFake().answer('postMyOrderNum', orderNum({ dai_jiedan: 2, dai_shangmen: 1 }))
  getFake().answer('getKefutel', { code: 1, msg: '', data: { tel: '400-860-1571' } })
})
afterEach(() => vi.restoreAllMocks())

describe('my tab', () => {
  it('sends the three summaries on every show, each without waiting for another', async () => {
    const { showAgain } = await openMy()
    // toEqual compares the order as well, so the keys are listed in the order in which the screen
    // sends them.
    const once = [apiUrls.getMyMoney, apiUrls.postMyOrderNum, apiUrls.getKefutel].map((key) => API_BASE_URL + key)
    expect(getFake().requests.map((request) => request.url)).toEqual(once)
    await showAgain()
    expect(getFake().requests.map((request) => request.url)).toEqual([...once, ...once])
  })

  it('a pull reloads the three summaries and stops the indicator once they are in', async () => {
    // Built by hand because openMy doesn't hand out its lifecycle, and this test needs pullDown
    // and isRefreshing.
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', {})
    lifecycle.dispatch('show')
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(My) } })
    await settle()
    // Changed after the first load, which left 待取瓶 without a badge, so the 4 can only come from
    // the pull. Three requests on opening and three on the pull make the 6 below.
    getFake().answer('postMyOrderNum', orderNum({ dai_quping: 4 }))
    lifecycle.pullDown()
    // The fake's replies arrive asynchronously, so right after the pull the loads are still open
    // and the indicator must be on.
    expect(lifecycle.isRefreshing).toBe(true)
    await settle()
    expect(getFake().requests).toHaveLength(6)
    expect(badges(wrapper).待取瓶).toBe('4')
    expect(lifecycle.isRefreshing).toBe(false)
  })

  it('signed out, asks only for the customer-service number and stays on the tab', async () => {
    // Has to precede openMy, whose first show would otherwise load the account's balance and
    // counts.
    useStore().logout()
    await openMy()
    expect(getFake().requests.map((request) => request.url)).toEqual([API_BASE_URL + apiUrls.getKefutel])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Adds what an emptied card has to reveal: the default avatar icon, and the badge texts without
  // the nulls, so that no badges reads as [].
  const signedOutCard = (wrapper: VueWrapper) => ({
    ...shown(wrapper),
    defaultAvatar: wrapper.find('.my__avatar .van-icon-user-o').exists(),
    badges: Object.values(badges(wrapper)).filter(Boolean),
  })

  // Each row leaves the account in its own way before the shared body shows the tab again. The
  // expired row gets showAgain because the 401 can only come with a load; in the last row both
  // account calls are refused, so the old values must be cleared rather than overwritten.
  it.each([
    ['signing out', async () => useStore().logout()],
    ['an expired sign-in', async (showAgain: () => Promise<void>) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      getFake().answer('getMyMoney', { code: 401, msg: '登录失效，请重新登录', data: null })
      await showAgain()
    }],
    ['another account signing in whose loads fail', async () => {
      getFake().answer('getMyMoney', { code: 0, msg: '请稍后再试' })
      getFake().answer('postMyOrderNum', { code: 0, msg: '请稍后再试' })
      useStore().updateUserInfo({ id: 6, user_token: 'token-6', mobile: '13900139000' } as UserInfo)
    }],
  ])("shows nothing of the previous account after %s", async (_case, leave) => {
    const { wrapper, showAgain } = await openMy()
    // Checked first, so the later assertions prove a change and not a card that was empty all
    // along.
    expect(signedOutCard(wrapper)).toMatchObject({ money: '1234.50', nickname: '小王', defaultAvatar: false, badges: ['2', '1'] })
    await leave(showAgain)
    await showAgain()
    expect(signedOutCard(wrapper)).toMatchObject({ money: '0.00', avatar: undefined, defaultAvatar: true, badges: [] })
    // Not pinned to one text, because the rows end differently: two are signed out and the last is
    // signed in as another account.
    expect(shown(wrapper).nickname).not.toBe('小王')
  })

  it('signed out, shows the default card, and the avatar or the name opens sign-in', async () => {
    const { wrapper, showAgain } = await openMy()
    useStore().logout()
    await showAgain()
    expect(shown(wrapper).nickname).toBe('登录/注册')
    await button(wrapper, '头像').trigger('click')
    await button(wrapper, '登录/注册').trigger('click')
    // Comparing all calls shows that both taps navigated and that nothing else did.
    expect(navigateTo.mock.calls).toEqual([['/pages/tabBar/login/login'], ['/pages/tabBar/login/login']])
  })

  it('shows the balance in two pieces, the nickname and the avatar', async () => {
    const { wrapper } = await openMy()
    // Only the file name is pinned, which leaves the address in front of it free.
    expect(shown(wrapper)).toEqual({ money: '1234.50', nickname: '小王', avatar: expect.stringContaining('a.jpg') })
    // '1234.5' is padded to '1234.50' and split before the point.
    expect(wrapper.find('.my__wallet-front').text()).toBe('1234')
    expect(wrapper.find('.my__wallet-later').text()).toBe('.50')
    expect(wrapper.text()).toContain('我的钱包(元)')
  })

  // Counts arrive as numbers and are drawn as text, 12 as '12'. The reply has no count for 已完成, so
  // that entry stays null in each row.
  it.each([
    [{}, { 待接单: null, 待上门: null, 待取瓶: null, 待送瓶: null, 已完成: null }],
    [{ dai_jiedan: 2, dai_shangmen: 1 }, { 待接单: '2', 待上门: '1', 待取瓶: null, 待送瓶: null, 已完成: null }],
    [{ dai_quping: 3, dai_songping: 12 }, { 待接单: null, 待上门: null, 待取瓶: '3', 待送瓶: '12', 已完成: null }],
  ])('counts %j badge only the entries above 0', async (counts, expected) => {
    // Overrules the 2 and 1 from beforeEach, and must do so before openMy, which loads the counts.
    getFake().answer('postMyOrderNum', orderNum(counts))
    const { wrapper } = await openMy()
    expect(badges(wrapper)).toEqual(expected)
  })

  it('shows no badge for counts that never loaded', async () => {
    // The statusCode makes this a raw HTTP 502 instead of an envelope, so no counts ever reach the
    // screen.
    getFake().answer('postMyOrderNum', { statusCode: 502, data: '' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await openMy()
    expect(Object.values(badges(wrapper))).toEqual([null, null, null, null, null])
  })

  it('keeps the last loaded values after a refusal or a lost call, and shows a changed count on the next show', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, showAgain } = await openMy()
    // Two kinds of failure in one show: the balance is refused inside a normal 200 reply, the
    // counts fail with HTTP 500. Neither may clear what the first load drew.
    getFake().answer('getMyMoney', { code: 0, msg: '请稍后再试' })
    getFake().answer('postMyOrderNum', { statusCode: 500, data: '' })
    await showAgain()
    expect(shown(wrapper).money).toBe('1234.50')
    expect(shown(wrapper).nickname).toBe('小王')
    expect(badges(wrapper).待接单).toBe('2')
    // the client has shown why the lost call failed; the refusal adds nothing
    expect(getFake().toasts).toEqual(['服务器错误(500)'])

    // dai_jiedan is back at 0 here, so its badge has to vanish while 待上门 rises from 1 to 2.
    getFake().answer('postMyOrderNum', orderNum({ dai_shangmen: 2 }))
    await showAgain()
    expect(badges(wrapper)).toMatchObject({ 待接单: null, 待上门: '2' })
  })

  it.each([
    ['消息', '/pages/service-message/message/message-type/index'],
    ['头像', '/pages/grzx/info/index'],
    ['小王', '/pages/grzx/info/index'],
    ['每日签到', '/pages/grzx/signin-page/index'],
    ['充值', '/pages/grzx/recharge/recharge'],
    ['查看全部', '/pages/dingdan/myOrder/myOrder?status=all'],
    ['待接单', '/pages/dingdan/myOrder/myOrder?status=1'],
    ['待上门', '/pages/dingdan/myOrder/myOrder?status=2'],
    ['待取瓶', '/pages/dingdan/myOrder/myOrder?status=3'],
    ['待送瓶', '/pages/dingdan/myOrder/myOrder?status=4'],
    ['已完成', '/pages/dingdan/myOrder/myOrder?status=5'],
    ['我的钢瓶', '/pages/grzx/myPing/myPing'],
    ['地址管理', '/pages/grzx/address-list/index'],
    ['意见反馈', '/pages/grzx/feedback/index'],
    ['设置', '/pages/xtsz/system/system'],
  ])('"%s" opens %s', async (name, route) => {
    const { wrapper } = await openMy()
    // Order entries are found by their label, because a badge adds its number to the entry's text
    // and the full-text match in button would miss 待接单 with its 2.
    const target = name.startsWith('待') || name === '已完成' ? wrapper.findAll('.my__order').find((entry) => entry.find('.my__order-label').text() === name)! : button(wrapper, name)
    await target.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  it('opens the wallet from the balance strip', async () => {
    const { wrapper } = await openMy()
    // The tap also passes the balance on in its raw form: the wallet receives '1234.5', not the
    // '1234.50' drawn here.
    await wrapper.find('.my__wallet-strip').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/myWallet/myWallet')
    // the wallet draws the balance shown here in the tap's own frame
    expect(takeOpeningBalance()).toBe('1234.5')
  })

  it('"联系客服" asks first; "立即拨打" dials the loaded number and leaves the popup open, "取消" closes it', async () => {
    const { wrapper } = await openMy()
    // Picks the popup that is open, by its modelValue, and is a function so that each check reads
    // the current state.
    const popup = () => wrapper.findAllComponents(VexoPopup).find((p) => p.props('modelValue'))
    expect(popup()).toBeUndefined()

    await button(wrapper, '联系客服').trigger('click')
    await settle()
    expect(popup()!.text()).toContain('确定拨打电话？')
    await button(wrapper, '立即拨打').trigger('click')
    // The number comes from the getKefutel reply scripted in beforeEach.
    expect(getFake().calls).toEqual(['400-860-1571'])
    expect(popup()).toBeDefined()

    await button(wrapper, '取消').trigger('click')
    await settle()
    expect(popup()).toBeUndefined()
  })
})
