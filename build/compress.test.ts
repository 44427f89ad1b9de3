/*
 * Runs `compressFolder` on a temporary folder and checks which files gain compressed copies,
 * unpacking the script's two copies to compare them with the source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, expect, it } from 'vitest'
import { compressFolder } from './compress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('writes brotli and gzip copies of text files, leaving small files and images alone', async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvalo-compress-'))
  mkdirSync(join(dir, 'assets'))
  const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n'
  writeFileSync(join(dir, 'assets/index-abc.js'), script)
  // Each paragraph takes 10 bytes in UTF-8, so the page is about 2 KB, above the 1,024-byte
  // minimum.
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>气</p>'.repeat(200))
  writeFileSync(join(dir, 'assets/small.css'), 'a{color:red}')
  // 4,096 equal bytes would shrink well, so only the extension keeps this file from being
  // compressed.
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7))

  await compressFolder(dir)

  expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-abc.js.br'))).toString()).toBe(script)
  expect(gunzipSync(readFileSync(join(dir, 'assets/index-abc.js.gz'))).toString()).toBe(script)
  expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
  for (const left of ['assets/small.css', 'logo.png']) {
    expect(existsSync(join(dir, left + '.br'))).toBe(false)
    expect(existsSync(join(dir, left + '.gz'))).toBe(false)
  }
})
