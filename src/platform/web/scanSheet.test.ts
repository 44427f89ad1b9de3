/*
 * Runs scanCode() on its real sheet, with the camera and the decoders replaced by stubs. The first
 * group has no usable camera and answers by typing or cancelling; the second lets a stubbed camera
 * and detector compete with typing and the system back. Besides the code returned, the cases check
 * that the sheet is gone, that the camera track was stopped and which decoder was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageLifecycle } from '@/app/lifecycle'
import { CODE_FORMATS, scanCode } from './scanSheet'
import { createDetector } from './zxingDetector'

// The ZXing module is replaced whole, so a call to createDetector shows that the fallback was
// chosen.
vi.mock('./zxingDetector', () => ({ createDetector: vi.fn() }))

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const field = () => sheet()!.querySelector('input')!
const button = (name: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === name)!

/**
 * The click submits the form, so the text passes through the same trimming and empty check as a
 * user's input.
 */
function type(text: string) {
  field().value = text
  button('确定').click()
}

let stop: ReturnType<typeof vi.fn>
/**
 * Stands in for a camera that is granted and already delivering pictures. Call it before
 * scanCode(), which looks for the camera as soon as the sheet opens.
 */
function giveCamera() {
  stop = vi.fn()
  const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
  // The stream is a plain object, which the real setter would not accept as a MediaStream.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // 4 means enough data to play; below 2 the sheet would skip each detection.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
}
/**
 * Finds the same code at each look, so the first tick of the sheet's timer ends the scan.
 */
const reading = (code: string) => ({ detect: vi.fn(async () => [{ rawValue: code }]) })

beforeEach(() => {
  // Drops the calls and the return value of the previous case; otherwise "not called" could fail
  // because of an earlier scan.
  vi.mocked(createDetector).mockReset()
})
afterEach(() => {
  // Removes a sheet left by a failed case, since sheet() takes the first dialog it finds.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('scan sheet without a camera', () => {
  it('always offers the field "请输入条码" with "确定", and hands back the typed code trimmed', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const scan = scanCode()
    expect(field().placeholder).toBe('请输入条码')
    // Blanks trim to nothing, so the sheet stays open and the scan goes on.
    type('  ')
    expect(sheet()).not.toBeNull()
    type(' GP-2023-0001 ')
    await expect(scan).resolves.toBe('GP-2023-0001')
    expect(sheet()).toBeNull()
    expect(createDetector).not.toHaveBeenCalled()
  })

  it('"取消" hands back nothing', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const scan = scanCode()
    button('取消').click()
    await expect(scan).resolves.toBeNull()
    expect(sheet()).toBeNull()
  })

  it('a refused camera leaves the field, and no decoder is loaded', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) } })
    const scan = scanCode()
    // Waits until the camera has been asked for, so that the refusal is really part of the case.
    await vi.waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalled(), { timeout: 10_000 })
    type('CV5-0001')
    await expect(scan).resolves.toBe('CV5-0001')
    expect(createDetector).not.toHaveBeenCalled()
  })
})

describe('scan sheet with a camera', () => {
  it('reads with the browser\'s detector, asking only for the formats it has, and stops the camera', async () => {
    giveCamera()
    const made: unknown[] = []
    const native = reading('CV15-0002')
    // A plain function, as an arrow function cannot be called with new. Because it returns an
    // object, new hands back that object, the prepared reader.
    vi.stubGlobal(
      'BarcodeDetector',
      Object.assign(
        function (options: unknown) {
          made.push(options)
          return native
        },
        { getSupportedFormats: async () => ['qr_code', 'code_128', 'aztec'] },
      ),
    )
    await expect(scanCode()).resolves.toBe('CV15-0002')
    // The order is that of CODE_FORMATS, not of the browser's list, and aztec is dropped because
    // the sheet does not ask for it.
    expect(made).toEqual([{ formats: ['code_128', 'qr_code'] }])
    expect(createDetector).not.toHaveBeenCalled()
    expect(stop).toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('falls back to the ZXing decoder where the browser has none', async () => {
    giveCamera()
    // No BarcodeDetector is stubbed here, so the sheet has to go on to the ZXing module.
    vi.mocked(createDetector).mockReturnValue(reading('CV50-0004'))
    await expect(scanCode()).resolves.toBe('CV50-0004')
    expect(createDetector).toHaveBeenCalledWith(CODE_FORMATS)
    expect(stop).toHaveBeenCalled()
  })

  it('typing still wins while the camera looks, and the camera stops', async () => {
    giveCamera()
    // A detector that finds nothing keeps the timer running, so only the typed code can end the
    // scan.
    vi.mocked(createDetector).mockReturnValue({ detect: vi.fn(async () => []) })
    const scan = scanCode()
    // By the time a decoder is asked for, the sheet holds the stream, so the stop checked below is
    // the one made on finishing.
    await vi.waitFor(() => expect(createDetector).toHaveBeenCalled(), { timeout: 10_000 })
    type('A&B#1')
    await expect(scan).resolves.toBe('A&B#1')
    expect(stop).toHaveBeenCalled()
  })

  it('the system back closes the sheet with no code and stops the camera', async () => {
    giveCamera()
    vi.mocked(createDetector).mockReturnValue({ detect: vi.fn(async () => []) })
    const scan = scanCode()
    await vi.waitFor(() => expect(createDetector).toHaveBeenCalled(), { timeout: 10_000 })
    // The sheet knows nothing of this page; its hold on the system back works through the shared
    // lifecycle module.
    const back = new PageLifecycle()
    expect(back.backPress()).toBe(true)
    await expect(scan).resolves.toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(sheet()).toBeNull()
    // The second press is no longer held, which shows that closing the sheet released the hold.
    expect(back.backPress()).toBe(false)
  })
})
