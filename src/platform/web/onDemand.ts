import { $api } from '@/app/api'
import { makeT } from '@/app/texts'
import type { ChooseImageOptions, ChosenImage, CropOptions, PaymentFailure, PaymentOutcome } from '../types'
import { openOverlay, overlayButton } from './overlay'
import { texts } from './texts'

// The device's rarer abilities, fetched with their first use so that they stay out of the first load.

const t = makeT(texts)

const SANDBOX_PAY = '/sandbox/wxpay/pay'
const SANDBOX_FAIL = '/sandbox/wxpay/fail'
const SANDBOX_INTENT = '/sandbox/wxpay/intent'

const prepayIdOf = (orderInfo: unknown) => String((orderInfo as { prepayid?: unknown } | null)?.prepayid ?? '')

/** the service's sandbox settles the intent; only its word that the order is paid counts as paid */
async function settle(path: string, orderInfo: unknown): Promise<{ paid: boolean; reason: string }> {
  try {
    const { data: reply } = await $api.post(path, { prepayid: prepayIdOf(orderInfo) })
    return { paid: Number(reply.code) === 1, reason: Number(reply.code) === 1 ? '' : String(reply.msg ?? '') }
  } catch (error) {
    console.warn('sandbox payment not settled', error)
    return { paid: false, reason: '' }
  }
}

/** the amount the service stored for the intent, as a wallet's sheet shows it; "" when it cannot be read */
async function intentAmount(orderInfo: unknown): Promise<string> {
  try {
    const { data: reply } = await $api.post(SANDBOX_INTENT, { prepayid: prepayIdOf(orderInfo) })
    return Number(reply.code) === 1 ? String(reply.data?.amount ?? '') : ''
  } catch (error) {
    console.warn('sandbox payment amount not read', error)
    return ''
  }
}

/** the sandbox stands in for the wallet app, which a browser does not have */
export function requestPayment(_provider: string, orderInfo: unknown): Promise<PaymentOutcome | PaymentFailure> {
  return new Promise((resolve) => {
    const { panel, close } = openOverlay(
      t('沙箱支付'),
      'margin-top:auto;width:100%;box-sizing:border-box;padding:16px;display:grid;gap:12px;background:#fff;border-radius:12px 12px 0 0',
    )
    let settling = false
    const choose = (outcome: PaymentOutcome, path?: string) => async () => {
      if (settling) return
      settling = true
      const settled = path ? await settle(path, orderInfo) : { paid: false, reason: '' }
      close()
      if (outcome !== 'paid' || settled.paid) return resolve(outcome)
      resolve(settled.reason ? { outcome: 'failed', reason: settled.reason } : 'failed')
    }
    const title = document.createElement('p')
    title.textContent = t('沙箱支付')
    title.style.cssText = 'margin:0;text-align:center;font-size:16px;color:#333'
    const amount = document.createElement('p')
    amount.style.cssText = 'margin:0;min-height:36px;text-align:center;font-size:30px;font-weight:600;color:#333'
    void intentAmount(orderInfo).then((yuan) => {
      if (yuan) amount.textContent = `￥${yuan}`
    })
    panel.append(
      title,
      amount,
      overlayButton(t('支付'), choose('paid', SANDBOX_PAY), 'background:#07c160;color:#fff'),
      overlayButton(t('失败'), choose('failed', SANDBOX_FAIL), 'background:#fff1f0;color:#ee0a24'),
      overlayButton(t('取消'), choose('cancelled'), 'background:#f2f3f5;color:#333'),
    )
  })
}

/** the size that fits `maxSide` on the long side, keeping the proportions; null when it fits already */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (long <= maxSide) return null
  const scale = maxSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** the file itself, or a JPEG of it scaled down to `maxSide`; the file also when it cannot be drawn */
async function shrunk(file: File, maxSide: number | undefined): Promise<Blob> {
  if (!maxSide) return file
  const path = URL.createObjectURL(file)
  try {
    const image = await loadImage(path)
    const size = fittedSize(image.naturalWidth, image.naturalHeight, maxSide)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(image, 0, 0, size.width, size.height)
    return (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))) ?? file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(path)
  }
}

export function chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const settle = async (files: File[]) => {
      input.remove()
      const images = await Promise.all(files.slice(0, options.count).map((file) => shrunk(file, options.maxSide)))
      resolve(images.map((image) => ({ path: URL.createObjectURL(image), size: image.size })))
    }
    input.addEventListener('change', () => void settle([...(input.files ?? [])]))
    input.addEventListener('cancel', () => void settle([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(path: string, crossOrigin = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // An avatar from the service's host must not taint the canvas it is cropped on.
    if (crossOrigin) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = reject
    image.src = path
  })
}

export async function cropImage(path: string, options: CropOptions): Promise<string | null> {
  try {
    const image = await loadImage(path, true)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(options.outputWidth)
    canvas.height = Math.round(options.outputHeight)
    const context = canvas.getContext('2d')
    if (!context) return null
    const type = options.fileType === 'png' ? 'image/png' : 'image/jpeg'
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what lies outside the picture is white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, canvas.width, canvas.height)
    }
    context.drawImage(image, options.x, options.y, options.width, options.height, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
    return blob ? URL.createObjectURL(blob) : null
  } catch {
    return null
  }
}

export function playVideo(url: string): void {
  const { panel, close } = openOverlay(t('视频'), 'margin:auto;width:100%;display:grid;gap:12px')
  const video = document.createElement('video')
  video.src = url
  video.controls = true
  video.autoplay = true
  video.playsInline = true
  video.style.cssText = 'width:100%;max-height:80vh;background:#000'
  panel.append(video, overlayButton(t('关闭'), close, 'justify-self:center;background:#fff;color:#333'))
  void video.requestFullscreen?.().catch(() => {})
}
