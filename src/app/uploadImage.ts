import { platform } from '@/platform'
import { apiUrls } from './apiUrls'
import { API_BASE_URL, NETWORK_TIMEOUTS } from './config'
import { $message } from './message'
import { useStore } from './store'
import { globalTexts } from './texts'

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

function uploadedImage(statusCode: number, body: unknown): UploadedImage | null {
  if (statusCode < 200 || statusCode >= 300 || typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: { id?: unknown; url?: unknown } }
  if (Number(code) !== 1 || typeof data?.url !== 'string' || data.url === '') return null
  if (typeof data.id !== 'number' && typeof data.id !== 'string') return null
  return { path: data.url, id: data.id }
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
          .then(({ statusCode, data }) => uploadedImage(statusCode, data))
          .catch(() => null),
      ),
    )
    platform.hideLoading()
    const uploaded = results.filter((image): image is UploadedImage => image !== null)
    if (uploaded.length < files.length) $message.info(globalTexts['图片上传失败，请重试'])
    return uploaded
  }
}
