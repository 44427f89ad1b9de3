import { platform } from '@/platform'
import { EXPIRED_SIGN_IN_CODE, signInExpired } from './api'
import { apiUrls } from './apiUrls'
import { API_BASE_URL, NETWORK_TIMEOUTS } from './config'
import { $message } from './message'
import { useStore } from './store'
import { globalTexts } from './texts'
import { uploadedFileUrl } from './uploadedFileUrl'

export { uploadedFileUrl }

export interface UploadedImage {
  /** an address that shows the uploaded image */
  path: string
  /** the service's file id that forms send */
  id: number | string
}

/** a local path (as `chooseImage` gives), a chosen image, or the file itself */
export type UploadSource = string | Blob | { path: string }

export interface UploadImageOptions {
  complete(list: UploadedImage[]): void
}

function fileOf(source: UploadSource): string | Blob {
  return typeof source === 'string' || source instanceof Blob ? source : source.path
}


function isSignInExpired(statusCode: number, body: unknown): boolean {
  if (statusCode === 401) return true
  return typeof body === 'object' && body !== null && Number((body as { code?: unknown }).code) === EXPIRED_SIGN_IN_CODE
}

function uploadedImage(statusCode: number, body: unknown): UploadedImage | null {
  if (statusCode < 200 || statusCode >= 300 || typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: { id?: unknown; url?: unknown } }
  if (Number(code) !== 1 || typeof data?.url !== 'string' || data.url === '') return null
  if (typeof data.id !== 'number' && typeof data.id !== 'string') return null
  return { path: uploadedFileUrl(data.url), id: data.id }
}

/** uploads the files as soon as it is created and hands the uploaded ones to `complete`, in order */
export class UploadImage {
  readonly finished: Promise<UploadedImage[]>

  constructor(files: readonly UploadSource[], options: UploadImageOptions) {
    this.finished = this.uploadAll(files).then((list) => {
      options.complete(list)
      return list
    })
  }

  private async uploadAll(files: readonly UploadSource[]): Promise<UploadedImage[]> {
    if (files.length === 0) return []
    const token = useStore().token
    let signedOut = false
    platform.showLoading(globalTexts['上传中'])
    const results = await Promise.all(
      files.map((source) =>
        platform
          .uploadFile({
            url: API_BASE_URL + apiUrls.UPLOAD_IMAGE_URL,
            file: fileOf(source),
            name: 'file',
            headers: token ? { token } : {},
            timeout: NETWORK_TIMEOUTS.uploadFile,
          })
          .then(({ statusCode, data }) => {
            if (!isSignInExpired(statusCode, data)) return uploadedImage(statusCode, data)
            signedOut = true
            return signInExpired(token)
          })
          .catch(() => null),
      ),
    )
    platform.hideLoading()
    const uploaded = results.filter((image): image is UploadedImage => image !== null)
    // After an expired sign-in the user is told to sign in again; a second toast would hide that.
    if (uploaded.length < files.length && !signedOut) $message.info(globalTexts['图片上传失败，请重试'])
    return uploaded
  }
}
