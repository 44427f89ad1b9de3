// a stylesheet link is only inserted here, never fetched
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import type { Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScript, screenFiles } from './routePreload'

/**
 * Builds the chunk fields that screenFiles reads. A screen's route becomes a path such as
 * /work/app/src/pages/xtsz/aboutUs/aboutUs.vue, from which the route is matched again; a screen or
 * module also counts as dynamically imported.
 */
function chunk(fileName: string, props: { imports?: string[]; css?: string[]; entry?: boolean; screen?: string; module?: string }) {
  return {
    type: 'chunk',
    fileName,
    imports: props.imports ?? [],
    isEntry: !!props.entry,
    isDynamicEntry: !!props.screen || !!props.module,
    facadeModuleId: props.module ?? (props.screen ? `/work/app/src${props.screen}.vue` : null),
    viteMetadata: { importedCss: new Set(props.css ?? []), importedAssets: new Set() },
  }
}

/**
 * The entry already brings vue-b, so it must appear under no screen, while field-c is reached only
 * through login. The loaders chunk belongs in front of every screen's own files.
 */
const bundle = {
  'assets/index-a.js': chunk('assets/index-a.js', { entry: true, imports: ['assets/vue-b.js'], css: ['assets/index-a.css'] }),
  'assets/vue-b.js': chunk('assets/vue-b.js', {}),
  'assets/field-c.js': chunk('assets/field-c.js', { imports: ['assets/vue-b.js'], css: ['assets/field-c.css'] }),
  'assets/login-d.js': chunk('assets/login-d.js', { screen: '/pages/tabBar/login/login', imports: ['assets/field-c.js', 'assets/vue-b.js'], css: ['assets/login-d.css'] }),
  'assets/about-e.js': chunk('assets/about-e.js', { screen: '/pages/xtsz/aboutUs/aboutUs' }),
  'assets/screenLoaders-f.js': chunk('assets/screenLoaders-f.js', { module: '/work/app/src/app/screenLoaders.ts', imports: ['assets/vue-b.js'] }),
} as unknown as Rollup.OutputBundle

afterEach(() => {
  // The script appends to the real head, so links left from one case would be counted in the next.
  document.head.innerHTML = ''
  location.hash = ''
})

describe('route preload', () => {
  it("lists each screen's files beyond what the entry loads anyway", () => {
    // Order matters to toEqual: the loaders first, then the screen's chunk, its style, and its
    // imports depth first.
    expect(screenFiles(bundle)).toEqual({
      '/pages/tabBar/login/login': ['assets/screenLoaders-f.js', 'assets/login-d.js', 'assets/login-d.css', 'assets/field-c.js', 'assets/field-c.css'],
      '/pages/xtsz/aboutUs/aboutUs': ['assets/screenLoaders-f.js', 'assets/about-e.js'],
    })
  })

  // The query is cut off before the lookup, so `?from=1` still finds login; an empty or unknown
  // route yields no links.
  it.each([
    ['#/pages/tabBar/login/login?from=1', ['modulepreload /app/assets/screenLoaders-f.js', 'modulepreload /app/assets/login-d.js', 'stylesheet /app/assets/login-d.css', 'modulepreload /app/assets/field-c.js', 'stylesheet /app/assets/field-c.css']],
    ['', []],
    ['#/pages/unknown/unknown', []],
  ])('asks for the files of the screen the address %j opens', (hash, links) => {
    location.hash = hash
    // The script reads location.hash as it runs, so the hash must be set first. getAttribute below
    // then gives the address as written, not resolved against the page's origin.
    new Function(preloadScript(screenFiles(bundle), '/app/'))()
    expect([...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`)).toEqual(links)
  })
})
