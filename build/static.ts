/*
 * Makes the files in src/static reachable under /static both while developing and after a build.
 * The dev server answers them straight from the source folder, and a finished build gets a copy in
 * its output directory, whose location is remembered when the config is resolved.
 */
import type { Plugin } from 'vite'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
}

// Packaged images (and the web app manifest) live in src/static and are addressed as /static/<file>.
export function staticImages(root: string): Plugin {
  const dir = resolve(root, 'src/static')
  let outDir = ''
  let building = false
  return {
    name: 'corvalo-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(dir, decodeURIComponent((req.url ?? '').split('?')[0])))
        // The trailing separator keeps a sibling folder such as src/static-old from passing the
        // prefix test. An extension absent from TYPES goes to the next handler.
        if (!file.startsWith(dir + sep) || !existsSync(file) || !TYPES[extname(file)]) return next()
        res.setHeader('Content-Type', TYPES[extname(file)])
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (building && existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true, filter: (f) => !f.endsWith('.ts') })
    },
  }
}
