/*
 * Checks what surrounds the single screens: the tab bar, the served build, the install manifest,
 * and how routes open, close and survive a reload. Screens are recognised by their data-route
 * attribute, and counting them tells a closed screen from one merely hidden. Several tests leave
 * the screens by the browser's back, because the app's own stack and the browser history have to
 * stay in step.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openApp, useJourney } from './journey'
import { journeyDistDir } from './system'

const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'
const ARTICLE = '/pages/grzx/newDetail/newDetail'
const ABOUT = '/pages/xtsz/aboutUs/aboutUs'

describe('the app frame', () => {
  const journey = useJourney()

  it('opens on the home tab with the tab bar', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system)
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '我的'])
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
  })

  it('runs on a production build of its own, leaving dist/ to a running system', async () => {
    const served = await (await fetch(journey.system.url + '/')).text()
    // Equality with the file in the journey folder shows which build the server hands out.
    expect(served).toBe(readFileSync(join(journeyDistDir, 'index.html'), 'utf8'))
    // The entry script's name is read from the page instead of being written here, so the test
    // doesn't depend on how the build names its files.
    const main = served.match(/<script type="module"[^>]* src="([^"]+)"/)![1]
    // Vue's production build leaves out its warning code, so this text in the script would mean a
    // development build.
    expect(await (await fetch(new URL(main, journey.system.url))).text()).not.toContain('[Vue warn]')
  })

  it('can be installed to the home screen as a portrait app', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system)
    const address = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The address is resolved against the server's, which works for a relative and an absolute
    // href alike; the icons below are handled the same way.
    const manifest = await (await fetch(new URL(address!, journey.system.url))).json()
    expect(manifest).toMatchObject({ name: 'Corvalo', display: 'standalone', orientation: 'portrait-primary' })
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, journey.system.url))).status).toBe(200)
  })

  it('keeps each tab alive while switching between them', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system)
    // A mark on the live element survives only if the tab page is kept, not drawn anew.
    await page.locator(`[data-route="${HOME}"]`).evaluate((element) => element.setAttribute('data-mark', 'kept'))
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator(`[data-route="${MY}"]`).waitFor()
    await page.locator(`[data-route="${MY}"]`).evaluate((element) => element.setAttribute('data-mark', 'kept'))
    // Not being visible would also be true of a removed page. The mark found after switching back
    // is what shows that the element was kept.
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(false)

    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
    expect(await page.locator(`[data-route="${HOME}"]`).getAttribute('data-mark')).toBe('kept')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator(`[data-route="${MY}"]`).isVisible()).toBe(true)
    expect(await page.locator(`[data-route="${MY}"]`).getAttribute('data-mark')).toBe('kept')
  })

  it('opens the route a launch address names once, and pops it with the browser back', async () => {
    const { page } = await journey.newPhone()
    await page.goto(`${journey.system.url}/?path=${ARTICLE}&goods_id=7`)
    const article = page.locator(`[data-route="${ARTICLE}"]`)
    await article.waitFor()
    // The launch arguments must have left the query while still being in the address. If they
    // stayed in the query, a reload would be a launch again.
    expect(new URL(page.url()).search).toBe('')
    expect(page.url()).toContain('goods_id=7')

    // Coming back to the foreground opens nothing more.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The pause gives a mistaken second opening time to happen; without it the count of 1 would be
    // met at once and prove nothing.
    await page.waitForTimeout(300)
    await expect.poll(() => page.locator(`[data-route="${ARTICLE}"]`).count()).toBe(1)

    // A reload reopens the top page above its tab.
    await page.reload()
    await article.waitFor()
    // One step back has to reach the tab, so the reload may not have added a second entry for the
    // article.
    await page.goBack()
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
    await expect.poll(() => article.count()).toBe(0)
  })

  it('opens nothing for a launch address without arguments', async () => {
    const { page } = await journey.newPhone()
    // A bare question mark is the edge case of a query with nothing in it. The home screen must be
    // the single route in the document.
    await page.goto(`${journey.system.url}/?`)
    await page.locator(`[data-route="${HOME}"]`).waitFor()
    await page.waitForTimeout(300)
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1)
  })

  it('shows a screen whose code cannot be fetched under its bar, with a back and a retry that fetches it again', async () => {
    const { context, page } = await journey.newPhone()
    // the home fetches the article screen's code ahead when idle: that fetch fails too
    const articleCode = /\/assets\/newDetail-[^/]*\.js$/
    // The block is set before the app opens. Otherwise the fetch made ahead could succeed, and the
    // article would open even without a network.
    await context.route(articleCode, (route) => route.abort('internetdisconnected'))
    await openApp(page, journey.system)
    await context.setOffline(true)
    await page.locator(`[data-route="${HOME}"]`).getByRole('button', { name: '购买流程' }).click()
    const article = page.locator(`[data-route="${ARTICLE}"]`)
    await article.getByRole('alert').getByText('网络连接已断开，请检查网络设置').waitFor()
    // With its code missing the screen shows the general title "详情"; the article's own title
    // appears after the retry.
    await expect.poll(() => article.getByRole('heading').innerText()).toBe('详情')

    // Leaving the failed screen must remove it, so that the next tap opens it afresh and fails
    // again, this time for the retry.
    await article.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
    await expect.poll(() => article.count()).toBe(0)

    await page.locator(`[data-route="${HOME}"]`).getByRole('button', { name: '购买流程' }).click()
    await article.getByRole('alert').waitFor()
    // Both obstacles have to go before the retry: while either the offline state or the blocked
    // address remained, the code still couldn't be fetched.
    await context.setOffline(false)
    await context.unroute(articleCode)
    await article.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => article.locator('.fu-custom__content').innerText()).toBe('购买流程')
    await expect.poll(() => article.getByRole('alert').count()).toBe(0)
  })

  it('after a reload on a deep page, the back walks the screens that were open', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system)
    await page.locator(`[data-route="${HOME}"]`).getByRole('button', { name: '购买流程' }).click()
    const article = page.locator(`[data-route="${ARTICLE}"]`)
    await expect.poll(() => article.locator('.fu-custom__content').innerText()).toBe('购买流程')
    // Changing the hash opens the second screen above the article without a reload, giving a stack
    // of home, article and about.
    await page.evaluate((route) => (location.hash = '#' + route), ABOUT)
    const about = page.locator(`[data-route="${ABOUT}"]`)
    await about.waitFor()

    await page.reload()
    await about.waitFor()
    // After the reload the screens beneath exist only if the app rebuilds them. Each step back
    // must show the right one and take the one above it out of the document.
    await page.goBack()
    await expect.poll(() => article.locator('.fu-custom__content').innerText()).toBe('购买流程')
    await expect.poll(() => about.count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
    await expect.poll(() => article.count()).toBe(0)
  })
})
