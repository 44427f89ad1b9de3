/*
 * Opens a sheet where a typed code and the camera race to give the answer. Typing works from the
 * start, while the camera is asked for in the background and joins once a decoder is ready. Every
 * ending goes through finish(), which stops the timer and the camera, closes the sheet and
 * resolves. Since the camera and decoder arrive late, the background part checks after each wait
 * whether the scan is already over.
 */
import { makeT } from '@/app/texts'
import { openOverlay, overlayButton } from './overlay'
import { texts } from './texts'

const t = makeT(texts)

/** what cylinder tags and their labels carry */
export const CODE_FORMATS = ['code_128', 'code_39', 'ean_13', 'itf', 'qr_code']
/**
 * Milliseconds between two looks at the video, so four a second.
 */
const DETECT_EVERY = 250

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats?(): Promise<string[]>
}

/** the browser's own detector where it reads our formats, else the ZXing one, fetched only now */
async function loadDetector(): Promise<CodeDetector> {
  const Native = (window as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (Native) {
    // A missing or failing getSupportedFormats counts as support for all our formats.
    const supported = (await Native.getSupportedFormats?.().catch(() => null)) ?? CODE_FORMATS
    // With qr_code, code_128 and aztec supported, this leaves code_128 and qr_code. If nothing is
    // left, the ZXing decoder takes over.
    const formats = CODE_FORMATS.filter((format) => supported.includes(format))
    if (formats.length) return new Native({ formats })
  }
  const { createDetector } = await import('./zxingDetector')
  return createDetector(CODE_FORMATS)
}

/**
 * A sheet that reads a cylinder's code with the camera where there is one, and always offers a
 * field to type it. Resolves with the code, or null when the user backs out.
 */
export function scanCode(): Promise<string | null> {
  return new Promise((resolve) => {
    // The back handler names finish before it is declared, which works because it runs only on a
    // later back press.
    const { panel, close } = openOverlay(
      t('扫码'),
      'margin-top:auto;width:100%;box-sizing:border-box;padding:16px;display:grid;gap:12px;background:#fff;border-radius:12px 12px 0 0',
      () => finish(null),
    )
    let finished = false
    let stream: MediaStream | null = null
    let ticker: ReturnType<typeof setInterval> | undefined
    const finish = (code: string | null) => {
      // A detection still under way can report after the sheet has closed, or two can report in
      // turn; the first ending counts.
      if (finished) return
      finished = true
      // Harmless when the camera never started: the ticker is then undefined and the stream null.
      clearInterval(ticker)
      for (const track of stream?.getTracks() ?? []) track.stop()
      close()
      resolve(code)
    }

    const title = document.createElement('p')
    title.textContent = t('扫码')
    title.style.cssText = 'margin:0;text-align:center;font-size:16px;color:#333'
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.hidden = true
    video.style.cssText = 'width:100%;max-height:50vh;border-radius:8px;background:#000'

    const form = document.createElement('form')
    form.style.cssText = 'display:flex;gap:8px'
    const input = document.createElement('input')
    input.type = 'text'
    input.placeholder = t('请输入条码')
    input.setAttribute('aria-label', t('请输入条码'))
    input.autocomplete = 'off'
    input.style.cssText = 'flex:1;min-width:0;min-height:44px;padding:0 12px;border:1px solid #ddd;border-radius:8px;font-size:16px'
    const submit = overlayButton(t('确定'), () => {}, 'background:#055eff;color:#fff')
    // overlayButton() makes a plain button. As a submit button, a click and the Enter key both
    // arrive at the form's submit handler.
    submit.type = 'submit'
    form.append(input, submit)
    form.addEventListener('submit', (event) => {
      // Without this the browser would send the form and reload the page.
      event.preventDefault()
      const code = input.value.trim()
      if (code) finish(code)
    })

    panel.append(title, video, form, overlayButton(t('取消'), () => finish(null), 'background:#f2f3f5;color:#333'))

    const watch = async () => {
      if (!navigator.mediaDevices?.getUserMedia) return
      const camera = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).catch(() => null)
      if (!camera) return
      // Stored before the decoder loads, so that finish() can stop the camera during that wait.
      stream = camera
      // The user may answer while the permission prompt is open. finish() then had no stream to
      // stop, so it is stopped here.
      if (finished) return void camera.getTracks().forEach((track) => track.stop())
      const detector = await loadDetector().catch((error) => {
        console.warn('no code decoder', error)
        return null
      })
      // If the scan ended while the decoder loaded, a timer started now would never be cleared.
      if (!detector || finished) return
      video.srcObject = camera
      video.hidden = false
      void video.play().catch(() => {})
      ticker = setInterval(() => {
        // Below 2 the video has no current picture to read.
        if (video.readyState < 2) return
        // A failed detection is ignored, and the next tick tries again.
        detector.detect(video).then((codes) => codes[0]?.rawValue && finish(codes[0].rawValue), () => {})
      }, DETECT_EVERY)
    }
    void watch()
  })
}
