// What Chromium fetches for a cold home tab, from the first request until the page has been idle a
// while: the idle prefetches count, as a phone pays for them on its first visit.
import { gzipSync } from 'node:zlib'
import { phoneContext } from '../e2e/browser.ts'

const QUIET_MS = 3000
const LONGEST_MS = 20_000

/** gzip bytes and file count of the JavaScript and CSS a fresh profile fetches for the home tab */
export async function fetchedBeforeIdle(browser, url) {
  const context = await phoneContext(browser)
  const found = { js: 0, css: 0, jsFiles: [], cssFiles: 0 }
  const pending = []
  let last = Date.now()
  try {
    const page = await context.newPage()
    page.on('request', () => (last = Date.now()))
    page.on('response', (response) => {
      last = Date.now()
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)(\?|$)/.test(response.url())) return
      pending.push(
        response.body().then(
          (body) => {
            const size = gzipSync(body).length
            if (/\.css(\?|$)/.test(response.url())) {
              found.css += size
              found.cssFiles += 1
            } else {
              found.js += size
              found.jsFiles.push({ file: new URL(response.url()).pathname, size })
            }
          },
          () => {},
        ),
      )
    })
    const started = Date.now()
    await page.goto(url)
    await page.locator('[data-route="/pages/tabBar/index/index"]').waitFor()
    while (Date.now() - last < QUIET_MS && Date.now() - started < LONGEST_MS) await page.waitForTimeout(250)
    await Promise.all(pending)
  } finally {
    await context.close()
  }
  found.jsFiles.sort((a, b) => b.size - a.size)
  return found
}
