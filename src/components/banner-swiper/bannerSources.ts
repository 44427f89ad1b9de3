/** the widths (device pixels) of the WebP copies that come with each packaged banner picture */
export const BANNER_WIDTHS = [690, 1035] as const

// A banner is drawn 690 of the column's 750 units wide, the column being at most 480 px.
export const BANNER_SIZES = '(min-width: 480px) 442px, 92vw'

const PACKAGED = /^(\/static\/banners\/[\w-]+)\.png$/

/**
 * The WebP `srcset` for a packaged banner picture ("/static/banners/safety.png" has safety-690.webp
 * and safety-1035.webp beside it); empty for any other address, which is shown as it is.
 */
export function webpSrcset(thumb: string): string {
  const base = thumb.match(PACKAGED)?.[1]
  return base ? BANNER_WIDTHS.map((width) => `${base}-${width}.webp ${width}w`).join(', ') : ''
}
