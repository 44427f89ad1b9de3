// First opening of a screen on a slow phone: the time from a tap to the first frame that shows the
// opened screen, at 4x CPU slowdown, once with the app's files already in the browser's cache (a
// returning user: the page is loaded again in one profile) and once in a fresh profile each time
// (nothing cached, the screen's files are fetched after the tap); plus the gzip JavaScript of the
// home tab's first load. Run with `npm run bench:paint` (SAMPLES=n to change).
import { buildWithManifest, firstLoad, kb } from './firstLoad.mjs'
import { launchChromium, phoneContext } from '../e2e/browser.ts'
import { callApi, openApp, registerUser, signInProfile } from '../e2e/journey.ts'
import { startSystem } from '../e2e/system.ts'

const SAMPLES = Number(process.env.SAMPLES ?? 9)
const CPU_SLOWDOWN = 4
const HOME = '/pages/tabBar/index/index'
const ARTICLE = '/pages/grzx/newDetail/newDetail'
const LIST = '/pages/grzx/address-list/index'
const EDITOR = '/pages/grzx/address-add/index'
const RECEIVER = '王小明'

const signedInProfiles = new WeakSet()

const { manifest, gzip } = await buildWithManifest()
const { js } = firstLoad(manifest, gzip)

const system = await startSystem()
const browser = await launchChromium()
try {
  const user = await registerUser(system)
  for (const [index, address] of ['幸福路1号', '光明街22号', '人民大道300号'].entries()) {
    const added = await callApi(system, 'postUserAddressAddAddress', {
      label_name: '家',
      is_new_label: 0,
      name: index === 0 ? RECEIVER : `收货人${index}`,
      sex: 1,
      mobile: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      province_code: '110000',
      city_code: '110100',
      district_code: '110101',
      address,
      is_default: 0,
    }, user.user_token)
    if (Number(added.code) !== 1) throw new Error(`address not added: ${added.msg}`)
  }

  const scenarios = [
    {
      name: 'home → 平台介绍',
      route: HOME,
      signedIn: false,
      tap: (page) => page.locator(`[data-route="${HOME}"]`).getByRole('button', { name: /平台介绍/ }),
      // the article's own title has replaced the placeholder title
      shown: { route: ARTICLE, text: '平台介绍' },
    },
    {
      name: 'list → address editor (添加地址)',
      route: LIST,
      signedIn: true,
      tap: (page) => page.locator(`[data-route="${LIST}"]`).getByRole('button', { name: '添加地址' }),
      shown: { route: EDITOR, selector: 'input[placeholder="收货人"]' },
    },
    {
      name: 'list → address editor (编辑)',
      route: LIST,
      signedIn: true,
      tap: (page) => page.locator(`[data-route="${LIST}"] .address-card`).filter({ hasText: RECEIVER }).getByRole('button', { name: '编辑' }),
      shown: { route: EDITOR, selector: 'input[placeholder="收货人"]', value: RECEIVER },
    },
  ]

  console.log(`first opening of a screen at ${CPU_SLOWDOWN}x CPU, tap to painted, median (range) of ${SAMPLES} (goal: at most 100 ms)`)
  for (const scenario of scenarios) {
    const cached = await phoneContext(browser)
    try {
      // a first visit that fills the cache, opening the screen once
      await sample(scenario, scenario.signedIn ? user : null, cached)
      const times = { cached: [], fresh: [] }
      for (let i = 0; i < SAMPLES; i++) {
        times.cached.push(await sample(scenario, scenario.signedIn ? user : null, cached))
        times.fresh.push(await sample(scenario, scenario.signedIn ? user : null))
      }
      console.log(`  ${scenario.name}: ${summary(times.cached)} with cached files, ${summary(times.fresh)} in a fresh profile`)
    } finally {
      await cached.close()
    }
  }
  console.log(`home tab first load: ${kb(js)} gzip JavaScript (goal: at most 60 KB)`)
} finally {
  await browser.close()
  await system.stop()
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b)
  return `${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms (${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)})`
}

/** one tap-to-paint time, in the given profile or else in a fresh one */
async function sample(scenario, user, profile) {
  const context = profile ?? (await phoneContext(browser))
  const signedIn = signedInProfiles.has(context)
  let page
  try {
    if (user && !signedIn) {
      await signInProfile(context, user)
      signedInProfiles.add(context)
    }
    page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await openApp(page, system, scenario.route === HOME ? '' : scenario.route)
    const target = scenario.tap(page)
    await target.waitFor()
    // let the screen finish what it does after opening (requests, pictures, fonts)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.evaluate(watchForPaint, scenario.shown)
    await target.tap()
    return await page.evaluate(() => window.__paintAfterTap)
  } finally {
    if (profile) await page?.close()
    else await context.close()
  }
}

// In the page: from the first touch to the end of the frame whose rendering shows the screen. A
// frame callback that finds the screen ready is followed by that frame's style, layout and paint; a
// message posted from it arrives once they are done.
function watchForPaint({ route, text, selector, value }) {
  let start = null
  const down = (event) => {
    if (start === null) start = event.timeStamp
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, down, { capture: true, passive: true })
  const ready = () => {
    const screen = document.querySelector(`[data-route="${route}"]`)
    if (!screen || !screen.checkVisibility()) return false
    if (text && !screen.textContent.includes(text)) return false
    if (selector) {
      const element = screen.querySelector(selector)
      if (!element || !element.checkVisibility()) return false
      if (value !== undefined && element.value !== value) return false
    }
    return true
  }
  window.__paintAfterTap = new Promise((resolve) => {
    const frame = () => {
      if (start !== null && ready()) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now() - start)
        channel.port2.postMessage(null)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}
