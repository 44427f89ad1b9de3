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
