/*
 * Carries the app's HTTP traffic over the browser's `fetch`. Requests and uploads shape their url,
 * headers and body, then share one helper that applies the time limit, parses the reply and turns
 * failures into `RequestError`. Downloads run apart from it, because they read the body piece by
 * piece to report progress and restart their timer as data arrives. An HTTP error status counts as
 * a reply, so callers must look at `statusCode` themselves.
 */
import { RequestError, type DownloadTask, type HttpRequest, type HttpResponse, type UploadRequest } from '../types'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function formBody(data: HttpRequest['data']): URLSearchParams {
  // Values go through `String`, so a null or undefined field is sent as the text `null` or
  // `undefined` rather than left out.
  return new URLSearchParams(Object.entries(data ?? {}).map(([name, value]) => [name, String(value)]))
}

/** fetch that gives up after `timeout` ms without an answer, failing with a `RequestError` */
async function fetchText(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  // An abort rejects `fetch` in the same way whatever caused it, so this flag is what tells a
  // timeout from a network failure.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The body is read inside the `try` with the timer still running, so a reply that stalls after
    // its headers also times out.
    return { statusCode: response.status, data: parseBody(await response.text()) }
  } catch (error) {
    throw new RequestError(timedOut ? 'timeout' : 'network', error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  const fields = formBody(req.data)
  if (req.method === 'GET') {
    const query = fields.toString()
    // The query joins one already in the url: `/y?a=1` with `b=2` becomes `/y?a=1&b=2`. Without
    // fields the url stays as given.
    const url = query ? req.url + (req.url.includes('?') ? '&' : '?') + query : req.url
    return fetchText(url, { method: 'GET', headers: req.headers }, req.timeout)
  }
  return fetchText(
    req.url,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...req.headers }, body: fields },
    req.timeout,
  )
}

async function blobOf(file: string | Blob): Promise<Blob> {
  // A string is treated as an address, such as a `blob:` one, and fetched; that read is not under
  // the request's time limit.
  if (file instanceof Blob) return file
  try {
    return await (await fetch(file)).blob()
  } catch (error) {
    throw new RequestError('network', `cannot read ${file}: ${String(error)}`)
  }
}

const extensions: Record<string, string> = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

export async function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const blob = await blobOf(req.file)
  const form = new FormData()
  for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
  // A File keeps its own name. Another Blob is named by its type, with `jpg` for types not in the
  // table.
  const file = blob instanceof File ? blob : new File([blob], `image.${extensions[blob.type] ?? 'jpg'}`, { type: blob.type })
  form.append(req.name, file)
  return fetchText(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
}

/** `timeout` is the longest wait for the next piece of the file, so a large file may take longer */
export function downloadFile(url: string, timeout: number): DownloadTask {
  const controller = new AbortController()
  const listeners: Parameters<DownloadTask['onProgress']>[0][] = []
  let reason: 'timeout' | 'cancelled' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  // Called at the start and again for each piece, so the limit measures silence and not the whole
  // download.
  const wait = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      reason = 'timeout'
      controller.abort()
    }, timeout)
  }

  async function run(): Promise<{ statusCode: number; path: string }> {
    wait()
    try {
      const response = await fetch(url, { signal: controller.signal })
      const total = Number(response.headers.get('Content-Length')) || 0
      const chunks: BlobPart[] = []
      let loaded = 0
      const reader = response.body?.getReader()
      for (let piece = await reader?.read(); piece && !piece.done; piece = await reader!.read()) {
        wait()
        chunks.push(piece.value)
        loaded += piece.value.byteLength
        // Without a usable Content-Length, `total` is 0 and so is the percentage. The cap at 100
        // matters when a compressed reply unpacks to more bytes than its header states.
        const percent = total ? Math.min(100, Math.round((loaded / total) * 100)) : 0
        for (const listener of listeners) listener({ percent, loaded, total })
      }
      const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
      // The address keeps the Blob in memory until it is revoked, which is left to the caller.
      return { statusCode: response.status, path: URL.createObjectURL(new Blob(chunks, { type })) }
    } catch (error) {
      throw new RequestError(reason ?? 'network', error instanceof Error ? error.message : String(error))
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    onProgress: (listener) => listeners.push(listener),
    cancel() {
      reason = 'cancelled'
      controller.abort()
    },
    result: run(),
  }
}
