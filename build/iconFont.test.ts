/*
 * Runs the icon font plugin on the stylesheet of the installed Vant package, so a Vant release
 * that embeds its font differently fails here. Each load creates a plugin with its own temporary
 * cache folder and passes an id through resolveId and then load, as Vite would. The cases cover
 * both modes: the style pointing to a font file, and the style without its face while a virtual
 * module gives the address.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { iconFontAsFile } from './iconFont'

const iconStyle = join(dirname(createRequire(import.meta.url).resolve('vant')), '../es/icon/index.css')
const folders: string[] = []
// splice(0) empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

function load(id: string, options?: { addedLater: boolean }): string | null {
  const cacheDir = mkdtempSync(join(tmpdir(), 'icon-font-'))
  folders.push(cacheDir)
  const plugin = iconFontAsFile(cacheDir, options)
  // A null from resolveId means the plugin doesn't claim the id, which then goes to load
  // unchanged.
  const resolved = (plugin.resolveId as (id: string) => string | null).call({}, id) ?? id
  return (plugin.load as (id: string) => string | null).call({}, resolved)
}

describe('the icon font', () => {
  it('moves out of the icon style into a woff2 file the style points to', () => {
    const css = load(iconStyle)!
    expect(css).not.toContain('base64')
    expect(css).not.toContain('alicdn')
    const address = css.match(/src:url\("([^"]+)"\) format\("woff2"\)/)![1]
    // The address is relative to the stylesheet's folder, so it is resolved from there.
    const font = readFileSync(resolve(dirname(iconStyle), address))
    // Every WOFF2 file starts with these four bytes, which shows the base64 was decoded to a real
    // font.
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

  it('added later, leaves the style without its font face and gives the file to the app', () => {
    const css = load(iconStyle, { addedLater: true })!
    expect(css).not.toMatch(/@font-face/)
    expect(css).toContain('.van-icon-eye-o:before')
    const source = load('virtual:icon-font', { addedLater: true })!
    const file = source.match(/from "(.+)\?url"/)![1]
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('gives no font module to a build that keeps the face in the style', () => {
    // Without addedLater the id isn't resolved to its internal form, so load passes it over.
    expect(load('virtual:icon-font')).toBeNull()
  })
})
