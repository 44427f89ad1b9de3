// Builds the app and prints the gzip size of what a cold home tab fetches in Chromium until it is idle,
// then, from the build's manifest, of the largest screen chunk and of the payment and order screens' chunks.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../e2e/browser.ts'
import { buildJourneyApp, startSystem } from '../e2e/system.ts'
import { fetchedBeforeIdle } from './fetchedFirst.mjs'
import { buildWithManifest, closure, firstLoad, kb, outDir } from './firstLoad.mjs'

const { manifest, gzip } = await buildWithManifest()
const first = firstLoad(manifest, gzip)
await buildJourneyApp()
const system = await startSystem()
const browser = await launchChromium()
try {
  const fetched = await fetchedBeforeIdle(browser, system.url + '/')
  console.log(`home tab, fetched by Chromium until idle: ${kb(fetched.js)} gzip JavaScript in ${fetched.jsFiles.length} files, ${kb(fetched.css)} gzip CSS in ${fetched.cssFiles} files (goal: at most 70 KB JavaScript)`)
  console.log(`  files: ${fetched.jsFiles.map(({ file, size }) => `${file.replace(/^\/assets\//, '')} ${kb(size)}`).join(', ')}`)
} finally {
  await browser.close()
  await system.stop()
}
console.log(`of which the entry and the home tab's static imports: ${kb(first.js)} gzip JavaScript, ${kb(first.css)} gzip CSS (${first.chunks.size} chunks)`)
// fetched beside the entry: it starts a deep link's screen while the entry arrives
const preload = readdirSync(join(outDir, 'assets')).find((name) => /^routes-.*\.js$/.test(name))
if (preload) console.log(`beside it, the deep-link preload script: ${kb(gzip('assets/' + preload))} gzip`)

// A screen costs its own chunk plus every chunk it imports that the first load has not brought.
const beyondFirstLoad = (key) => [...closure(manifest, [key])].filter((k) => !first.chunks.has(k))
const jsOf = (keys) => keys.reduce((sum, k) => sum + gzip(manifest[k].file), 0)

let largest = { key: '', size: 0, chunks: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.file.endsWith('.js') || first.chunks.has(key)) continue
  const extra = beyondFirstLoad(key)
  const size = jsOf(extra)
  if (size > largest.size) largest = { key, size, chunks: extra.length }
}
if (largest.key) console.log(`largest screen: ${largest.key} ${kb(largest.size)} gzip JavaScript beyond the first load (${largest.chunks} chunks)`)

const orderScreens = [
  'src/pages/dingdan/myOrder/myOrder.vue',
  'src/pages/dingdan/orderDetail/orderDetail.vue',
  'src/pages/dingdan/scanResult/scanResult.vue',
  'src/pages/dingdan/handBotte/handBotte.vue',
  'src/pages/grzx/evaluate/evaluate.vue',
  'src/pages/grzx/orderStatistics/orderStatistics.vue',
]
for (const key of orderScreens) {
  if (!manifest[key]) continue
  const extra = beyondFirstLoad(key)
  console.log(`${key}: ${kb(jsOf(extra))} gzip JavaScript beyond the first load (${extra.length} chunks; own chunk ${kb(gzip(manifest[key].file))})`)
}
const decoder = manifest['src/platform/web/zxingDetector.ts']
if (decoder) {
  const assets = (decoder.assets ?? []).filter((file) => file.endsWith('.wasm'))
  const wasm = assets.reduce((sum, file) => sum + gzip(file), 0)
  console.log(`code decoder (loaded on the first scan without BarcodeDetector): ${kb(gzip(decoder.file))} gzip JavaScript, ${kb(wasm)} gzip wasm (${assets.join(', ') || 'no wasm found'})`)
}

// The payment screen and what it loads only when asked: the pay keyboard, the fingerprint view and WebAuthn.
const paymentChunks = [
  ['payment screen', 'src/pages/grzx/pay-order/index.vue'],
  ['pay keyboard', 'src/components/fuPayKeyboard/FuPayKeyboard.vue'],
  ['fingerprint view', 'src/components/fuPayFingerprint/FuPayFingerprint.vue'],
  ['WebAuthn', 'node_modules/@simplewebauthn/browser/esm/index.js'],
]
let paymentTotal = 0
for (const [name, key] of paymentChunks) {
  const chunk = manifest[key]
  if (!chunk) {
    console.log(`${name}: no chunk of its own (${key})`)
    continue
  }
  const size = gzip(chunk.file) + (chunk.css ?? []).reduce((sum, sheet) => sum + gzip(sheet), 0)
  paymentTotal += size
  console.log(`${name}: ${kb(size)} gzip (${chunk.file}${chunk.css?.length ? ' with its CSS' : ''})`)
}
console.log(`the four payment chunks: ${kb(paymentTotal)} gzip together`)
const payScreen = 'src/pages/grzx/pay-order/index.vue'
if (manifest[payScreen]) {
  const firstView = beyondFirstLoad(payScreen)
  console.log(`payment screen first view: ${kb(jsOf(firstView))} gzip JavaScript beyond the first load (${firstView.length} chunks)`)
}

// The wallet's screens and the calendar that the balance detail loads on its first tap.
for (const key of ['src/pages/grzx/myWallet/myWallet.vue', 'src/pages/grzx/consumer-detail/index.vue', 'src/pages/grzx/balanceList/balanceList.vue', 'src/pages/grzx/recharge/recharge.vue', 'src/pages/grzx/chargeResult/chargeResult.vue', 'src/components/fu-calendar/FuCalendar.vue']) {
  const chunk = manifest[key]
  if (!chunk) console.log(`${key}: no chunk of its own`)
  else console.log(`${key}: ${kb(gzip(chunk.file) + (chunk.css ?? []).reduce((sum, sheet) => sum + gzip(sheet), 0))} gzip with its CSS`)
}
