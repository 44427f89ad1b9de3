// The one interface through which the app reaches the device. `web/` implements it with browser
// APIs; a native shell can supply the same interface; `fake.ts` scripts it for tests.

export interface SystemInfo {
  /** status-bar height in device pixels */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** device pixels per CSS pixel */
  pixelRatio: number
  /** "android", "ios", or another name of the host */
  platform: string
  /** installed version name and code */
  appVersion: string
  appVersionCode: number
  /** "store" in a native iOS shell, whose whole packages come from the store page; else the app installs them itself */
  updateChannel?: 'package' | 'store'
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** form-encoded body for POST, query for GET */
  data?: Record<string, string | number>
  timeout: number
}

/** how an HTTP call failed when no reply arrived */
export type RequestFailureReason = 'timeout' | 'network' | 'cancelled'

// `request`, `uploadFile` and a download's `result` reject with this when no reply arrives.
export class RequestError extends Error {
  constructor(
    readonly reason: RequestFailureReason,
    message: string = reason,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the raw text */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a file chosen through `chooseImage` (its local path) or a Blob */
  file: string | Blob
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadTask {
  onProgress(listener: (progress: { percent: number; loaded: number; total: number }) => void): void
  cancel(): void
  /** completes with the local path of the file, or fails (also when cancelled) */
  result: Promise<{ statusCode: number; path: string }>
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'
/** a payment that did not go through, with the payment service's own reason for the user */
export interface PaymentFailure {
  outcome: 'failed'
  reason: string
}

/** WebAuthn options as the service sends them: JSON with base64url fields */
export type FingerprintOptions = Record<string, unknown>
/** a WebAuthn credential or assertion as JSON, for the service to verify */
export type FingerprintCredential = Record<string, unknown>

export interface ChosenImage {
  /** local path usable as an image source and by `uploadFile` */
  path: string
  size: number
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
  /** a picture longer than this on its long side, in pixels, is scaled down to it before it is handed back */
  maxSide?: number
}

/** the part of a picture to keep, in the picture's own pixels, and the size to draw it at */
export interface CropOptions {
  x: number
  y: number
  width: number
  height: number
  outputWidth: number
  outputHeight: number
  fileType: 'jpg' | 'png'
}

export type EventListener = (payload: unknown) => void

/** the player of one video element of a screen */
export interface VideoController {
  /** full screen turned by `direction` degrees (90: landscape); false where the system refuses it */
  requestFullScreen(options: { direction: 0 | 90 | -90 }): Promise<boolean>
  /** starts playing; where sound needs a tap first it plays muted, with the controls shown */
  play(): Promise<void>
  /** leaves full screen and turns the app upright again */
  exitFullScreen(): Promise<void>
}

export interface Platform {
  // System information and orientation
  getSystemInfo(): Promise<SystemInfo>
  lockPortrait(): void

  // Start-up arguments handed over by a link
  getLaunchArguments(): string
  clearLaunchArguments(): void
  /** app shown (foreground); the listener also runs once for the first start */
  onAppShow(listener: () => void): void

  // Key-value storage
  getStorage(key: string): string | null
  setStorage(key: string, value: string): void
  removeStorage(key: string): void
  clearStorage(): void

  // HTTP
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<HttpResponse>
  downloadFile(url: string, timeout: number): DownloadTask

  // Feedback
  showToast(text: string, options?: { duration?: number; icon?: 'none' | 'success' | 'loading' }): void
  /** milliseconds until the toast on screen is gone; 0 when none is */
  toastRemaining(): number
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** whether a modal of `showModal` is waiting for its answer */
  isModalOpen(): boolean
  /** closes the open modal, which answers as cancelled */
  closeModal(): void
  showLoading(text?: string): void
  hideLoading(): void
  hideKeyboard(): void

  // App-wide events
  emit(name: string, payload?: unknown): void
  on(name: string, listener: EventListener): void
  off(name: string, listener?: EventListener): void

  // Timers
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void

  // Payment bridge (provider "wxpay"), fingerprint, scanner
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentOutcome | PaymentFailure>
  /** a platform authenticator that verifies the user (fingerprint, face) is present */
  checkFingerprintSupport(): Promise<boolean>
  /** registers a new platform credential; null when the user or the device declined */
  createFingerprint(options: FingerprintOptions): Promise<FingerprintCredential | null>
  /** signs the service's challenge with a registered credential; null when declined or none fits */
  signFingerprint(options: FingerprintOptions): Promise<FingerprintCredential | null>
  scanCode(): Promise<string | null>

  // Images
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(urls: string[], current: number): void
  /** the local path of the chosen rectangle as a new picture; null when the source cannot be read */
  cropImage(path: string, options: CropOptions): Promise<string | null>

  // Dialler, video, cache, install and restart
  makePhoneCall(number: string): void
  playVideo(url: string): void
  /** the controller of a video element drawn by the screen */
  createVideoContext(element: HTMLVideoElement): VideoController
  /** the bytes `clearCache` would remove */
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** the bytes of a file at a local path (a download's `path`) */
  readFile(path: string): Promise<ArrayBuffer>
  /** installs a downloaded package: in the browser, the build it holds becomes the installed shell */
  installPackage(path: string): Promise<void>
  restartApp(): void
  openURL(url: string): void
}
