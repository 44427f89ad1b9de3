/*
 * Checks that repeated calls register the icon font face a single time, with the expected family,
 * source and descriptors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  // The module remembers in a top-level flag that it has added the font; resetting modules gives
  // the next dynamic import a fresh flag.
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('the icons font', () => {
  it('is added once, as Vant declares it, with the build file as its source', async () => {
    const added: { family: string; source: string; descriptors: FontFaceDescriptors }[] = []
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
          added.push({ family, source, descriptors })
        }
      },
    )
    // The code does nothing unless `document` has `fonts`. `configurable` is what allows the
    // `delete` at the end.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { add: vi.fn() } })
    const { addIconFont } = await import('./iconFont')
    addIconFont()
    addIconFont()
    expect(added).toHaveLength(1)
    expect(added[0].family).toBe('vant-icon')
    expect(added[0].source).toMatch(/^url\(".*vant-icon.*\.woff2"\) format\("woff2"\)$/)
    expect(added[0].descriptors).toEqual({ weight: '400', style: 'normal', display: 'swap' })
    expect(document.fonts.add).toHaveBeenCalledTimes(1)
    delete (document as { fonts?: unknown }).fonts
  })
})
