// What the home tab loads first in a production build, read from Vite's manifest.
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
export const outDir = join(root, 'dist')

export const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

/** Builds the app (with a manifest) and returns the manifest and a gzip sizer for built files. */
export async function buildWithManifest() {
  await build({ root, logLevel: 'warn', build: { manifest: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
  const gzip = (file) => gzipSync(readFileSync(join(outDir, file))).length
  return { manifest, gzip }
}

/** Manifest keys reached from `keys` through static imports. */
export function closure(manifest, keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue
    seen.add(key)
    closure(manifest, manifest[key].imports ?? [], seen)
  }
  return seen
}

/** The chunks of the entry and the home tab, and their gzip JavaScript and CSS. */
export function firstLoad(manifest, gzip) {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  const home = Object.keys(manifest).find((key) => key.endsWith('pages/tabBar/index/index.vue'))
  const chunks = closure(manifest, [entry, home].filter(Boolean))
  let js = 0
  let css = 0
  for (const key of chunks) {
    js += gzip(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css += gzip(sheet)
  }
  return { chunks, js, css }
}
