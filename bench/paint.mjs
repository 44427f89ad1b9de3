// First opening of a screen on a slow phone: the time from a tap to the first frame that shows the
// opened screen, at 4x CPU slowdown, once with the app's files already in the browser's cache (a
// returning user: the page is loaded again in one profile) and once in a fresh profile each time
// (nothing cached, the screen's files are fetched after the tap); plus the gzip JavaScript of the
// home tab's first load as Chromium fetches it. Beside each path, from the same page and run, its anchor:
// a tap on a bare button that appends as many elements as the opened screen has.
// Run with `npm run bench:paint` (SAMPLES=n to change); it builds what it serves. ONLY=text keeps the
// paths whose name holds it; DIST=folder serves a build made before (to alternate two builds) instead;
// TRACE=folder saves a Chrome trace of one cached tap per path there, with its main-thread time by kind;
// MARKUP=1 also times the screen's finished markup and styles inserted at once in a page that has not
// drawn the screen yet: what the browser alone spends on that screen, beside the bare anchor.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fetchedBeforeIdle } from './fetchedFirst.mjs'
import { kb } from './firstLoad.mjs'
import { launchChromium, phoneContext } from '../e2e/browser.ts'
import { PAY_PASSWORD, tomorrowSlot } from '../e2e/customer.ts'
import { callApi, openApp, registerUser, signInProfile } from '../e2e/journey.ts'
import { buildJourneyApp, startSystem } from '../e2e/system.ts'

const SAMPLES = Number(process.env.SAMPLES ?? 9)
const ONLY = process.env.ONLY ?? ''
const TRACE_DIR = process.env.TRACE ?? ''
const MARKUP = process.env.MARKUP === '1'
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'disabled-by-default-devtools.timeline.frame']
const CPU_SLOWDOWN = 4
const HOME = '/pages/tabBar/index/index'
const ARTICLE = '/pages/grzx/newDetail/newDetail'
const LIST = '/pages/grzx/address-list/index'
const EDITOR = '/pages/grzx/address-add/index'
const FORM = '/pages/shouye/fillOrder/fillOrder'
const ORDER_LIST = '/pages/dingdan/myOrder/myOrder'
const ORDER_DETAIL = '/pages/dingdan/orderDetail/orderDetail'
const MY_TAB = '/pages/tabBar/my/my'
const WALLET = '/pages/grzx/myWallet/myWallet'
const RECEIVER = '王小明'

const signedInProfiles = new WeakSet()

if (!process.env.DIST) await buildJourneyApp()
const system = await startSystem(process.env.DIST ? { DIST_DIR: process.env.DIST } : {})
const browser = await launchChromium()
try {
  const user = await registerUser(system)
  const certified = await callApi(system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, user.user_token)
  if (Number(certified.code) !== 1) throw new Error(`certification refused: ${certified.msg}`)
  await system.admin('wallet:credit', user.mobile, '200')
  const passwordSet = await callApi(system, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, user.user_token)
  if (Number(passwordSet.code) !== 1) throw new Error(`pay password refused: ${passwordSet.msg}`)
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
    if (index === 0) {
      const sizes = await callApi(system, 'postServiceSku', {}, user.user_token)
      const gas_num = JSON.stringify([{ sku: sizes.data[0].aid, num: 1 }])
      const placed = await callApi(system, 'addOrder', { address_id: added.data.address_id, send_type: 0, order_type: 3, start_times: tomorrowSlot(), remark: '', is_fire: 0, have_gas: 0, gas_num }, user.user_token)
      if (Number(placed.code) !== 1) throw new Error(`order refused: ${placed.msg}`)
      // an unpaid order opens the payment screen instead of its detail
      const paid = await callApi(system, 'balancepayOrder', { order_sn: placed.data.order_sn, pay_password: PAY_PASSWORD }, user.user_token)
      if (Number(paid.code) !== 1) throw new Error(`payment refused: ${paid.msg}`)
    }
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
    {
      name: 'home → order form (有钢瓶), with its sizes',
      route: HOME,
      signedIn: true,
      prepare: openOrderChoice,
      tap: (page) => page.locator(`[data-route="${HOME}"] [role="dialog"]`).getByRole('button', { name: /有钢瓶/ }),
      shown: { route: FORM, selector: '.fill-order__size' },
    },
    {
      name: 'order list → order detail',
      route: ORDER_LIST,
      signedIn: true,
      tap: (page) => page.locator(`[data-route="${ORDER_LIST}"] .my-order__open`).first(),
      shown: { route: ORDER_DETAIL, text: '订单编号' },
    },
    {
      name: 'my tab → wallet, with its balance',
      route: MY_TAB,
      signedIn: true,
      tap: (page) => page.locator(`[data-route="${MY_TAB}"] .my__wallet-strip`),
      shown: { route: WALLET, selector: '.wallet__front', text: '150' },
    },
  ]

  console.log(`first opening of a screen at ${CPU_SLOWDOWN}x CPU, tap to painted, median (range) of ${SAMPLES}; anchor: a bare append of the screen's element count (goal: at most 2x the anchor)`)
  for (const scenario of scenarios.filter((each) => each.name.includes(ONLY))) {
    const cached = await phoneContext(browser)
    try {
      // a first visit that fills the cache, opening the screen once
      await sample(scenario, scenario.signedIn ? user : null, cached)
      const times = { cached: [], fresh: [], anchor: [], markup: [] }
      let elements = 0
      let drawn = null
      for (let i = 0; i < SAMPLES; i++) {
        const warm = await sample(scenario, scenario.signedIn ? user : null, cached)
        times.cached.push(warm.time)
        times.anchor.push(warm.anchor)
        elements = warm.elements
        drawn = warm.drawn
        times.fresh.push((await sample(scenario, scenario.signedIn ? user : null)).time)
      }
      if (MARKUP) for (let i = 0; i < SAMPLES; i++) times.markup.push(await markupSample(scenario, cached, drawn))
      if (TRACE_DIR) await sample(scenario, scenario.signedIn ? user : null, cached, traceFile(scenario))
      const ratio = (list) => (median(list) / median(times.anchor)).toFixed(1) + 'x'
      console.log(
        `  ${scenario.name}: ${summary(times.cached)} with cached files (${ratio(times.cached)}), ${summary(times.fresh)} in a fresh profile (${ratio(times.fresh)});` +
          ` anchor, a bare append of ${elements} elements: ${summary(times.anchor)}` +
          (MARKUP ? `; the screen's own markup and styles inserted at once: ${summary(times.markup)} (${ratio(times.markup)})` : ''),
      )
    } finally {
      await cached.close()
    }
  }
  if (!ONLY) {
    const fetched = await fetchedBeforeIdle(browser, system.url + '/')
    console.log(`home tab first load, fetched by Chromium until idle: ${kb(fetched.js)} gzip JavaScript in ${fetched.jsFiles.length} files (goal: at most 70 KB)`)
  }
} finally {
  await browser.close()
  await system.stop()
}

function median(times) {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b)
  return `${median(times).toFixed(0)} ms (${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)})`
}

/** the home's "一键下单" until its cylinder choice is open: the certification check may still be on its way */
async function openOrderChoice(page) {
  const homeTab = page.locator(`[data-route="${HOME}"]`)
  const choices = homeTab.getByRole('dialog', { name: '请选择' })
  const prompt = homeTab.getByRole('dialog', { name: '提示' })
  for (;;) {
    await homeTab.getByRole('button', { name: '一键下单' }).tap()
    await choices.or(prompt).first().waitFor()
    if (await choices.isVisible()) return
    await prompt.getByRole('button', { name: '取消' }).tap()
    await prompt.waitFor({ state: 'hidden' })
  }
}

function traceFile(scenario) {
  mkdirSync(TRACE_DIR, { recursive: true })
  return join(TRACE_DIR, scenario.name.replace(/[^\w]+/g, '-').replace(/^-|-$/g, '') + '.json')
}

/** one tap-to-paint time, in the given profile or else in a fresh one; in a given profile also the anchor in the same page */
async function sample(scenario, user, profile, tracePath) {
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
    if (scenario.prepare) {
      await page.waitForLoadState('networkidle')
      await scenario.prepare(page)
    }
    const target = scenario.tap(page)
    await target.waitFor()
    // let the screen finish what it does after opening (requests, pictures, fonts)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.evaluate(watchForPaint, scenario.shown)
    if (tracePath) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await browser.startTracing(page, { categories: TRACE_CATEGORIES })
      await cdp.send('Profiler.start')
    }
    await target.tap()
    const time = await page.evaluate(() => window.__paintAfterTap)
    if (tracePath) {
      const { profile: cpu } = await cdp.send('Profiler.stop')
      const trace = await browser.stopTracing()
      writeFileSync(tracePath, trace)
      writeFileSync(tracePath.replace(/\.json$/, '.cpuprofile'), JSON.stringify(cpu))
      console.log(`  trace of ${scenario.name} (${time.toFixed(0)} ms) in ${tracePath}`)
      printTraceSummary(JSON.parse(trace.toString()), time)
      printProfileSummary(cpu)
      return { time }
    }
    if (!profile) return { time }
    const elements = await page.evaluate((route) => document.querySelector(`[data-route="${route}"]`).querySelectorAll('*').length + 1, scenario.shown.route)
    const drawn = MARKUP ? await page.evaluate(drawnScreen, scenario.shown.route) : null
    await page.evaluate(addAnchorButton, elements)
    await page.waitForTimeout(300)
    await page.evaluate(watchForPaint, { anchor: true })
    await page.locator('#bench-anchor').tap()
    return { time, elements, drawn, anchor: await page.evaluate(() => window.__paintAfterTap) }
  } finally {
    if (profile) await page?.close()
    else await context.close()
  }
}

/** the main thread's own time by kind of work, from the first touch to the end of the trace */
function printTraceSummary(trace, time) {
  const events = trace.traceEvents ?? trace
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && events.some((other) => other.pid === event.pid && other.name === 'EventDispatch'))
  if (!main) return
  const touch = events.find((event) => event.pid === main.pid && event.name === 'EventDispatch' && /touchstart|pointerdown/.test(event.args?.data?.type ?? ''))
  const from = touch?.ts ?? 0
  const to = from + time * 1000
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.ts >= from && event.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const own = new Map()
  const open = []
  for (const span of spans) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= span.ts) open.pop()
    const parent = open.at(-1)
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - Math.min(span.dur, parent.ts + parent.dur - span.ts))
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur)
    open.push(span)
  }
  const busy = [...own.values()].reduce((sum, value) => sum + value, 0)
  const top = [...own].filter(([, value]) => value >= 500).sort((a, b) => b[1] - a[1])
  console.log(`    main thread busy ${(busy / 1000).toFixed(1)} ms of ${time.toFixed(0)}: ` + top.map(([name, value]) => `${name} ${(value / 1000).toFixed(1)}`).join(', '))
}

/** the functions taking the most of the sampled time, by their own samples */
function printProfileSummary(cpu) {
  const own = new Map()
  const byId = new Map(cpu.nodes.map((node) => [node.id, node]))
  const gaps = cpu.timeDeltas ?? []
  cpu.samples.forEach((id, i) => {
    const frame = byId.get(id).callFrame
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').at(-1)}:${frame.lineNumber + 1}`
    own.set(key, (own.get(key) ?? 0) + (gaps[i + 1] ?? 0))
  })
  const top = [...own].sort((a, b) => b[1] - a[1]).slice(0, 15)
  console.log('    script by own time: ' + top.map(([name, value]) => `${name} ${(value / 1000).toFixed(1)}`).join(', '))
}

// In the page: from the first touch to the end of the frame whose rendering shows the screen. A
// frame callback that finds the screen ready is followed by that frame's style, layout and paint; a
// message posted from it arrives once they are done.
function watchForPaint({ route, text, selector, value, anchor }) {
  let start = null
  const down = (event) => {
    if (start === null) start = event.timeStamp
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, down, { capture: true, passive: true })
  const ready = () => {
    if (anchor) return document.getElementById('bench-anchor-appended') !== null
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

/** the tap-to-paint time of the screen's markup inserted by a bare button, in a fresh page of the profile that holds the screen's styles */
async function markupSample(scenario, profile, drawn) {
  const page = await profile.newPage()
  try {
    const cdp = await profile.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await openApp(page, system, scenario.route === HOME ? '' : scenario.route)
    await page.evaluate(addStyleSheets, drawn.sheets)
    await page.waitForLoadState('networkidle')
    await page.evaluate(addAnchorButton, drawn.markup)
    await page.waitForTimeout(500)
    await page.evaluate(watchForPaint, { anchor: true })
    await page.locator('#bench-anchor').tap()
    return await page.evaluate(() => window.__paintAfterTap)
  } finally {
    await page.close()
  }
}

// In the page: the opened screen's markup and the style sheets it is drawn with.
function drawnScreen(route) {
  return { markup: document.querySelector(`[data-route="${route}"]`).outerHTML, sheets: [...document.styleSheets].map((sheet) => sheet.href).filter(Boolean) }
}

// In the page: the sheets not yet there, loaded.
function addStyleSheets(hrefs) {
  const present = new Set([...document.styleSheets].map((sheet) => sheet.href))
  const loads = hrefs
    .filter((href) => !present.has(href))
    .map(
      (href) =>
        new Promise((done) => {
          const link = document.createElement('link')
          link.rel = 'stylesheet'
          link.href = href
          link.onload = link.onerror = done
          document.head.append(link)
        }),
    )
  return Promise.all(loads)
}

// In the page: a bare button over everything whose tap appends `content`: a count of plain lines, the
// least work a screen of that size costs, or a screen's own finished markup.
function addAnchorButton(content) {
  const button = document.createElement('button')
  button.id = 'bench-anchor'
  button.textContent = 'anchor'
  button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:80px;height:40px'
  button.addEventListener('click', () => {
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;inset:0;z-index:99998;overflow:hidden'
    if (typeof content === 'string') box.innerHTML = content
    else {
      box.style.background = '#fff'
      for (let i = 1; i < content; i++) {
        const line = document.createElement('div')
        line.textContent = `第${i}行`
        box.append(line)
      }
    }
    box.id = 'bench-anchor-appended'
    document.body.append(box)
  })
  document.body.append(button)
}
