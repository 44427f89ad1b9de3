import { afterFrameShown } from './idle'

// A page that never paints (opened in a background tab) still gets them after this long.
const LATEST_MS = 3000

function setLink(attributes: Record<string, string>): void {
  const existing = [...document.head.querySelectorAll('link')].find((link) => link.rel === attributes.rel)
  const link = existing ?? document.head.appendChild(document.createElement('link'))
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
}

/**
 * Sets the page's links (the tab's icon, the install manifest) once the first screen is on the glass.
 * Named in the page, they are fetched beside the first screen's files and hold them up on a slow link.
 */
export function linkAfterFirstPaint(links: Record<string, string>[]): void {
  let linked = false
  const link = () => {
    if (linked) return
    linked = true
    clearTimeout(latest)
    painted?.disconnect()
    links.forEach(setLink)
  }
  const latest = setTimeout(link, LATEST_MS)
  const painted = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ? new PerformanceObserver(() => afterFrameShown(link)) : null
  if (painted) painted.observe({ type: 'largest-contentful-paint', buffered: true })
  else if (document.readyState === 'complete') afterFrameShown(link)
  else window.addEventListener('load', () => afterFrameShown(link), { once: true })
}
