import { iconFontUrl } from 'virtual:icon-font'

let added = false

/**
 * Adds the icons' font face, as Vant's style declared it; the browser fetches the font only once an
 * icon is drawn. Until the opened screen has drawn its first frame the phone's bandwidth goes to that
 * screen's own files; an icon shows its fallback until the font arrives either way.
 */
export function addIconFont(): void {
  // a browser without the font loading interface keeps the fallback
  if (added || !('fonts' in document)) return
  added = true
  document.fonts.add(new FontFace('vant-icon', `url("${iconFontUrl}") format("woff2")`, { weight: '400', style: 'normal', display: 'swap' }))
}
