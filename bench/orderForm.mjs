// Builds the app and prints the order form's chunk size (gzip), then the time from the push of the form
// ("有钢瓶" on the home tab) to its first paint in Chromium at 4x CPU slowdown, cold (a fresh browser
// profile, the chunk not yet fetched) and warm (pushed again in the same page).
// Run with `npm run bench:form` (tsx loads the service's TypeScript).
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { apiUrls } from '../src/app/apiUrls.ts'
import { launchChromium, phoneContext } from '../e2e/browser.ts'
import { buildJourneyApp, startSystem } from '../e2e/system.ts'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const CPU_SLOWDOWN = 4
const HOME = '/pages/tabBar/index/index'
const FORM = '/pages/shouye/fillOrder/fillOrder'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'dist')
await build({ root, logLevel: 'warn', build: { manifest: true } })
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))

const gzip = (file) => gzipSync(readFileSync(join(outDir, file))).length
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
const closure = (keys, seen = new Set()) => {
  for (const key of keys) {
    if (seen.has(key)) continue
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}
const sizeOf = (keys) => [...keys].reduce((sum, key) => sum + gzip(manifest[key].file), 0)

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const home = Object.keys(manifest).find((key) => key.endsWith('pages/tabBar/index/index.vue'))
const form = Object.keys(manifest).find((key) => key.endsWith('pages/shouye/fillOrder/fillOrder.vue'))
const firstLoad = closure([entry, home].filter(Boolean)) // the home tab may be part of the entry
const formLoad = [...closure([form])].filter((key) => !firstLoad.has(key))
const deferred = [...closure(manifest[form].dynamicImports ?? [])].filter((key) => !firstLoad.has(key) && !formLoad.includes(key))
const formCss = formLoad.flatMap((key) => manifest[key].css ?? []).reduce((sum, file) => sum + gzip(file), 0)
console.log(`order form chunk: ${kb(gzip(manifest[form].file))} gzip; ${kb(sizeOf(formLoad))} JavaScript and ${kb(formCss)} CSS beyond the home tab's first load (${formLoad.length} chunks)`)
console.log(`loaded on first opening of its pickers and popups: ${kb(sizeOf(deferred))} gzip JavaScript (${deferred.length} chunks)`)

// the system serves the journeys' build, not dist/
await buildJourneyApp()
const system = await startSystem()
const browser = await launchChromium()
const post = async (key, fields, token = '') => {
  const reply = await fetch(system.url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return reply.json()
}

async function certifiedUser() {
  const mobile = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await post('GetVerifyCode', { mobile, type: 1, is_test: 0 })
  const code = (await system.admin('sms:last', mobile)).match(/\b\d{6}\b/)[0]
  const { data } = await post('postRegisterByMobile', { mobile, code, password: 'abc12345', invite_code: '', type: 1 })
  await post('postAuthForm', { name: '张三', num: '110101199003070011' }, data.userinfo.user_token)
  return data.userinfo
}

/** the home tab signed in at 4x slowdown, its cylinder choice open */
async function homeWithChoice(user) {
  const context = await phoneContext(browser)
  await context.addInitScript((record) => {
    if (location.protocol.startsWith('http') && !localStorage.getItem('USER_INFO')) localStorage.setItem('USER_INFO', record)
  }, JSON.stringify(user))
  const page = await context.newPage()
  await page.goto(`${system.url}/#${HOME}`)
  await page.locator(`[data-route="${HOME}"]`).waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

async function openChoice(page) {
  const homeTab = page.locator(`[data-route="${HOME}"]`)
  const choices = homeTab.getByRole('dialog', { name: '请选择' })
  const prompt = homeTab.getByRole('dialog', { name: '提示' })
  // the certification check may still be on its way; until it is, the tap asks for certification
  for (;;) {
    await homeTab.getByRole('button', { name: '一键下单' }).click()
    await choices.or(prompt).first().waitFor()
    if (await choices.isVisible()) return
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
  }
}

/** ms from the tap on "有钢瓶" to the frame after the one that first draws the form's bottom bar */
function pushToPaint(page) {
  return page.evaluate(
    ([homeRoute, formRoute]) =>
      new Promise((resolvePaint) => {
        const choice = [...document.querySelectorAll(`[data-route="${homeRoute}"] [role="dialog"] button`)].find((b) => b.textContent.includes('有钢瓶'))
        const start = performance.now()
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolvePaint(performance.now() - start)))
        const check = () => (document.querySelector(`[data-route="${formRoute}"] .fill-order__bar`) ? painted() : requestAnimationFrame(check))
        choice.click()
        check()
      }),
    [HOME, FORM],
  )
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (values) => values.map((v) => Math.round(v)).join(', ')

try {
  const user = await certifiedUser()
  const cold = []
  const warm = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await homeWithChoice(user)
    await openChoice(page)
    cold.push(await pushToPaint(page))
    await page.goBack()
    await page.locator(`[data-route="${FORM}"]`).waitFor({ state: 'detached' })
    await openChoice(page)
    warm.push(await pushToPaint(page))
    await context.close()
  }
  console.log(`push to first paint of the order form at ${CPU_SLOWDOWN}x CPU slowdown: cold median ${Math.round(median(cold))} ms (${ms(cold)}), warm median ${Math.round(median(warm))} ms (${ms(warm)})`)
} finally {
  await browser.close()
  await system.stop()
}
