/*
 * Walks a signed-in user through a range of screens and expects the browser to report no breach of
 * the content security policy. Breaches are gathered in two ways: from events inside the page and
 * from messages on the console. At the end one is provoked on purpose, because an empty record
 * means something only if the recording works.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, registerUser, signInProfile, useJourney } from './journey'

// The screens that draw the most: the carousel, rich text, popups, pickers, toasts and the icon font.
const ROUTES = [
  '/pages/tabBar/index/index',
  '/pages/tabBar/login/login',
  '/pages/grzx/newDetail/newDetail?id=2',
  '/pages/shouye/certification/certification',
  '/pages/xtsz/agreements/agreements',
  '/pages/dlzc/registers/registers',
  '/pages/grzx/address-list/index',
]

declare global {
  interface Window {
    cspViolations: string[]
  }
}

/**
 * Has to be awaited before the first navigation, since an init script runs only in documents
 * loaded after it was added. The returned array keeps filling while the page is in use.
 */
async function recordViolations(page: Page): Promise<string[]> {
  const printed: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) printed.push(message.text())
  })
  await page.addInitScript(() => {
    // Each new document starts with an empty list, so a reload drops earlier events; the console
    // record outside the page keeps its entries.
    window.cspViolations = []
    document.addEventListener('securitypolicyviolation', (event) => window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  return printed
}

describe('security headers', () => {
  const journey = useJourney()

  it('the app runs under its content security policy without a violation', async () => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    const printed = await recordViolations(page)

    const document = await page.goto(journey.system.url + '/')
    const headers = document!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')

    for (const route of ROUTES) await openApp(page, journey.system, route)
    // Opening the editor, saving it empty and choosing a region bring up a toast and a picker,
    // which merely visiting the routes doesn't.
    await page.locator('[data-route="/pages/grzx/address-list/index"]').getByRole('button', { name: '添加地址' }).click()
    const editor = page.locator('[data-route="/pages/grzx/address-add/index"]')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入收货人姓名' }).waitFor()
    await editor.getByPlaceholder('请选择省市区县、乡镇').click()
    await editor.getByRole('dialog', { name: '选择所在地区' }).waitFor()

    expect(await page.evaluate(() => window.cspViolations)).toEqual([])
    expect(printed).toEqual([])

    // the watch itself works: an inline script is refused and reported
    await page.addScriptTag({ content: 'window.inlineRan = true' }).catch(() => undefined)
    await expect.poll(() => page.evaluate(() => window.cspViolations.length)).toBeGreaterThan(0)
    // The script would have set this flag, so undefined shows that it was blocked and not just
    // reported.
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined()
    await expect.poll(() => journey.cspViolations.length).toBeGreaterThan(0)
    // The breach was intended, so the journey's own record is emptied. Setting the length clears
    // that same array in place.
    journey.cspViolations.length = 0
  })
})
