/*
 * Sets up how the app is compiled, bundled and served in development. The plugins that need a
 * directory get absolute paths derived from this file's own location, so a build does not depend
 * on the directory it is started from. vitest.config.ts merges this object into its own, so a
 * change here also reaches the tests.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './build/rpx.ts'
import { staticImages } from './build/static.ts'
import { iconFontAsFile } from './build/iconFont.ts'
import { precompress } from './build/compress.ts'
import { offlineShell } from './build/shell.ts'
import { routePreload } from './build/routePreload.ts'
import { consoleBuild } from './console/build.ts'

/**
 * The define values are source text put in place of each name, so 'false' becomes the literal
 * false. The proxy serves only the dev server: a request for /api/x goes on to port 8080 with its
 * path unchanged.
 */
export default defineConfig({
  plugins: [vue(), staticImages(fileURLToPath(new URL('.', import.meta.url))), iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/corvalo', import.meta.url)), { addedLater: true }), routePreload(), offlineShell(fileURLToPath(new URL('.', import.meta.url))), precompress(), consoleBuild(fileURLToPath(new URL('.', import.meta.url)))],
  publicDir: false,
  // Screens are written with <script setup>: the Options API and the production devtools hooks are dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
