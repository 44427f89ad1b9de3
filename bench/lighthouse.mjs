// Lighthouse (mobile profile, simulated slow network and CPU) against the built app served by the real
// service: performance and accessibility of the home tab, the sign-in screen, the order form, the order
// list, the wallet and the address editor. Prints the median of RUNS runs per screen (RUNS=n to change),
// each run's performance score before Lighthouse rounds it, beside the anchor, a bare page of the service's own, and what keeps a score below 100. It builds what it serves.
// SCREENS=sign-in,order list measures only those; REPORTS=dir keeps each run's report there.
import lighthouse from 'lighthouse'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { callApi, registerUser } from '../e2e/journey.ts'
import { buildJourneyApp, startSystem } from '../e2e/system.ts'

const RUNS = Number(process.env.RUNS ?? 3)
const GOAL = 98
const ONLY = process.env.SCREENS?.split(',').map((name) => name.trim())
const REPORTS = process.env.REPORTS
const ANCHOR_PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="瓶装燃气配送"><title>Corvalo</title></head><body><main><h1>首页</h1><p>一键下单</p></main></body></html>'
const screens = [
  { name: 'home', route: '', signedIn: false },
  { name: 'sign-in', route: '/pages/tabBar/login/login', signedIn: false },
  { name: 'order form', route: '/pages/shouye/fillOrder/fillOrder?have_gas=0', signedIn: true },
  { name: 'order list', route: '/pages/dingdan/myOrder/myOrder', signedIn: true },
  { name: 'wallet', route: '/pages/grzx/myWallet/myWallet', signedIn: true },
  { name: 'address editor', route: '/pages/grzx/address-add/index', signedIn: true },
]

await buildJourneyApp()
const system = await startSystem()
const anchor = createServer((_request, reply) => reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(ANCHOR_PAGE))
anchor.listen(0, '127.0.0.1')
await once(anchor, 'listening')
const anchorUrl = `http://127.0.0.1:${anchor.address().port}/`
const profile = mkdtempSync(join(tmpdir(), 'corvalo-lighthouse-'))
// Chromium refuses its sandbox to root, as on CI
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const browser = spawn(chromiumPath(), [...sandbox, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
try {
  const port = await debuggingPort(browser)
  const user = await registerUser(system)
  const certified = await callApi(system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, user.user_token)
  if (Number(certified.code) !== 1) throw new Error(`certification refused: ${certified.msg}`)
  console.log(`Lighthouse ${lighthouseVersion()}, mobile, median of ${RUNS} runs (goal: performance and accessibility at least ${GOAL})`)
  if (REPORTS) mkdirSync(REPORTS, { recursive: true })
  for (const screen of [{ name: 'anchor: a bare page from a bare server', url: anchorUrl, signedIn: false }, ...screens.filter((s) => !ONLY || ONLY.includes(s.name))]) {
    const url = screen.url ?? system.url + '/' + (screen.route ? '#' + screen.route : '')
    const results = []
    for (let i = 0, failed = 0; i < RUNS; i++) {
      if (screen.signedIn) await prepareSignedIn(port, user)
      const { lhr } = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // a signed-in screen keeps the stored sign-in; its cache was emptied above instead
        disableStorageReset: screen.signedIn,
      })
      if (lhr.runtimeError) {
        // on a busy machine the trace is now and then lost (NO_NAVSTART): that run is taken again, once
        if (++failed > 1) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`)
        i--
        continue
      }
      if (REPORTS) writeFileSync(join(REPORTS, `${screen.name.split(':')[0].replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
      results.push(lhr)
    }
    results.sort((a, b) => unrounded(a) - unrounded(b))
    const lhr = results[Math.floor(results.length / 2)]
    const score = (id) => Math.round(lhr.categories[id].score * 100)
    const metric = (id) => lhr.audits[id].displayValue
    console.log(
      `  ${screen.name}: performance ${score('performance')} (runs ${results.map((r) => unrounded(r).toFixed(1)).join(', ')}), accessibility ${score('accessibility')}` +
        ` | FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
    )
    const failing = lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
      .map((ref) => ref.id)
    for (const id of failing) {
      const nodes = (lhr.audits[id].details?.items ?? []).map((item) => item.node?.snippet).filter(Boolean)
      console.log(`    accessibility: ${id} fails${nodes.length ? ' on ' + nodes.slice(0, 4).join(' ') : ''}`)
    }
  }
} finally {
  const exited = once(browser, 'exit')
  browser.kill()
  await exited
  await system.stop()
  anchor.close()
  rmSync(profile, { recursive: true, force: true })
}

// the category's score before Lighthouse rounds it: 97.5 and 98.4 both show as 98
function unrounded(lhr) {
  const refs = lhr.categories.performance.auditRefs.filter((ref) => ref.weight > 0)
  return (100 * refs.reduce((sum, ref) => sum + ref.weight * (lhr.audits[ref.id].score ?? 0), 0)) / refs.reduce((sum, ref) => sum + ref.weight, 0)
}

function lighthouseVersion() {
  return JSON.parse(readFileSync(join(import.meta.dirname, '../node_modules/lighthouse/package.json'), 'utf8')).version
}

function debuggingPort(child) {
  return new Promise((resolve, reject) => {
    let printed = ''
    child.stderr.on('data', (chunk) => {
      printed += chunk
      const found = printed.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//)
      if (found) resolve(Number(found[1]))
    })
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${printed}`)))
  })
}

// The app keeps the signed-in user in local storage: put it there, and empty the cache so that the
// screen loads as on a first visit.
async function prepareSignedIn(port, user) {
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = cdpBrowser.contexts()[0]
    const page = await context.newPage()
    await page.goto(system.url + '/static/manifest.webmanifest')
    await page.evaluate((record) => localStorage.setItem('USER_INFO', record), JSON.stringify(user))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    // a first start: no installed shell serves the page
    await cdp.send('Storage.clearDataForOrigin', { origin: system.url, storageTypes: 'service_workers,cache_storage' })
    await page.close()
  } finally {
    await cdpBrowser.close()
  }
}
