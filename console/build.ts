import type { InlineConfig, Plugin } from 'vite'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { join, resolve } from 'node:path'
import { iconFontAsFile } from '../build/iconFont.ts'
import { precompress } from '../build/compress.ts'

export const CONSOLE_FOLDER = 'console'

/** The console's own build: a page of its own under /console/, sharing no chunk with the household's app. */
export function consoleConfig(root: string, outDir: string, mode: string): InlineConfig {
  return {
    configFile: false,
    root: join(root, 'console'),
    base: `/${CONSOLE_FOLDER}/`,
    mode,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue(), iconFontAsFile(join(root, 'node_modules/.cache/corvalo')), precompress()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    resolve: { alias: { '@': join(root, 'src') } },
    build: { target: 'es2020', outDir, emptyOutDir: true, chunkSizeWarningLimit: 600 },
  }
}

// Built after the household's app, into the folder of that build, so `--outDir` moves both together.
export function consoleBuild(root: string): Plugin {
  let outDir = ''
  let mode = 'production'
  return {
    name: 'corvalo-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      mode = config.mode
    },
    closeBundle: { order: 'post', sequential: true, handler: async () => void (await build(consoleConfig(root, join(outDir, CONSOLE_FOLDER), mode))) },
  }
}
