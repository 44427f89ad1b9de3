// Packs a build into one release file: npm run build:package (see the README's release steps).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { loadEnv } from 'vite'
import { packShell } from '../src/platform/web/shellPackage.ts'
import { shellFiles } from './shell.ts'

/**
 * Turns a built folder into the bytes of one release package, and writes that package when run as
 * a script. `packBuild` takes the file list from `shellFiles`, pairs each path with its content
 * type and bytes, and hands them to `packShell`; the script part reads version and code from the
 * production environment.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
}

export async function packBuild(dir: string, release: { version: string; code: number }): Promise<Uint8Array> {
  // An extension missing from the table is packed as plain binary.
  const files = (await shellFiles(dir)).map((path) => ({
    path,
    type: TYPES[extname(path)] ?? 'application/octet-stream',
    bytes: new Uint8Array(readFileSync(join(dir, path))),
  }))
  return packShell(release, files)
}

// Importing the module for `packBuild` alone writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist-package/app', out] = process.argv.slice(2)
  const env = loadEnv('production', process.cwd(), 'VITE_')
  const release = { version: env.VITE_APP_VERSION ?? '', code: Number(env.VITE_APP_VERSION_CODE) }
  // An unset code becomes NaN, which is refused here before any folder is made.
  if (!release.version || !Number.isSafeInteger(release.code)) throw new Error('VITE_APP_VERSION and VITE_APP_VERSION_CODE name the release')
  // Without a second argument, version 1.2.0 goes to `dist-package/corvalo-1.2.0.pkg`.
  const file = resolve(out ?? join('dist-package', `corvalo-${release.version}.pkg`))
  mkdirSync(resolve(file, '..'), { recursive: true })
  const bytes = await packBuild(resolve(dir), release)
  writeFileSync(file, bytes)
  console.log(`${file}: ${release.version} (code ${release.code}), ${bytes.byteLength} bytes`)
}
