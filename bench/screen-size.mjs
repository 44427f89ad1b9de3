// Builds the app and prints, for each screen named (route paths; by default every screen), the gzip size
// of the JavaScript and CSS it loads beyond the home tab's first load, and by default also the size of
// each piece fetched only on first use.
//   node bench/screen-size.mjs [pages/grzx/feedback/index ...]
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

const named = process.argv.slice(2)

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
const screenKeys = Object.keys(manifest).filter((key) => /^src\/pages\/.*\.vue$/.test(key))
const routes = named.length ? named : screenKeys.map((key) => key.slice('src/'.length, -'.vue'.length)).sort()

for (const route of routes) {
  const key = `src/${route}.vue`
  if (!manifest[key]) {
    console.log(`${route}: no chunk (no screen file)`)
    continue
  }
  const own = gzip(manifest[key].file)
  const extra = [...closure([key])].filter((k) => !firstLoad.has(k))
  const js = extra.reduce((sum, k) => sum + gzip(manifest[k].file), 0)
  const css = extra.reduce((sum, k) => sum + (manifest[k].css ?? []).reduce((s, sheet) => s + gzip(sheet), 0), 0)
  console.log(`${route}: own chunk ${kb(own)}, ${kb(js)} JavaScript and ${kb(css)} CSS beyond the first load (${extra.length} chunks), gzip`)
}

// pieces a screen fetches only when they are first used (a calendar, a cropper, a decoder)
if (!named.length) {
  const onDemand = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []))
  for (const key of [...onDemand].filter((k) => !screenKeys.includes(k) && !firstLoad.has(k)).sort()) {
    console.log(`on demand ${key}: ${kb(gzip(manifest[key].file))} gzip`)
  }
}
