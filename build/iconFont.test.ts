/*
 * Runs the plugin's `load` hook on the installed Vant icon style, giving each call its own cache
 * folder, and inspects the CSS it returns and the font it writes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { iconFontAsFile } from './iconFont'

/**
 * Starts from Vant's resolved main file and steps across to the `es` build, whose path the plugin
 * matches.
 */
const iconStyle = join(dirname(createRequire(import.meta.url).resolve('vant')), '../es/icon/index.css')
const folders: string[] = []
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

function load(id: string): string | null {
  const cacheDir = mkdtempSync(join(tmpdir(), 'icon-font-'))
  folders.push(cacheDir)
  // Vite types the hook as a function or an object, hence the cast; it uses no plugin context, so
  // an empty `this` will do.
  const hook = iconFontAsFile(cacheDir).load as (id: string) => string | null
  return hook.call({}, id)
}

describe('the icon font', () => {
  it('moves out of the icon style into a woff2 file the style points to', () => {
    const css = load(iconStyle)!
    expect(css).not.toContain('base64')
    expect(css).not.toContain('alicdn')
    const address = css.match(/src:url\("([^"]+)"\) format\("woff2"\)/)![1]
    // The address is relative to the style's folder, not to the cache folder.
    const font = readFileSync(resolve(dirname(iconStyle), address))
    // A WOFF2 file begins with these four bytes.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(css).toContain('.van-icon')
  })

  it('draws the icons as soon as the font has arrived', () => {
    const fontFaces = load(iconStyle)!.match(/@font-face\{[^}]*\}/g)!
    expect(fontFaces.length).toBeGreaterThan(0)
    for (const fontFace of fontFaces) expect(fontFace).toContain('font-display:swap')
  })

  it('leaves every other style alone', () => {
    expect(load(iconStyle.replace('/icon/', '/button/'))).toBeNull()
  })
})
