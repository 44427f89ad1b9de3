import { holdBack } from '@/app/lifecycle'
import type { Platform } from '../types'
import { clearCache, getCacheSize } from './cache'

/**
 * Calling this repeatedly is cheap: once a module has loaded, `import()` answers with the same
 * instance.
 */
const onDemand = () => import('./onDemand')
const fingerprint = () => import('./fingerprint')

function makePhoneCall(number: string): void {
  const link = document.createElement('a')
  // Keeps digits and the dialling signs +, * and #, so '400-800 1234' becomes 'tel:4008001234'.
  link.href = 'tel:' + number.replace(/[^\d+*#]/g, '')
  link.click()
}

function previewImage(urls: string[], current: number): void {
  // Loaded on first use, so that the preview and its styles stay out of the first load.
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([{ showImagePreview }]) => {
      let release = () => {}
      // The system back closes it through the frame, as every overlay, rather than by Vant's own hold on history.
      const preview = showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: () => release() })
      release = holdBack(() => preview?.close())
    },
    (error: unknown) => console.warn('image preview unavailable', error),
  )
}

async function readFile(path: string): Promise<ArrayBuffer> {
  const response = await fetch(path)
  // `fetch` resolves even for a 404 or 500, so without this check an error page would be returned
  // as the file's content.
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`)
  return response.arrayBuffer()
}

// loaded with the first package, so that unpacking stays out of the first load
async function installPackage(path: string): Promise<void> {
  const { installShell } = await import('./shell')
  await installShell(new Uint8Array(await readFile(path)))
}

function openURL(url: string): void {
  // `noopener` denies the new page a handle on this window, and `noreferrer` withholds the address
  // it was opened from.
  window.open(url, '_blank', 'noopener,noreferrer')
}

export const device: Pick<
  Platform,
  | 'requestPayment'
  | 'checkFingerprintSupport'
  | 'createFingerprint'
  | 'signFingerprint'
  | 'scanCode'
  | 'chooseImage'
  | 'previewImage'
  | 'cropImage'
  | 'makePhoneCall'
  | 'playVideo'
  | 'getCacheSize'
  | 'clearCache'
  | 'readFile'
  | 'installPackage'
  | 'restartApp'
  | 'openURL'
> = {
  requestPayment: (provider, orderInfo) => onDemand().then((abilities) => abilities.requestPayment(provider, orderInfo)),
  checkFingerprintSupport: () => fingerprint().then((module) => module.checkFingerprintSupport()),
  createFingerprint: (options) => fingerprint().then((module) => module.createFingerprint(options)),
  signFingerprint: (options) => fingerprint().then((module) => module.signFingerprint(options)),
  scanCode: () => import('./scanSheet').then((module) => module.scanCode()),
  chooseImage: (options) => onDemand().then((abilities) => abilities.chooseImage(options)),
  previewImage,
  cropImage: (path, options) => onDemand().then((abilities) => abilities.cropImage(path, options)),
  makePhoneCall,
  playVideo: (url) => void onDemand().then((abilities) => abilities.playVideo(url)),
  getCacheSize,
  clearCache,
  readFile,
  installPackage,
  // the service worker serves the page from the shell installed last
  restartApp: () => location.reload(),
  openURL,
}
