import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { build as esbuild } from 'esbuild'
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'

export const SERVICE_WORKER_FILE = 'sw.js'
// the staff console is built into the same folder but is no part of the household's shell
const CONSOLE_PREFIX = '/console/'

/** the household app's files as the origin serves them ("/index.html", "/assets/..."), without compressed copies, the worker or the console */
export async function shellFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !/\.(br|gz)$/.test(path) && path !== '/' + SERVICE_WORKER_FILE && !path.startsWith(CONSOLE_PREFIX))
    .sort()
}

async function buildId(dir: string, files: string[]): Promise<string> {
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update('\0').update(await readFile(join(dir, path))).update('\0')
  return hash.digest('hex').slice(0, 16)
}

/** the page and the code it loads before anything is tapped: what the worker fetches when it is installed */
export function firstLoad(bundle: OutputBundle): string[] {
  const files = new Set<string>(['/index.html'])
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || files.has('/' + name)) return
    files.add('/' + name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add('/' + css)
    chunk.imports.forEach(visit)
  }
  for (const [name, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(name)
  // and what the page itself names besides its entry, such as the deep-link preload script
  const page = bundle['index.html']
  if (page?.type === 'asset') {
    for (const [, name] of String(page.source).matchAll(/(?:src|href)="\/([^"]+)"/g)) if (name && bundle[name]) files.add('/' + name)
  }
  return [...files].sort()
}

/**
 * Writes /sw.js, the service worker that serves this build from Cache Storage once installed. It
 * fetches the first load when installed and keeps every other file of the build as the app fetches
 * it: fetching all of them at once would spend much of a client's request limit on the service.
 */
export function offlineShell(root: string): Plugin {
  let outDir = ''
  let version = ''
  let code = 0
  let precache: string[] = []
  return {
    name: 'corvalo-offline-shell',
    apply: 'build',
    // after the page has its last script tags
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      version = config.env.VITE_APP_VERSION ?? ''
      code = Number(config.env.VITE_APP_VERSION_CODE)
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        precache = firstLoad(bundle)
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await shellFiles(outDir)
        const served = { version, code, id: await buildId(outDir, files), files, precache }
        await esbuild({
          entryPoints: [resolve(root, 'src/platform/web/serviceWorker.ts')],
          outfile: join(outDir, SERVICE_WORKER_FILE),
          bundle: true,
          minify: true,
          format: 'iife',
          target: 'es2020',
          define: { __SERVED_BUILD__: JSON.stringify(served) },
          logLevel: 'warning',
        })
      },
    },
  }
}
