/*
 * Drives the page stack through $urouter, the tap handlers and the browser's own back and forward,
 * then compares three views that must agree: the live pages, the address hash and the index stored
 * in the current history entry. Before each test a new router starts on an entry without saved
 * state; calling startPageStack again without clearing that state plays a reload. Assertions
 * directly after history.back() rely on popstate arriving synchronously in the test environment.
 * One test delays history.go on purpose, to exercise the queue that holds history writes until a
 * traversal has landed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from './config'
import { holdBack } from './lifecycle'
import { $urouter, handleJump, handleJumpDiy, lifecycleOf, parseQuery, setNavigationBarTitle, pageTitle, stackView, startPageStack } from './router'
import { useStore, type UserInfo } from './store'

/**
 * The expectations depend on how the app lists these routes: HOME and MY are tab routes, HOME is
 * the first entry of HOME_PAGE_URL, and GUARDED is in needLoginPages.
 */
const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'
const WALLET = '/pages/grzx/myWallet/myWallet'
const RECHARGE = '/pages/grzx/recharge/recharge'
const FORM = '/pages/shouye/fillOrder/fillOrder'
const PAY = '/pages/grzx/pay-order/index'
const RESULT = '/pages/shouye/paySucceed/paySucceed'
const GUARDED = '/pages/service-message/message/message-type/index'

/**
 * Live pages only, bottom first. After a reload the pages waiting under the top one are missing
 * here although they still count in entryIndex.
 */
const routes = () => stackView.pages.value.map((page) => page.route)
const top = () => stackView.top.value!
/**
 * The router writes this as the tab entry's position plus the pushed pages above it, dormant ones
 * included, so it shows whether stack and history still line up.
 */
const entryIndex = () => (history.state as { corvaloIndex: number }).corvaloIndex

/**
 * Clearing the state first makes readEntryState return null, so the router takes position 0 as its
 * base and inherits no pages from the test before. startPageStack also detaches the previous
 * router's popstate listener; otherwise two routers would answer one back.
 */
function freshStart(hash = '') {
  history.replaceState(null, '', '/' + hash)
  startPageStack()
}

function signIn() {
  useStore().updateUserInfo({ id: 1, user_token: 'token-1' } as UserInfo)
}

beforeEach(() => freshStart())

describe('$urouter', () => {
  it('opens the home tab first and shows it in the address', () => {
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
    expect(location.pathname).toBe('/')
  })

  // Two pushes over the tab entry at 0 give index 2. The query arrives decoded, while the hash
  // names just the top page.
  it('pushes a page with its query, one history entry per page, and the address shows the top page', () => {
    const before = history.length
    $urouter.navigateTo(`${WALLET}?id=3&name=%E7%87%83%E6%B0%94`)
    $urouter.navigateTo(RECHARGE)
    expect(routes()).toEqual([HOME, WALLET, RECHARGE])
    expect(stackView.pages.value[1].query).toEqual({ id: '3', name: '燃气' })
    expect(history.length).toBe(before + 2)
    expect(location.hash).toBe('#' + RECHARGE)
    expect(entryIndex()).toBe(2)
  })

  // Params go through asText and bypass parseQuery, so the ampersand in order_sn splits nothing:
  // 12.5 becomes '12.5', false becomes 'false' and undefined becomes ''. The page was pushed
  // before the load hook is added, and the hook still has to receive the query once markReady
  // runs.
  it('hands every params entry to the page as text, beside the query of the url', () => {
    $urouter.navigateTo({ url: `${PAY}?order_type=3`, params: { order_sn: 'SN 1&2', price: 12.5, paid: false, none: undefined } })
    const received = vi.fn()
    const lifecycle = lifecycleOf(top())
    lifecycle.add('load', received)
    lifecycle.markReady()
    expect(received).toHaveBeenCalledWith({ order_type: '3', order_sn: 'SN 1&2', price: '12.5', paid: 'false', none: '' })
  })

  it('redirectTo replaces the top page and its history entry', () => {
    $urouter.navigateTo(FORM)
    const length = history.length
    $urouter.redirectTo({ url: PAY, params: { price: 20 } })
    expect(routes()).toEqual([HOME, PAY])
    expect(history.length).toBe(length)
    expect(location.hash).toBe(`#${PAY}?price=20`)
  })

  // At depth 0 there is no pushed page to replace, so the router falls back to a push and the tab
  // page keeps its own entry.
  it('redirectTo from a tab page pushes, because the tab page stays', () => {
    $urouter.redirectTo(RECHARGE)
    expect(routes()).toEqual([HOME, RECHARGE])
  })

  // The entries are HOME 0, WALLET 1, FORM 2 and RESULT 3, with PAY written over FORM at 2. Two
  // steps back from 3 therefore land on 1, which would be wrong had the redirect added an entry.
  it('navigateBack(2) across a replace returns to the page under the replaced one', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(FORM)
    $urouter.redirectTo(PAY)
    $urouter.navigateTo(RESULT)
    $urouter.navigateBack(2)
    expect(routes()).toEqual([HOME, WALLET])
    expect(location.hash).toBe('#' + WALLET)
    expect(entryIndex()).toBe(1)
  })

  // The count is capped at the depth, so 5 becomes 1. The second call gives 0 and returns before
  // history.go, which would otherwise step below the app's first entry.
  it('navigateBack never goes below the tab page', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateBack(5)
    expect(routes()).toEqual([HOME])
    $urouter.navigateBack()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
  })

  // With two pages open the router goes back two entries and rewrites the one at 0 for MY. HOME
  // stays in the list because a visited tab page is kept alive.
  it('switchTab over pushed pages closes them and rewrites the tab entry', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(RECHARGE)
    $urouter.switchTab(MY)
    expect(routes()).toEqual([HOME, MY])
    expect(top().route).toBe(MY)
    expect(location.hash).toBe('#' + MY)
    expect(entryIndex()).toBe(0)
    $urouter.navigateTo(WALLET)
    expect(entryIndex()).toBe(1)
  })

  it('navigateTo a tab route switches to it', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(MY)
    expect(routes()).toEqual([HOME, MY])
  })

  // The two warnings come from different checks: the first route is not found at all, the second
  // exists but fails the tab test in switchTab.
  it('ignores routes that do not exist and switchTab to a route that is not a tab', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    $urouter.navigateTo('/pages/nowhere/nowhere')
    $urouter.switchTab(WALLET)
    expect(routes()).toEqual([HOME])
    expect(warn).toHaveBeenCalledTimes(2)
  })

  // The redirect to sign-in drops the query, hence the empty object. The target is not remembered,
  // so the same call has to be made again after signing in.
  it('opens the sign-in screen instead of a page that needs a signed-in user while nobody is signed in', () => {
    $urouter.navigateTo(`${GUARDED}?id=1`)
    expect(top()).toMatchObject({ route: LOGIN_PAGE_URL, query: {} })
    $urouter.navigateBack()
    signIn()
    $urouter.navigateTo(`${GUARDED}?id=1`)
    expect(top()).toMatchObject({ route: GUARDED, query: { id: '1' } })
  })

  // A title is stored per page object, so going back reveals the home page's route title again.
  it('lets the top page set the title of its standard title bar', () => {
    $urouter.navigateTo(GUARDED)
    setNavigationBarTitle('系统通知')
    expect(pageTitle(top())).toBe('系统通知')
    $urouter.navigateBack()
    expect(pageTitle(top())).toBe('首页')
  })
})

describe('browser history', () => {
  it('the browser back pops one page: the top page unloads, the revealed page shows', () => {
    $urouter.navigateTo(WALLET)
    const wallet = lifecycleOf(top())
    $urouter.navigateTo(RECHARGE)
    const recharge = lifecycleOf(top())
    const log: string[] = []
    wallet.add('show', () => log.push('wallet show'))
    recharge.add('unload', () => log.push('recharge unload'))
    wallet.markReady()
    recharge.markReady()
    // Discards what markReady delivered, leaving just the events caused by the back.
    log.length = 0

    history.back()
    expect(routes()).toEqual([HOME, WALLET])
    expect(log).toEqual(['recharge unload', 'wallet show'])
    expect(location.hash).toBe('#' + WALLET)
  })

  // The browser has already moved to entry 0 when the page refuses, so the router goes forward by
  // one to bring the address back to WALLET. That corrective popstate matches the awaited landing
  // and is not taken for another user move.
  it('a page whose onBackPress returns true keeps the system back, and its entry is restored', () => {
    $urouter.navigateTo(WALLET)
    const lifecycle = lifecycleOf(top())
    let keep = true
    lifecycle.addBackPress(() => keep)

    history.back()
    expect(routes()).toEqual([HOME, WALLET])
    expect(location.hash).toBe('#' + WALLET)
    expect(entryIndex()).toBe(1)

    keep = false
    history.back()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
  })

  // A pushed page needs no guard entry, since the entry under it is the app's own. The back lands
  // there, the popup closes, and the router steps forward again.
  it('the browser back over an open popup closes the popup alone, keeping the page and its entry', () => {
    $urouter.navigateTo(WALLET)
    const close = vi.fn()
    lifecycleOf(top()).holdOverlay(close)

    history.back()
    expect(close).toHaveBeenCalledOnce()
    expect(routes()).toEqual([HOME, WALLET])
    expect(location.hash).toBe('#' + WALLET)
    expect(entryIndex()).toBe(1)

    history.back()
    expect(close).toHaveBeenCalledOnce()
    expect(routes()).toEqual([HOME])
  })

  // The forward reaches index 1 while the stack expects 0, so the router returns by one instead of
  // opening anything.
  it('the browser forward cannot bring back a closed page', () => {
    $urouter.navigateTo(WALLET)
    history.back()
    history.forward()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe('#' + HOME)
  })

  // RECHARGE is saved at index 2 together with the tab MY and the page list WALLET, RECHARGE.
  // After the restart only the top page is live, WALLET is dormant, and the base works out as 2 -
  // 1 - 1 = 0. The first back reaches index 1 and opens WALLET from the saved list with its query.
  it('a reload reopens the top page over the tab that was under it, and back walks the pages that were open', () => {
    $urouter.switchTab(MY)
    $urouter.navigateTo(`${WALLET}?id=3`)
    $urouter.navigateTo(`${RECHARGE}?from=${encodeURIComponent('a&b')}`)
    startPageStack()
    expect(routes()).toEqual([MY, RECHARGE])
    expect(top().query).toEqual({ from: 'a&b' })

    const log: string[] = []
    history.back()
    expect(routes()).toEqual([MY, WALLET])
    expect(top().query).toEqual({ id: '3' })
    expect(location.hash).toBe(`#${WALLET}?id=3`)
    expect(entryIndex()).toBe(1)
    // Pages reopened after the restart have fresh lifecycles. Marking them ready before adding the
    // hooks leaves the log with the events of the next back.
    for (const page of stackView.pages.value) lifecycleOf(page).markReady()
    lifecycleOf(top()).add('unload', () => log.push('wallet unload'))
    lifecycleOf(stackView.pages.value[0]).add('show', () => log.push('my show'))

    history.back()
    expect(routes()).toEqual([MY])
    expect(location.hash).toBe('#' + MY)
    expect(log).toEqual(['wallet unload', 'my show'])
  })

  // After the first back, FORM is live at index 2 and WALLET is still dormant. The entry is
  // rewritten with both pages, so a second restart rebuilds the same stack from it.
  it.each([
    ['a second reload', () => startPageStack()],
    ['nothing more', () => {}],
  ])('after a reload, %s, the pages open again as the back reaches them, with their entries intact', (_, more) => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(FORM)
    $urouter.navigateTo(PAY)
    startPageStack()
    history.back()
    more()
    expect(routes()).toEqual([HOME, FORM])

    $urouter.navigateTo(RESULT)
    expect(entryIndex()).toBe(3)
    history.back()
    expect(routes()).toEqual([HOME, FORM])
    history.back()
    expect(routes()).toEqual([HOME, WALLET])
    history.back()
    expect(routes()).toEqual([HOME])
    expect(entryIndex()).toBe(0)
  })

  // Dormant pages count in the depth. navigateBack(2) goes from 3 to 1 and opens WALLET without
  // ever making FORM live; switchTab drops them all and goes back three entries.
  it('navigateBack and switchTab after a reload reach the pages that were under the top one', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(FORM)
    $urouter.navigateTo(PAY)
    startPageStack()
    $urouter.navigateBack(2)
    expect(routes()).toEqual([HOME, WALLET])
    expect(entryIndex()).toBe(1)

    $urouter.navigateTo(FORM)
    $urouter.navigateTo(PAY)
    startPageStack()
    $urouter.switchTab(MY)
    expect(routes()).toEqual([HOME, MY])
    expect(entryIndex()).toBe(0)
    expect(location.hash).toBe('#' + MY)
  })

  // There is no saved state, so the router first rewrites the current entry for the home tab and
  // then pushes one for WALLET. Without that extra entry the back would leave the app.
  it('an address naming a page opens it over the home tab with an entry for the tab under it', () => {
    freshStart(`#${WALLET}?id=9`)
    expect(routes()).toEqual([HOME, WALLET])
    expect(top().query).toEqual({ id: '9' })
    history.back()
    expect(routes()).toEqual([HOME])
  })

  it('a reload on a page that needs sign-in opens the sign-in screen while nobody is signed in', () => {
    freshStart(`#${GUARDED}`)
    expect(routes()).toEqual([HOME, LOGIN_PAGE_URL])
  })

  it('navigating again right after going back lands in the right entries', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(RECHARGE)
    $urouter.navigateBack()
    $urouter.navigateTo(FORM)
    expect(routes()).toEqual([HOME, WALLET, FORM])
    expect(location.hash).toBe('#' + FORM)
    expect(entryIndex()).toBe(2)
    history.back()
    expect(routes()).toEqual([HOME, WALLET])
  })

  // The stack changes at once, but history calls queue behind the pending traversal. Once it lands
  // on 1, FORM is pushed at 2; the switch then goes back two and waits again; finally MY is
  // written at 0 and PAY pushed at 1.
  it('waits for a traversal that the browser finishes later before writing the next entries', async () => {
    // Bound before the spy is installed, so the delayed callback reaches the real method and not
    // the mock.
    const go = history.go.bind(history)
    let traversing = 0
    vi.spyOn(history, 'go').mockImplementation((delta) => {
      traversing += 1
      setTimeout(() => {
        // Landing can flush the queue and start the next traversal inside this call. Decrementing
        // afterwards keeps the counter above 0 until the whole chain is done.
        go(delta)
        traversing -= 1
      })
    })
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(RECHARGE)
    $urouter.navigateBack()
    $urouter.navigateTo(FORM)
    $urouter.switchTab(MY)
    $urouter.navigateTo(PAY)
    await vi.waitFor(() => expect(traversing).toBe(0), { timeout: 10_000 })
    expect(routes()).toEqual([HOME, MY, PAY])
    expect(location.hash).toBe('#' + PAY)
    expect(entryIndex()).toBe(1)

    vi.mocked(history.go).mockRestore()
    history.back()
    expect(routes()).toEqual([HOME, MY])
    expect(location.hash).toBe('#' + MY)
  })
})

describe('the back over a tab page', () => {
  const state = () => history.state as { corvaloIndex: number; guard?: boolean } | null
  const onGuard = () => state()?.guard === true

  // The entry under the app's first one belongs to another site: a back that reaches it leaves the app.
  beforeEach(() => {
    // Runs after the file-level setup, so the router started there is replaced by one whose first
    // entry lies above a foreign one.
    history.replaceState({ site: 'elsewhere' }, '', '/elsewhere')
    history.pushState(null, '', '/')
    startPageStack()
  })

  // Each function looks up top() when the test calls it, after the setup has started the router.
  // The two kinds differ in scope: one belongs to a page's lifecycle, the other to the whole app,
  // and either must raise a guard.
  const holders: [string, (close: () => void) => () => void][] = [
    ['a popup of the tab page', (close) => lifecycleOf(top()).holdOverlay(close)],
    ['a dialog of the device', (close) => holdBack(close)],
  ]

  // Holding pushes a guard at index 1, so the back lands on the tab page's own entry at 0 and not
  // on the foreign one. No overlay is left, so no new guard is pushed.
  it.each(holders)('closes %s and stays on the tab page, in the app', (_, hold) => {
    const close = vi.fn()
    hold(close)

    history.back()
    expect(close).toHaveBeenCalledOnce()
    expect(routes()).toEqual([HOME])
    expect(location.pathname).toBe('/')
    expect(location.hash).toBe('#' + HOME)
    expect(entryIndex()).toBe(0)
    expect(onGuard()).toBe(false)
  })

  // Both overlays share one guard. The first back uses it up and closes the picker; as the sheet
  // is still open, the router pushes a new guard at 1.
  it('closes stacked overlays one back each, the last opened first', () => {
    const closed: string[] = []
    const my = (name: string) => () => closed.push(name)
    const page = lifecycleOf(top())
    page.holdOverlay(my('sheet'))
    page.holdOverlay(my('picker'))

    history.back()
    expect(closed).toEqual(['picker'])
    expect(entryIndex()).toBe(1)
    expect(onGuard()).toBe(true)
    history.back()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(location.pathname).toBe('/')
    expect(entryIndex()).toBe(0)
  })

  it('an overlay closed by its own control gives up its entry, so the next back is not lost', () => {
    const release = lifecycleOf(top()).holdOverlay(() => {})
    expect(onGuard()).toBe(true)
    release()
    expect(entryIndex()).toBe(0)
    expect(onGuard()).toBe(false)
    expect(location.hash).toBe('#' + HOME)
  })

  // The guard is removed before the push, so WALLET takes index 1 and not 2. Popping it uncovers
  // the tab page with its popup still open, which brings the guard back.
  it('a page opened over the tab page\'s popup takes the next entry; back pops it, then closes the popup', () => {
    const close = vi.fn()
    lifecycleOf(top()).holdOverlay(close)
    $urouter.navigateTo(WALLET)
    expect(entryIndex()).toBe(1)
    expect(onGuard()).toBe(false)

    history.back()
    expect(routes()).toEqual([HOME])
    expect(close).not.toHaveBeenCalled()
    history.back()
    expect(close).toHaveBeenCalledOnce()
    expect(routes()).toEqual([HOME])
    expect(location.pathname).toBe('/')
  })

  // The popup stays registered with the HOME page, which remains alive under MY, so only returning
  // to HOME makes a guard necessary again.
  it('a tab switched to from under a popup has no guard, and the popup holds the back again on its return', () => {
    const close = vi.fn()
    lifecycleOf(top()).holdOverlay(close)
    $urouter.switchTab(MY)
    expect(entryIndex()).toBe(0)
    expect(onGuard()).toBe(false)
    expect(location.hash).toBe('#' + MY)

    $urouter.switchTab(HOME)
    expect(entryIndex()).toBe(1)
    expect(onGuard()).toBe(true)
    history.back()
    expect(close).toHaveBeenCalledOnce()
    expect(location.hash).toBe('#' + HOME)
  })

  // The restarted router has a new page object with no overlay, so it leaves the guard for index
  // 0. The late release belongs to the old page and must not move history again.
  it('a reload on a guard entry steps back onto the tab page\'s entry', () => {
    const release = lifecycleOf(top()).holdOverlay(() => {})
    startPageStack()
    release()
    expect(routes()).toEqual([HOME])
    expect(entryIndex()).toBe(0)
    expect(onGuard()).toBe(false)
    $urouter.navigateTo(WALLET)
    expect(entryIndex()).toBe(1)
    history.back()
    expect(routes()).toEqual([HOME])
    expect(location.pathname).toBe('/')
  })
})

describe('tap handlers', () => {
  // The handlers read the dataset from currentTarget, which is set only during dispatch, so a real
  // click is needed.
  function tap(handler: (event: Event) => void, data: Record<string, string>) {
    const element = document.createElement('button')
    Object.assign(element.dataset, data)
    element.addEventListener('click', handler)
    element.click()
  }

  // Each case starts with WALLET open over HOME. Pushing WALLET again gives a second page, because
  // equal routes are not merged.
  it.each([
    ['navigateTo', `${WALLET}?id=2`, [HOME, WALLET, WALLET]],
    ['redirectTo', RECHARGE, [HOME, RECHARGE]],
    ['switchTab', MY, [HOME, MY]],
    ['back', '1', [HOME]],
  ])('handleJumpDiy with data-type %s', (type, url, expected) => {
    $urouter.navigateTo(WALLET)
    tap(handleJumpDiy, { type, url })
    expect(routes()).toEqual(expected)
  })

  it('handleJumpDiy goes back by the count in data-url', () => {
    $urouter.navigateTo(WALLET)
    $urouter.navigateTo(RECHARGE)
    $urouter.navigateTo(FORM)
    tap(handleJumpDiy, { type: 'back', url: '2' })
    expect(routes()).toEqual([HOME, WALLET])
  })

  it('handleJump pushes the data-url', () => {
    tap(handleJump, { url: `${RECHARGE}?a=1` })
    expect(top()).toMatchObject({ route: RECHARGE, query: { a: '1' } })
  })
})

// A repeated key keeps its last value, a piece without an equals sign gives empty text, and just
// the first equals sign splits. Text that decodeURIComponent rejects, such as %E4%ZZ, stays as
// written while the other pieces are still decoded.
describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&x=', { flag: '', x: '' }],
    ['url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', { url: 'https://x.cn/a?b=1' }],
    ['bad=%E4%ZZ&ok=%20', { bad: '%E4%ZZ', ok: ' ' }],
    ['eq=a=b', { eq: 'a=b' }],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })
})
