/*
 * Runs the video controller on a real video element whose play and requestFullscreen are replaced,
 * so each test decides what the browser grants. The checks cover both the calls made and the
 * fallback left on the element: muted sound and visible controls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVideoContext } from './video'

function videoElement({ playRefusals = 0, fullScreen = true } = {}) {
  const element = document.createElement('video')
  let refusals = playRefusals
  // Counts down per call: with playRefusals 1 the first play rejects and the second resolves,
  // which is the muted retry.
  const play = vi.fn(() => (refusals-- > 0 ? Promise.reject(new DOMException('needs a tap', 'NotAllowedError')) : Promise.resolve()))
  Object.assign(element, {
    play,
    requestFullscreen: vi.fn(() => (fullScreen ? Promise.resolve() : Promise.reject(new TypeError('refused')))),
  })
  return { element, play }
}

describe('web video controller', () => {
  it('plays with sound where the browser allows it', async () => {
    const { element, play } = videoElement()
    await createVideoContext(element).play()
    expect(play).toHaveBeenCalledTimes(1)
    expect(element.muted).toBe(false)
  })

  it('plays muted with controls where sound needs a tap', async () => {
    const { element, play } = videoElement({ playRefusals: 1 })
    await createVideoContext(element).play()
    expect(play).toHaveBeenCalledTimes(2)
    expect(element.muted).toBe(true)
    expect(element.controls).toBe(true)
  })

  // A refusal must answer false rather than reject, and leave the controls on so the user can go
  // full screen by hand.
  it.each([
    [true, true, false],
    [false, false, true],
  ])('full screen granted %s answers %s and shows controls %s', async (granted, answer, controls) => {
    const { element } = videoElement({ fullScreen: granted })
    expect(await createVideoContext(element).requestFullScreen({ direction: 90 })).toBe(answer)
    expect(element.controls).toBe(controls)
  })
})
