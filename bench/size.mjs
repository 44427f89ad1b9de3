// Builds the app and prints the gzip size of what the home tab loads first, and of the largest screen chunk.
import { buildWithManifest, closure, firstLoad, kb } from './firstLoad.mjs'

const { manifest, gzip } = await buildWithManifest()
const first = firstLoad(manifest, gzip)
console.log(`home tab first load: ${kb(first.js)} gzip JavaScript, ${kb(first.css)} gzip CSS (${first.chunks.size} chunks; target: at most 90 KB JavaScript)`)

// A screen costs its own chunk plus every chunk it imports that the first load has not brought.
let largest = { key: '', size: 0, chunks: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.file.endsWith('.js') || first.chunks.has(key)) continue
  const extra = [...closure(manifest, [key])].filter((k) => !first.chunks.has(k))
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
