/*
 * Checks the three ways of postponing work: until the browser is idle, after the next frame, and
 * after the frame that follows it. Stubbed frames and fake timers separate the frame callback from
 * the task it schedules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFrameShown, afterNextFrame, whenIdle } from './idle'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('whenIdle', () => {
  it('hands the work to the browser for when it is idle, with a deadline', () => {
    const requestIdleCallback = vi.fn((callback: () => void) => callback())
    vi.stubGlobal('requestIdleCallback', requestIdleCallback)
    const work = vi.fn()
    whenIdle(work, 5000)
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 5000 })
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('waits a moment where the browser cannot say when it is idle', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    // The code tests `'requestIdleCallback' in window`, and a property holding `undefined` still
    // counts as present, so it has to be removed.
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback
    const work = vi.fn()
    whenIdle(work)
    // The default timeout of 3000 is capped by `Math.min(3000, 1000)`, so the work is due at 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('afterNextFrame', () => {
  it('runs the work in a task of its own after the next frame, never inside that frame', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const work = vi.fn()
    afterNextFrame(work)
    // Running all timers changes nothing yet, since the timer is set only inside the frame
    // callback.
    vi.runAllTimers()
    expect(work).not.toHaveBeenCalled()
    frames[0](0)
    expect(work).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('afterFrameShown', () => {
  it('runs the work only once the frame after the next has begun', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const work = vi.fn()
    afterFrameShown(work)
    frames[0](0)
    // This runs the first frame's timer, which requests the second frame; without it `frames[1]`
    // would not exist.
    vi.runAllTimers()
    expect(work).not.toHaveBeenCalled()
    frames[1](16)
    vi.runAllTimers()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
