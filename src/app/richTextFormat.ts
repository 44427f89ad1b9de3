// Apart from the display filters: screens that only show prices and dates load no sanitiser.
import { safeHtmlBody } from './safeHtml'

/** a service HTML body made safe and with its images fitted to the screen's width */
export function richTextFormat(html: string | null | undefined): string {
  const body = safeHtmlBody(html)
  if (!body) return ''
  for (const img of body.querySelectorAll('img')) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.setAttribute('style', 'max-width:100%;height:auto;display:block;')
  }
  return body.innerHTML
}
