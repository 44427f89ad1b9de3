import type { Plugin } from 'vite'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

// Vant embeds its icon font in the icon style, which nearly every component style imports, so the
// first load would carry it even where no icon is drawn. Moved to a file of its own, the browser
// fetches it only when an icon is shown.
const EMBEDDED = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'corvalo-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const embedded = css.match(EMBEDDED)
      if (!embedded) return null
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(embedded[1], 'base64'))
      const address = relative(dirname(file), font).split('\\').join('/')
      // icons show as soon as the font arrives, instead of staying blank until it does
      return css.replace(EMBEDDED, `src:url("${address}") format("woff2")`).replace(/font-display:\w+/, 'font-display:swap')
    },
  }
}
