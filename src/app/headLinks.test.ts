/*
 * Checks when the icon and manifest links enter the document head: after the largest paint, after
 * load where that paint is not reported, or at the time limit. Frames are queued by hand and
 * timers are faked, so each test decides exactly when a frame passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { linkAfterFirstPaint } from './headLinks'

const LINKS: Record<string, string>[] = [
  { rel: 'icon', type: 'image/png', href: '/static/logo.png' },
  { rel: 'manifest', href: '/static/manifest.webmanifest' },
]

/**
 * Reads the raw attribute, since the `href` property would return a resolved absolute address.
 */
const linked = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')])

let frames: FrameRequestCallback[]
function nextFrame() {
  // Emptying the queue first leaves a frame requested by these callbacks, or by the zero-delay
  // timers run below, for the next call.
  const due = frames.splice(0)
  due.forEach((frame) => frame(0))
  vi.advanceTimersByTime(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  // the page's stand-in: no icon until the first screen is shown
  document.head.innerHTML = '<link rel="icon" href="data:,">'
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.head.innerHTML = ''
})

describe('linkAfterFirstPaint', () => {
  const named = [
    ['icon', '/static/logo.png'],
    ['manifest', '/static/manifest.webmanifest'],
  ]

  it('names the icon and the manifest only once the first largest paint is shown', () => {
    let painted = () => {}
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: () => void) {
        painted = callback
      }
      observe = vi.fn()
      disconnect = vi.fn()
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    linkAfterFirstPaint(LINKS)
    nextFrame()
    expect(linked()).toEqual([['icon', 'data:,']])

    // One paint report needs two frames: the first only leads to the request for the second, and
    // the links are set after that.
    painted()
    nextFrame()
    expect(linked()).toEqual([['icon', 'data:,']])
    nextFrame()
    expect(linked()).toEqual(named)
    painted()
    nextFrame()
    nextFrame()
    // Two rather than three, because the existing icon link is updated in place and the repeated
    // paint report adds nothing.
    expect(linked()).toHaveLength(2)
  })

  const observerOf = (supportedEntryTypes: string[]) => Object.assign(class {
    observe() {}
    disconnect() {}
  }, { supportedEntryTypes })
  it('names them once the loaded page has shown a frame where the browser reports no largest paint', () => {
    vi.stubGlobal('PerformanceObserver', observerOf(['paint']))
    linkAfterFirstPaint(LINKS)
    nextFrame()
    nextFrame()
    expect(linked()).toEqual(named)
  })

  it('names them at the latest after a few seconds on a page that never paints', () => {
    vi.stubGlobal('PerformanceObserver', observerOf(['largest-contentful-paint']))
    linkAfterFirstPaint(LINKS)
    nextFrame()
    nextFrame()
    // The frames above advanced the clock by 0 ms, so 2999 + 1 reaches the 3000 ms limit exactly.
    vi.advanceTimersByTime(2999)
    expect(linked()).toEqual([['icon', 'data:,']])
    vi.advanceTimersByTime(1)
    expect(linked()).toEqual(named)
  })
})
