/*
 * Drives the web `device` through its public calls, with the browser parts it leans on replaced by
 * scripted ones. Payments run against the fake platform's scripted HTTP replies and are settled by
 * clicking buttons in the sheet drawn into the document. The picture tests replace the file
 * input's click, `Image` and the canvas methods, then compare the recorded calls and the returned
 * paths. Spies, globals and the document body are reset after each test, but the record of whether
 * the preview module was loaded is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFake } from '../fake'
import { device } from './device'
import { fittedSize } from './onDemand'

/**
 * Mock factories are lifted above the imports, so the object they write to has to be hoisted as
 * well. `loaded` turns true only when the module is first imported.
 */
const preview = vi.hoisted(() => ({ loaded: false, show: vi.fn() }))
vi.mock('vant/es/image-preview', () => {
  preview.loaded = true
  return { showImagePreview: preview.show }
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // A sheet left behind by a failed test would otherwise be found by the next one.
  document.body.innerHTML = ''
})

/** the sheet, once its code has arrived */
function openedSheet(): Promise<Element> {
  return vi.waitFor(() => {
    const sheet = document.querySelector('[role="dialog"]')
    // `waitFor` retries only while its callback throws, so a missing sheet has to be an error and
    // not a null result.
    if (!sheet) throw new Error('no sheet yet')
    return sheet
  })
}

function sheetButton(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === text)
  if (!button) throw new Error(`no button ${text}`)
  return button
}

describe('web payment sandbox', () => {
  // A code of 0 carries the service's message through as the reason, while the fail button ends as
  // a plain "failed" even though its reply has code 1. Cancelling sends nothing after the intent
  // request.
  it.each([
    ['支付', { code: 1, msg: '支付成功' }, ['/sandbox/wxpay/pay'], 'paid'],
    ['支付', { code: 0, msg: '订单已失效，款项已原路退回' }, ['/sandbox/wxpay/pay'], { outcome: 'failed', reason: '订单已失效，款项已原路退回' }],
    ['失败', { code: 1, msg: '支付失败' }, ['/sandbox/wxpay/fail'], 'failed'],
    ['取消', { code: 1, msg: '' }, [], 'cancelled'],
  ])('"%s" answered %j settles through %j and ends the payment %j', async (text, reply, paths, outcome) => {
    const fake = getFake()
    fake.answer('/sandbox/wxpay/intent', { code: 1, msg: '', data: { amount: '53.50' } })
    fake.answer('/sandbox/wxpay/pay', reply)
    // Both endpoints get the same reply, so the list of requests checked below is what shows which
    // one the button used.
    fake.answer('/sandbox/wxpay/fail', reply)
    // Not awaited yet: the promise settles only after a button has been pressed.
    const payment = device.requestPayment('wxpay', { prepayid: 'p1' })
    const sheet = await openedSheet()
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(sheet.getAttribute('aria-label')).toBe('沙箱支付')
    // The amount comes from the intent reply, which may arrive after the sheet is drawn.
    await vi.waitFor(() => expect(sheet.textContent).toContain('￥53.50'))

    sheetButton(text).click()

    await expect(payment).resolves.toEqual(outcome)
    // Compares order as well as content: the intent request comes first, and every request carries
    // the order's `prepayid`.
    expect(fake.requests.map((request) => [request.url.replace(/^.*\/api/, ''), request.data])).toEqual(['/sandbox/wxpay/intent', ...paths].map((path) => [path, { prepayid: 'p1' }]))
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('counts a sandbox that cannot be reached as a failed payment, and settles once for a double tap', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const payment = device.requestPayment('wxpay', { prepayid: 'p2' })
    await openedSheet()
    sheetButton('支付').click()
    // The lookup throws if the button is gone, so the sheet must still be in the document right
    // after the first tap, and the second tap must be ignored.
    sheetButton('支付').click()
    await expect(payment).resolves.toBe('failed')
    expect(getFake().requests.filter((request) => request.url.endsWith('/sandbox/wxpay/pay'))).toHaveLength(1)
  })
})

describe('web image choosing', () => {
  it('hands back at most `count` chosen files as local addresses', async () => {
    const urls = ['blob:a', 'blob:b']
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => urls.shift()!)
    // Stands where the file dialog would open. The change event fires inside `click` itself, so
    // the listeners must be attached before the input is clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['22'], 'b.png', { type: 'image/png' }), new File(['3'], 'c.png')]
      // An own property shadows the built-in `files` accessor, which would not accept a plain
      // array.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })

    const chosen = await device.chooseImage({ count: 2, sourceType: ['camera'] })

    // Three files were picked but `count` is 2, so the third is dropped. Sizes are the files'
    // bytes.
    expect(chosen).toEqual([
      { path: 'blob:a', size: 1 },
      { path: 'blob:b', size: 2 },
    ])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('hands back nothing when the user cancels', async () => {
    let input: HTMLInputElement | null = null
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Keeps a reference so that the attributes can be read after the call is over.
      input = this
      this.dispatchEvent(new Event('cancel'))
    })

    await expect(device.chooseImage({ count: 1 })).resolves.toEqual([])
    expect(input!.accept).toBe('image/*')
    expect(input!.hasAttribute('capture')).toBe(false)
  })
})

describe('web image shrinking', () => {
  // The long side becomes 1280 and the other follows: 3000 × 1280 / 4000 = 960. For 1281 x 10 the
  // short side comes to about 9.99 and is rounded to 10. Null means no scaling is needed, also
  // when the long side is exactly 1280.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [1000, 5000, { width: 256, height: 1280 }],
    [1281, 10, { width: 1280, height: 10 }],
    [1280, 720, null],
    [640, 640, null],
  ])('%i x %i fits 1280 as %j', (width, height, fitted) => {
    expect(fittedSize(width, height, 1280)).toEqual(fitted)
  })

  function chooseOne(file: File) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
  }

  function pictureOf(width: number, height: number) {
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = width
        naturalHeight = height
        onload: (() => void) | null = null
        set src(_path: string) {
          // Firing in a microtask lets the code that sets `src` finish its synchronous work first,
          // so a handler assigned just after `src` is still called.
          queueMicrotask(() => this.onload?.())
        }
      },
    )
  }

  it('draws a large picture at most 1280 px long as a JPEG', async () => {
    // Remembers which address each blob received, so the result can be tied to the JPEG and not to
    // the source picture.
    const urls = new Map<Blob, string>()
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      urls.set(blob as Blob, `blob:${urls.size}`)
      return `blob:${urls.size - 1}`
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    pictureOf(4000, 3000)
    const drawn: number[][] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => drawn.push([this.width, this.height, x, y, w, h]) } as never
    })
    const jpeg = new Blob(['small'], { type: 'image/jpeg' })
    // Any type other than JPEG yields null, so encoding in the source's PNG format could not
    // produce the expected result.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => callback(type === 'image/jpeg' ? jpeg : null))
    chooseOne(new File(['x'.repeat(100)], 'photo.png', { type: 'image/png' }))

    const chosen = await device.chooseImage({ count: 1, maxSide: 1280 })

    expect(drawn).toEqual([[1280, 960, 0, 0, 1280, 960]])
    // Size 5 is the length of "small", the encoded blob, not the 100 bytes of the chosen file.
    expect(chosen).toEqual([{ path: urls.get(jpeg), size: 5 }])
  })

  it('hands back a picture that fits, or one it cannot draw, unchanged', async () => {
    // The address spells out the file's name and size, so a matching path proves that the original
    // file came back.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${(blob as File).name}:${(blob as Blob).size}`)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const draw = vi.spyOn(HTMLCanvasElement.prototype, 'getContext')
    pictureOf(800, 600)
    chooseOne(new File(['abc'], 'fits.png', { type: 'image/png' }))
    await expect(device.chooseImage({ count: 1, maxSide: 1280 })).resolves.toEqual([{ path: 'blob:fits.png:3', size: 3 }])

    vi.stubGlobal(
      'Image',
      class {
        onerror: ((error: unknown) => void) | null = null
        set src(_path: string) {
          // A picture that fails to decode must not reject the whole choice; the file is returned
          // as it was picked.
          queueMicrotask(() => this.onerror?.(new Error('not a picture')))
        }
      },
    )
    chooseOne(new File(['abcd'], 'broken.png', { type: 'image/png' }))
    await expect(device.chooseImage({ count: 1, maxSide: 1280 })).resolves.toEqual([{ path: 'blob:broken.png:4', size: 4 }])
    // Covers both halves of the test: neither the fitting picture nor the unreadable one reaches a
    // canvas.
    expect(draw).not.toHaveBeenCalled()
  })
})

describe('web image cropping', () => {
  function pictureLoadedWith(origins: (string | null)[]) {
    vi.stubGlobal(
      'Image',
      class {
        crossOrigin: string | null = null
        onload: (() => void) | null = null
        onerror: ((error: unknown) => void) | null = null
        set src(path: string) {
          // Records the value at the moment loading starts, so setting `crossOrigin` after `src`
          // would show up as null.
          origins.push(this.crossOrigin)
          queueMicrotask(() => (path === 'broken' ? this.onerror?.(new Error('gone')) : this.onload?.()))
        }
      },
    )
  }

  it('draws the chosen rectangle at the output size, on white for a JPEG, from a picture loaded with CORS', async () => {
    const origins: (string | null)[] = []
    pictureLoadedWith(origins)
    const calls: unknown[][] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this
      return {
        // Logs the assignment in the same list as the drawing calls, which lets the test check
        // that white is chosen before the fill and the fill comes before the picture. JPEG has no
        // transparency, so unpainted areas would otherwise turn black.
        set fillStyle(colour: string) {
          calls.push(['fillStyle', colour])
        },
        fillRect: (...args: number[]) => calls.push(['fillRect', ...args]),
        // The canvas size is read at drawing time because resizing a canvas later would wipe it.
        drawImage: (_image: unknown, ...args: number[]) => calls.push(['drawImage', canvas.width, canvas.height, ...args]),
      } as never
    })
    const types: (string | undefined)[] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
      types.push(type)
      callback(new Blob(['j'], { type }))
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cropped')

    const path = await device.cropImage('https://gas.example.com/upload/a.jpg', { x: 120, y: 40.5, width: 300, height: 300, outputWidth: 400, outputHeight: 400, fileType: 'jpg' })

    expect(path).toBe('blob:cropped')
    // Without CORS mode a picture from another origin taints the canvas, and the browser then
    // refuses to export it.
    expect(origins).toEqual(['anonymous'])
    expect(types).toEqual(['image/jpeg'])
    // The 300 x 300 source square at (120, 40.5) is stretched over the whole 400 x 400 canvas; the
    // fractional offset is passed on unrounded.
    expect(calls).toEqual([
      ['fillStyle', '#fff'],
      ['fillRect', 0, 0, 400, 400],
      ['drawImage', 400, 400, 120, 40.5, 300, 300, 0, 0, 400, 400],
    ])
  })

  it('answers null for a picture that cannot be loaded', async () => {
    pictureLoadedWith([])
    // The load error is turned into a null result, so callers need no catch for it.
    await expect(device.cropImage('broken', { x: 0, y: 0, width: 1, height: 1, outputWidth: 1, outputHeight: 1, fileType: 'jpg' })).resolves.toBeNull()
  })
})

describe('web dialler', () => {
  it('opens a tel: link with the number alone', () => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!)
    })
    device.makePhoneCall('400-800 1234')
    // The dash and the space are dropped from the number before it goes into the link.
    expect(clicked).toEqual(['tel:4008001234'])
  })
})

describe('web image preview', () => {
  it('is loaded on first use and opens at the tapped image', async () => {
    // Holds only while no earlier test in the run has opened a preview, since the flag is never
    // set back.
    expect(preview.loaded).toBe(false)

    device.previewImage(['https://x/a.png', 'https://x/b.png'], 1)

    // `previewImage` returns nothing to await, so the call is polled for. The long timeout leaves
    // room for the first import of the module.
    await vi.waitFor(() => expect(preview.show).toHaveBeenCalledWith({ images: ['https://x/a.png', 'https://x/b.png'], startPosition: 1 }), { timeout: 10_000 })
    expect(preview.loaded).toBe(true)
  })
})
