import type { Plugin } from 'vite'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'

// Vant embeds its icon font in the icon style, which nearly every component style imports, so the
// first load would carry it even where no icon is drawn. Moved to a file of its own, the browser
// fetches it only when an icon is shown.
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const EMBEDDED = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
const MODULE = 'virtual:icon-font'
const isIconStyle = (file: string) => /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)

function writeFont(css: string, cacheDir: string): string {
  const embedded = css.match(EMBEDDED)
  if (!embedded) throw new Error('the Vant icon style embeds no woff2 font')
  const font = join(cacheDir, 'vant-icon.woff2')
  mkdirSync(cacheDir, { recursive: true })
  writeFileSync(font, Buffer.from(embedded[1], 'base64'))
  return font
}

/**
 * With `addedLater` the style loses its font face and `virtual:icon-font` gives the file's address
 * instead, for the app to add the face when it chooses; otherwise the style points to the file.
 */
export function iconFontAsFile(cacheDir: string, { addedLater = false } = {}): Plugin {
  return {
    name: 'corvalo-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return addedLater && id === MODULE ? '\0' + MODULE : null
    },
    load(id) {
      if (id === '\0' + MODULE) {
        const style = join(dirname(createRequire(import.meta.url).resolve('vant')), '../es/icon/index.css')
        return `export { default as iconFontUrl } from ${JSON.stringify(writeFont(readFileSync(style, 'utf8'), cacheDir) + '?url')}`
      }
      const file = id.split('?')[0]
      if (!isIconStyle(file)) return null
      const css = readFileSync(file, 'utf8')
      if (!EMBEDDED.test(css)) return null
      if (addedLater) return css.replace(FONT_FACE, '')
      const address = relative(dirname(file), writeFont(css, cacheDir)).split('\\').join('/')
      // icons show as soon as the font arrives, instead of staying blank until it does
      return css.replace(EMBEDDED, `src:url("${address}") format("woff2")`).replace(/font-display:\w+/, 'font-display:swap')
    },
  }
}
