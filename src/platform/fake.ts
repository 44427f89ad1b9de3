// A scripted device for tests: every answer the device would give is queued or set by the test,
// and everything the app asked of it is logged.
import { apiUrls } from '@/app/apiUrls'
import { setPlatform } from './index'
import {
  RequestError,
  type ChooseImageOptions,
  type ChosenImage,
  type CropOptions,
  type DownloadTask,
  type FingerprintCredential,
  type FingerprintOptions,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type PaymentFailure,
  type PaymentOutcome,
  type Platform,
  type SystemInfo,
  type UploadRequest,
  type VideoController,
} from './types'
import { createEventChannel } from './web/events'

/**
 * The server's JSON envelope, delivered with HTTP status 200.
 */
export interface FakeEnvelope {
  code: number | string
  msg?: string
  data?: unknown
}
/**
 * A whole HTTP response, for other statuses or for bodies that aren't an envelope.
 */
export interface FakeRawReply {
  statusCode: number
  data: unknown
}
/**
 * The two forms are told apart by the presence of statusCode alone, so an envelope must not carry
 * that key.
 */
export type FakeReply = FakeEnvelope | FakeRawReply

/**
 * Log entry with shallow copies of data and headers, so changes the caller makes later don't alter
 * the log.
 */
export interface FakeRequest {
  url: string
  method: 'GET' | 'POST'
  data: Record<string, string | number>
  headers: Record<string, string>
}
export interface FakeUpload {
  url: string
  file: string | Blob
  name: string
  data: Record<string, string>
  headers: Record<string, string>
}
/** throw a `RequestError` to fail like a time-out or a lost network */
export type FakeHandler = (
  data: Record<string, string | number>,
  request: FakeRequest | FakeUpload,
) => FakeReply | Promise<FakeReply>

/**
 * The test's handle on one download. Its result stays open until the test calls finish or fail or
 * the app cancels; the first of these wins, because a promise settles once.
 */
export interface FakeDownload {
  url: string
  cancelled: boolean
  progress(loaded: number, total: number): void
  finish(statusCode?: number, path?: string): void
  fail(reason?: 'timeout' | 'network'): void
}

/**
 * The app uses the Platform part, while the test scripts and reads the rest. The methods look
 * these fields up at call time, so a test may push to a queue or replace it at any point before
 * the call.
 */
export interface FakePlatform extends Platform {
  /** script the reply for an endpoint path or an `apiUrls` key; a later answer replaces an earlier one */
  answer(pathOrKey: string, reply: FakeHandler | FakeReply): void
  /** raise "app shown" as when the app comes back to the foreground */
  showApp(): void
  /** stop every timer still pending; the test set-up calls it after every test */
  clearTimers(): void

  requests: FakeRequest[]
  uploads: FakeUpload[]
  downloads: FakeDownload[]
  toasts: string[]
  modals: ModalOptions[]
  /** answers to `showModal`, first in first out; true (confirmed) when empty */
  modalAnswers: boolean[]
  /** the text of the loading indicator while it is shown */
  loading: string | null
  /**
   * Keeps the texts after hideLoading has reset loading, so a test can check an indicator that is
   * already gone.
   */
  loadingTexts: string[]
  keyboardHides: number
  storage: Map<string, string>
  systemInfo: SystemInfo
  portraitLocked: boolean
  launchArguments: string
  emitted: { name: string; payload: unknown }[]

  /** queued outcomes; an empty queue answers as if the user backed out */
  scanResults: (string | null)[]
  paymentOutcomes: (PaymentOutcome | PaymentFailure)[]
  payments: { provider: string; orderInfo: unknown }[]
  fingerprintSupported: boolean
  /** credentials `createFingerprint` hands back, then null */
  fingerprintEnrolments: (FingerprintCredential | null)[]
  /** assertions `signFingerprint` hands back, then null */
  fingerprintAssertions: (FingerprintCredential | null)[]
  /**
   * One log for both kinds, which keeps the order between enrolling and signing.
   */
  fingerprintRequests: { kind: 'create' | 'sign'; options: FingerprintOptions }[]
  chosenImages: ChosenImage[][]
  imageRequests: ChooseImageOptions[]
  previews: { urls: string[]; current: number }[]
  cropResults: (string | null)[]
  crops: ({ path: string } & CropOptions)[]

  calls: string[]
  videos: string[]
  /** what screens asked of their video elements, in order */
  videoActions: { element: HTMLVideoElement; action: 'fullScreen' | 'play' | 'exitFullScreen'; direction?: number }[]
  /** whether the fake grants full screen */
  fullScreenAllowed: boolean
  openedURLs: string[]
  installs: string[]
  /** what `readFile` reads, by path */
  files: Map<string, Uint8Array>
  /** `installPackage` fails with this when set (the attempt is still in `installs`) */
  installFailure: Error | null
  restarts: number
  cacheSize: number
  cacheClears: number
}

function isRawReply(reply: FakeReply): reply is FakeRawReply {
  return 'statusCode' in reply
}

/**
 * Fills the gaps of an envelope, so { code: 1 } arrives as status 200 with { code: 1, msg: '',
 * data: null }. A raw reply passes through unchanged.
 */
function toResponse(reply: FakeReply): HttpResponse {
  if (isRawReply(reply)) return { statusCode: reply.statusCode, data: reply.data }
  return { statusCode: 200, data: { code: reply.code, msg: reply.msg ?? '', data: reply.data ?? null } }
}

/**
 * Endpoints are compared with the end of the url, so '/a/list?page=2' has to become '/a/list'
 * first.
 */
function withoutQuery(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? url : url.slice(0, at)
}

/**
 * Answers, listeners and timers live in this closure, so a new fake starts without those of the
 * last one. The methods refer to the constant fake instead of this, so they also work when taken
 * off the object.
 */
export function createFakePlatform(): FakePlatform {
  const answers = new Map<string, FakeHandler | FakeReply>()
  const showListeners: (() => void)[] = []
  // Pending timers by id, each with the call that stops it.
  const timers = new Map<number, () => void>()
  let nextTimer = 1
  const events = createEventChannel()
  // End of the latest toast on the Date.now() clock; the initial 0 lies in the past, so no time
  // remains before the first toast.
  let toastEndsAt = 0

  async function reply(url: string, data: Record<string, string | number>, request: FakeRequest | FakeUpload) {
    // Replies arrive after the caller's synchronous code, as a real network's would.
    await Promise.resolve()
    const path = withoutQuery(url)
    // The first match in scripting order wins: with 'list' scripted before '/order/list', a url
    // ending in '/order/list' gets the answer for 'list'. Scripting an endpoint again replaces its
    // answer but keeps its place in the Map.
    const answer = [...answers].find(([endpoint]) => path.endsWith(endpoint))?.[1]
    // An endpoint without an answer fails like a lost connection, which tests also use on purpose;
    // a forgotten answer therefore shows up as the app's network error.
    if (!answer) throw new RequestError('network', `no answer scripted for ${url}`)
    return toResponse(typeof answer === 'function' ? await answer(data, request) : answer)
  }

  // setTimeout returns an object in Node and a number in browsers, so the handle is hidden behind
  // a numeric id of the fake's own. Timeouts and intervals share the ids, and the stored clear
  // call lets stopTimer serve both.
  function keepTimer(handle: ReturnType<typeof setTimeout>, clear: (handle: ReturnType<typeof setTimeout>) => void): number {
    const id = nextTimer++
    timers.set(id, () => clear(handle))
    return id
  }

  // Ignores an id that is unknown or already finished, so clearing twice is harmless.
  function stopTimer(id: number): void {
    timers.get(id)?.()
    timers.delete(id)
  }

  const fake: FakePlatform = {
    answer(pathOrKey, answer) {
      // A key such as 'getMyMoney' becomes its path; anything not in apiUrls is taken as a path. A
      // misspelt key raises no error here and simply leaves the endpoint without an answer.
      const path = (apiUrls as Record<string, string>)[pathOrKey] ?? pathOrKey
      answers.set(path, answer)
    },
    showApp() {
      // Loops over a copy, so a listener registered during the loop isn't called a second time by
      // it.
      for (const listener of [...showListeners]) listener()
    },
    clearTimers() {
      for (const id of [...timers.keys()]) stopTimer(id)
    },

    requests: [],
    uploads: [],
    downloads: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: null,
    loadingTexts: [],
    keyboardHides: 0,
    storage: new Map(),
    systemInfo: {
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      platform: 'android',
      appVersion: '2.1.1',
      appVersionCode: 211,
      updateChannel: 'package',
    },
    portraitLocked: false,
    launchArguments: '',
    emitted: [],
    scanResults: [],
    paymentOutcomes: [],
    payments: [],
    fingerprintSupported: true,
    fingerprintEnrolments: [],
    fingerprintAssertions: [],
    fingerprintRequests: [],
    chosenImages: [],
    imageRequests: [],
    previews: [],
    cropResults: [],
    crops: [],
    calls: [],
    videos: [],
    videoActions: [],
    fullScreenAllowed: true,
    openedURLs: [],
    installs: [],
    files: new Map(),
    installFailure: null,
    restarts: 0,
    cacheSize: 0,
    cacheClears: 0,

    async getSystemInfo() {
      return { ...fake.systemInfo }
    },
    lockPortrait() {
      fake.portraitLocked = true
    },
    getLaunchArguments() {
      return fake.launchArguments
    },
    clearLaunchArguments() {
      fake.launchArguments = ''
    },
    onAppShow(listener) {
      showListeners.push(listener)
      // Runs once on registration, as the app counts as shown at that moment; showApp repeats the
      // call later.
      listener()
    },

    getStorage(key) {
      return fake.storage.get(key) ?? null
    },
    setStorage(key, value) {
      fake.storage.set(key, value)
    },
    removeStorage(key) {
      fake.storage.delete(key)
    },
    clearStorage() {
      fake.storage.clear()
    },

    request(req: HttpRequest) {
      const logged: FakeRequest = { url: req.url, method: req.method, data: { ...req.data }, headers: { ...req.headers } }
      // Logged before an answer is looked up, so requests that fail are counted too.
      fake.requests.push(logged)
      return reply(req.url, logged.data, logged)
    },
    uploadFile(req: UploadRequest) {
      const logged: FakeUpload = { url: req.url, file: req.file, name: req.name, data: { ...req.formData }, headers: { ...req.headers } }
      fake.uploads.push(logged)
      return reply(req.url, logged.data, logged)
    },
    downloadFile(url: string): DownloadTask {
      const progressListeners: Parameters<DownloadTask['onProgress']>[0][] = []
      // The Promise executor runs synchronously and assigns both functions before they are used;
      // the ! tells TypeScript so.
      let settle!: (value: { statusCode: number; path: string }) => void
      let refuse!: (error: RequestError) => void
      const result = new Promise<{ statusCode: number; path: string }>((resolve, reject) => {
        settle = resolve
        refuse = reject
      })
      const download: FakeDownload = {
        url,
        cancelled: false,
        progress(loaded, total) {
          // A total of 0 gives 0 percent instead of a division by zero; progress(1, 3) gives 33.
          const percent = total ? Math.round((loaded / total) * 100) : 0
          for (const listener of progressListeners) listener({ percent, loaded, total })
        },
        finish(statusCode = 200, path = `fake://download/${fake.downloads.indexOf(download)}`) {
          settle({ statusCode, path })
        },
        fail(reason = 'network') {
          refuse(new RequestError(reason))
        },
      }
      fake.downloads.push(download)
      return {
        onProgress: (listener) => progressListeners.push(listener),
        cancel() {
          // After finish or fail a cancel still sets this flag, but the settled result no longer
          // changes.
          download.cancelled = true
          refuse(new RequestError('cancelled'))
        },
        result,
      }
    },

    showToast(text, options) {
      fake.toasts.push(text)
      // A toast without a duration counts as 2000 ms, and a newer toast replaces the end time even
      // if the older one would have lasted longer.
      toastEndsAt = Date.now() + (options?.duration ?? 2000)
    },
    toastRemaining() {
      // vi.useFakeTimers() replaces Date as well, so under it the remaining time falls as the test
      // advances the clock.
      return Math.max(0, toastEndsAt - Date.now())
    },
    async showModal(options) {
      fake.modals.push({ ...options })
      // Checks the length instead of the value, so a queued false is passed on as a refusal.
      return { confirm: fake.modalAnswers.length ? fake.modalAnswers.shift()! : true }
    },
    // the fake answers a modal at once, so none stays open
    isModalOpen: () => false,
    closeModal() {},
    showLoading(text = '') {
      fake.loading = text
      fake.loadingTexts.push(text)
    },
    hideLoading() {
      fake.loading = null
    },
    hideKeyboard() {
      fake.keyboardHides++
    },

    emit(name, payload) {
      fake.emitted.push({ name, payload })
      events.emit(name, payload)
    },
    on: events.on,
    off: events.off,

    // Delegating to the global timers lets `vi.useFakeTimers()` drive the app's timers.
    setTimeout(fn, ms) {
      const id = keepTimer(
        setTimeout(() => {
          // Forgotten before fn runs, so no stale entry stays behind if fn throws.
          timers.delete(id)
          fn()
        }, ms),
        clearTimeout,
      )
      return id
    },
    clearTimeout: stopTimer,
    setInterval(fn, ms) {
      // An interval never ends by itself, so its entry stays until clearInterval or clearTimers
      // stops it.
      return keepTimer(setInterval(fn, ms), clearInterval)
    },
    clearInterval: stopTimer,

    async requestPayment(provider, orderInfo) {
      fake.payments.push({ provider, orderInfo })
      // A PaymentFailure is returned like any outcome, not thrown.
      return fake.paymentOutcomes.shift() ?? 'cancelled'
    },
    async checkFingerprintSupport() {
      return fake.fingerprintSupported
    },
    async createFingerprint(options) {
      fake.fingerprintRequests.push({ kind: 'create', options })
      return fake.fingerprintEnrolments.shift() ?? null
    },
    async signFingerprint(options) {
      fake.fingerprintRequests.push({ kind: 'sign', options })
      return fake.fingerprintAssertions.shift() ?? null
    },
    async scanCode() {
      return fake.scanResults.shift() ?? null
    },

    async chooseImage(options) {
      fake.imageRequests.push({ ...options })
      // Each queue entry is one whole pick, so images chosen together belong in one inner array.
      return fake.chosenImages.shift() ?? []
    },
    previewImage(urls, current) {
      fake.previews.push({ urls: [...urls], current })
    },
    async cropImage(path, options) {
      fake.crops.push({ path, ...options })
      return fake.cropResults.shift() ?? null
    },

    makePhoneCall(number) {
      fake.calls.push(number)
    },
    playVideo(url) {
      fake.videos.push(url)
    },
    createVideoContext(element): VideoController {
      return {
        async requestFullScreen({ direction }) {
          // Logged before the grant is decided, so a refused full screen appears in videoActions
          // too.
          fake.videoActions.push({ element, action: 'fullScreen', direction })
          return fake.fullScreenAllowed
        },
        async play() {
          fake.videoActions.push({ element, action: 'play' })
        },
        async exitFullScreen() {
          fake.videoActions.push({ element, action: 'exitFullScreen' })
        },
      }
    },
    async getCacheSize() {
      return fake.cacheSize
    },
    async clearCache() {
      fake.cacheSize = 0
      fake.cacheClears++
    },
    async readFile(path) {
      const bytes = fake.files.get(path)
      if (!bytes) throw new Error(`no file at ${path}`)
      // slice copies the bytes into a buffer of their own: the caller can't change the scripted
      // file, and a view into a larger buffer doesn't hand out the rest of it.
      return bytes.slice().buffer
    },
    async installPackage(path) {
      fake.installs.push(path)
      if (fake.installFailure) throw fake.installFailure
    },
    restartApp() {
      fake.restarts++
    },
    openURL(url) {
      fake.openedURLs.push(url)
    },
  }
  return fake
}

/**
 * Shared by the whole module; installing a new fake drops the previous one with its logs and
 * queues.
 */
let installed: FakePlatform | null = null

/** makes a fresh fake the app's platform; the test set-up calls it before every test */
export function installFakePlatform(): FakePlatform {
  installed = createFakePlatform()
  // The app and getFake must hold the same object, or tests would read logs the app never writes
  // to.
  setPlatform(installed)
  return installed
}

/** the fake installed for the current test */
export function getFake(): FakePlatform {
  // Throws instead of creating a fake, since one made here would not be the platform the app uses.
  if (!installed) throw new Error('no fake platform installed')
  return installed
}
