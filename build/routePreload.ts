import type { Plugin, Rollup } from 'vite'
import { createHash } from 'node:crypto'

const SCREEN = /\/src(\/pages\/.+)\.vue$/
const LOADERS = '/src/app/screenLoaders.ts'

/** Every file a chunk needs before it runs: its own, its static imports' and their style sheets. */
function filesOf(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle, skip: Set<string>, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
  for (const name of chunk.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') filesOf(imported, bundle, skip, seen)
  }
  return seen
}

/** The route of each lazily loaded screen, with the files it needs beyond those the page loads anyway. */
export function screenFiles(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  const loaded = entry ? filesOf(entry, bundle, new Set()) : new Set<string>()
  // the frame reaches every lazy screen through the table of loaders, itself fetched on first use
  const table = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(LOADERS))
  const tableFiles = table ? [...filesOf(table, bundle, loaded)] : []
  const map: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const route = chunk.facadeModuleId?.match(SCREEN)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    map[route] = [...new Set([...tableFiles, ...filesOf(chunk, bundle, loaded)])]
  }
  return map
}

/** The script that starts fetching the opened screen's files while the app's own code still arrives. */
export function preloadScript(map: Record<string, string[]>, base: string): string {
  return `const f=${JSON.stringify(map)}[location.hash.slice(1).split('?')[0]]||[];for(const h of f){const l=document.createElement('link');l.rel=h.endsWith('.css')?'stylesheet':'modulepreload';l.href=${JSON.stringify(base)}+h;document.head.append(l)}\n`
}

// A deep link or a reload on a pushed screen would otherwise wait for the entry before fetching the screen.
export function routePreload(): Plugin {
  let base = '/'
  return {
    name: 'corvalo-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset') return
        const source = preloadScript(screenFiles(bundle), base)
        const fileName = `assets/routes-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        html.source = String(html.source).replace('<script type="module"', `<script type="module" async src="${base}${fileName}"></script>\n    <script type="module"`)
      },
    },
  }
}
