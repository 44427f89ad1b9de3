import { afterEach, describe, expect, it, vi } from 'vitest'
import { device } from './device'

const preview = vi.hoisted(() => ({ loaded: false, show: vi.fn() }))
vi.mock('vant/es/image-preview', () => {
  preview.loaded = true
  return { showImagePreview: preview.show }
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function sheetButton(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === text)
  if (!button) throw new Error(`no button ${text}`)
  return button
}

describe('web payment sandbox', () => {
  it.each([
    ['支付', 'paid'],
    ['取消', 'cancelled'],
    ['失败', 'failed'],
  ])('"%s" ends the payment %s and closes the sheet', async (text, outcome) => {
    const payment = device.requestPayment('wxpay', { prepayid: 'p1' })
    const sheet = document.querySelector('[role="dialog"]')!
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(sheet.getAttribute('aria-label')).toBe('沙箱支付')

    sheetButton(text).click()

    await expect(payment).resolves.toBe(outcome)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('web scanner without a camera', () => {
  it.each([
    ['GP-2023-0001 ', 'GP-2023-0001'],
    ['', null],
    [null, null],
  ])('asks for the code as text: %j gives %j', async (typed, code) => {
    vi.stubGlobal('prompt', vi.fn(() => typed))
    await expect(device.scanCode()).resolves.toBe(code)
  })
})

describe('web image choosing', () => {
  it('hands back at most `count` chosen files as local addresses', async () => {
    const urls = ['blob:a', 'blob:b']
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => urls.shift()!)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['22'], 'b.png', { type: 'image/png' }), new File(['3'], 'c.png')]
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })

    const chosen = await device.chooseImage({ count: 2, sourceType: ['camera'] })

    expect(chosen).toEqual([
      { path: 'blob:a', size: 1 },
      { path: 'blob:b', size: 2 },
    ])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('hands back nothing when the user cancels', async () => {
    let input: HTMLInputElement | null = null
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this
      this.dispatchEvent(new Event('cancel'))
    })

    await expect(device.chooseImage({ count: 1 })).resolves.toEqual([])
    expect(input!.accept).toBe('image/*')
    expect(input!.hasAttribute('capture')).toBe(false)
  })
})

describe('web dialler', () => {
  it('opens a tel: link with the number alone', () => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!)
    })
    device.makePhoneCall('400-800 1234')
    expect(clicked).toEqual(['tel:4008001234'])
  })
})

describe('web image preview', () => {
  it('is loaded on first use and opens at the tapped image', async () => {
    expect(preview.loaded).toBe(false)

    device.previewImage(['https://x/a.png', 'https://x/b.png'], 1)

    await vi.waitFor(() => expect(preview.show).toHaveBeenCalledWith({ images: ['https://x/a.png', 'https://x/b.png'], startPosition: 1 }))
    expect(preview.loaded).toBe(true)
  })
})
