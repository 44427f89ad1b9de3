// Apart from the display filters: screens that only show prices and dates load no sanitiser.
import DOMPurify from 'dompurify'

/** a service HTML body made safe and with its images fitted to the screen's width */
export function richTextFormat(html: string | null | undefined): string {
  const body = DOMPurify.sanitize(html ?? '', { RETURN_DOM: true })
  if (!body) return ''
  for (const img of body.querySelectorAll('img')) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.setAttribute('style', 'max-width:100%;height:auto;display:block;')
  }
  return body.innerHTML
}
