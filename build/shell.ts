import type { Plugin } from 'vite'
import { build as esbuild } from 'esbuild'
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'

export const SERVICE_WORKER_FILE = 'sw.js'

/** the files of a build as the origin serves them ("/index.html", "/assets/..."), without compressed copies or the worker */
export async function shellFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !/\.(br|gz)$/.test(path) && path !== '/' + SERVICE_WORKER_FILE)
    .sort()
}

async function buildId(dir: string, files: string[]): Promise<string> {
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update('\0').update(await readFile(join(dir, path))).update('\0')
  return hash.digest('hex').slice(0, 16)
}

/** Writes /sw.js, the service worker that serves this build from Cache Storage once installed. */
export function offlineShell(root: string): Plugin {
  let outDir = ''
  let version = ''
  let code = 0
  return {
    name: 'corvalo-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      version = config.env.VITE_APP_VERSION ?? ''
      code = Number(config.env.VITE_APP_VERSION_CODE)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await shellFiles(outDir)
        const served = { version, code, id: await buildId(outDir, files), files }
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
