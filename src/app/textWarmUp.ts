/** the distinct font sizes and weights that the loaded style rules naming one of `scopes` (e.g. `.fill-order`) set */
export function fontsUnder(scopes: readonly string[]): { size: string; weight: string }[] {
  const fonts = new Map<string, { size: string; weight: string }>()
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue // another origin's sheet cannot be read
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule) || !scopes.some((scope) => rule.selectorText.includes(scope))) continue
      const { fontSize: size, fontWeight: weight } = rule.style
      if (size || weight) fonts.set(`${size}|${weight}`, { size, weight })
    }
  }
  return [...fonts.values()]
}

/**
 * Lays out `texts` once, hidden, in each font the screen's rules set, so that the screen's first
 * layout finds their glyphs measured and shaped: a renderer does that once per font and size, and on
 * a slow phone it is a large part of a screen's first frame.
 */
export function warmTextLayout(scopes: readonly string[], texts: readonly string[]): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:strict'
  const line = texts.join('')
  // a rule that sets no weight may style a heading, which the browser draws bold
  const fonts = [{ size: '', weight: '' }, ...fontsUnder(scopes)].flatMap((font) => (font.weight ? [font] : [font, { size: font.size, weight: 'bold' }]))
  for (const { size, weight } of fonts) {
    const sample = document.createElement('span')
    sample.style.fontSize = size
    sample.style.fontWeight = weight
    sample.textContent = line
    box.append(sample)
  }
  document.body.append(box)
  void box.offsetHeight
  box.remove()
}
