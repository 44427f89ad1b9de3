/*
 * Checks which banner addresses get a WebP srcset, then reads the picture folder on disk to prove
 * that the offered copies exist in the right sizes. The sizes are taken straight from the file
 * headers, without an image library. A PNG put in the folder without its copies fails the last
 * test, because reading the absent file throws.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BANNER_WIDTHS, webpSrcset } from './bannerSources'

/**
 * Resolved from this file's own directory, so the pictures are found whatever directory the tests
 * are started from.
 */
const folder = resolve(import.meta.dirname, '../../static/banners')

/** width and height of a lossy WebP file (the only kind shipped) */
function webpSize(file: string): { width: number; height: number } {
  const data = readFileSync(file)
  // Bytes 4 to 7 hold the file length and are left out. The blank after VP8 marks the lossy form;
  // the other WebP forms keep their size elsewhere and would give wrong numbers below.
  expect(data.toString('latin1', 0, 4) + data.toString('latin1', 8, 16)).toBe('RIFFWEBPVP8 ')
  // The size is in the low 14 bits; the mask drops the two scaling bits above them.
  return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
}

/** width and height of a PNG file */
function pngSize(file: string): { width: number; height: number } {
  const data = readFileSync(file)
  // A PNG starts with 8 signature bytes, then the length and type of its header chunk, 4 bytes
  // each, so the width begins at byte 16.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

describe('banner picture sources', () => {
  it.each([
    ['/static/banners/safety.png', '/static/banners/safety-690.webp 690w, /static/banners/safety-1035.webp 1035w'],
    ['/upload/banners/a.png', ''],
    ['/static/banners/safety.jpg', ''],
    ['https://example.com/static/banners/safety.png', ''],
    ['', ''],
  ])('%s offers "%s"', (thumb, srcset) => {
    expect(webpSrcset(thumb)).toBe(srcset)
  })

  const pictures = readdirSync(folder).filter((name) => name.endsWith('.png'))

  it('every packaged banner has its WebP copies, at the widths they are offered for and in its proportions', () => {
    // An empty folder would otherwise pass, as the loop would have nothing to check.
    expect(pictures.length).toBeGreaterThan(0)
    for (const png of pictures) {
      const original = pngSize(join(folder, png))
      for (const width of BANNER_WIDTHS) {
        const copy = webpSize(join(folder, png.replace(/\.png$/, `-${width}.webp`)))
        expect(copy.width, png).toBe(width)
        // The scaled height is seldom whole, so rounding either way is allowed: an original of
        // 1380 by 601 gives 300.5 at width 690, and both 300 and 301 pass.
        expect(Math.abs(copy.height - (width * original.height) / original.width), png).toBeLessThan(1)
      }
    }
  })
})
