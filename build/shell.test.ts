/*
 * Checks the two file lists behind the offline shell. The full list is read from a real temporary
 * folder, because shellFiles walks the disk, while the first load is worked out from a bundle
 * object in memory. Both results are sorted, so the expected arrays are in path order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OutputBundle } from 'rolldown'
import { afterEach, expect, it } from 'vitest'
import { firstLoad, shellFiles } from './shell'

let dir = ''
// Also runs after the second test, when the folder is already gone; force keeps that from
// throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('a build’s shell is every file it serves, without compressed copies, the worker itself or the staff console', async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvalo-shell-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static', 'tab'), { recursive: true })
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true })
  // Of these nine files three remain: the .br and .gz copies, sw.js and everything under console/
  // drop out.
  for (const file of ['index.html', 'index.html.br', 'sw.js', 'sw.js.gz', 'assets/index-a.js', 'assets/index-a.js.gz', 'static/tab/tab0.png', 'console/index.html', 'console/assets/main-b.js']) writeFileSync(join(dir, file), 'x')
  expect(await shellFiles(dir)).toEqual(['/assets/index-a.js', '/index.html', '/static/tab/tab0.png'])
})

it('the first load is the page, what it names, the entry, the chunks it imports and their styles, but no lazy screen', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, imports, isEntry, viteMetadata: { importedCss: new Set(css) } })
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', ['assets/vue-b.js'], ['assets/index-a.css'], true),
    'assets/vue-b.js': chunk('assets/vue-b.js', ['assets/index-a.js']),
    'assets/newDetail-c.js': chunk('assets/newDetail-c.js', ['assets/vue-b.js'], ['assets/newDetail-c.css']),
    'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
    'assets/routes-d.js': { type: 'asset', fileName: 'assets/routes-d.js' },
    'index.html': { type: 'asset', fileName: 'index.html', source: '<script type="module" async src="/assets/routes-d.js"></script><link rel="icon" href="/static/logo.png">' },
  } as unknown as OutputBundle
  // routes-d.js is no chunk and gets in because the page names it. The logo is named too but isn't
  // in the bundle, and nothing visited imports newDetail, so both stay out.
  expect(firstLoad(bundle)).toEqual(['/assets/index-a.css', '/assets/index-a.js', '/assets/routes-d.js', '/assets/vue-b.js', '/index.html'])
})
