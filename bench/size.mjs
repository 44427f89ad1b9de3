// Builds the app and prints the gzip size of what the home tab loads first, and of the largest screen chunk.
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'dist')
await build({ root, logLevel: 'warn', build: { manifest: true } })
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))

const gzip = (file) => gzipSync(readFileSync(join(outDir, file))).length
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const home = Object.keys(manifest).find((key) => key.endsWith('pages/tabBar/index/index.vue'))
const firstLoad = closure([entry, home].filter(Boolean))
let js = 0
let css = 0
for (const key of firstLoad) {
  js += gzip(manifest[key].file)
  for (const sheet of manifest[key].css ?? []) css += gzip(sheet)
}
console.log(`home tab first load: ${kb(js)} gzip JavaScript, ${kb(css)} gzip CSS (${firstLoad.size} chunks; target: at most 90 KB JavaScript)`)

// A screen costs its own chunk plus every chunk it imports that the first load has not brought.
let largest = { key: '', size: 0, chunks: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.file.endsWith('.js') || firstLoad.has(key)) continue
  const extra = [...closure([key])].filter((k) => !firstLoad.has(k))
  const size = extra.reduce((sum, k) => sum + gzip(manifest[k].file), 0)
  if (size > largest.size) largest = { key, size, chunks: extra.length }
}
if (largest.key) console.log(`largest screen: ${largest.key} ${kb(largest.size)} gzip JavaScript beyond the first load (${largest.chunks} chunks)`)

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
  const firstView = [...closure([payScreen])].filter((key) => !firstLoad.has(key))
  console.log(`payment screen first view: ${kb(firstView.reduce((sum, key) => sum + gzip(manifest[key].file), 0))} gzip JavaScript beyond the first load (${firstView.length} chunks)`)
}

// The wallet's screens and the calendar that the balance detail loads on its first tap.
for (const key of ['src/pages/grzx/myWallet/myWallet.vue', 'src/pages/grzx/consumer-detail/index.vue', 'src/pages/grzx/balanceList/balanceList.vue', 'src/pages/grzx/recharge/recharge.vue', 'src/pages/grzx/chargeResult/chargeResult.vue', 'src/components/fu-calendar/FuCalendar.vue']) {
  const chunk = manifest[key]
  if (!chunk) console.log(`${key}: no chunk of its own`)
  else console.log(`${key}: ${kb(gzip(chunk.file) + (chunk.css ?? []).reduce((sum, sheet) => sum + gzip(sheet), 0))} gzip with its CSS`)
}
