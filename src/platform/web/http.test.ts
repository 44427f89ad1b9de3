/*
 * Checks the web request, upload and download functions against a stubbed global `fetch`, so
 * nothing reaches a network. One helper answers with a reply built per call and records the
 * arguments; the other stays pending until its signal aborts. The tests look from both sides: at
 * the url and init that `fetch` received, and at the value or `RequestError` handed to the caller.
 * Globals, spies and timers are replaced within a test, so the cleanup has to run before the next
 * one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../types'
import { downloadFile, request, uploadFile } from './http'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * `reply` runs per call because a Response body can be read just once; `Promise.resolve` lets a
 * test return a plain Response or a promise of one.
 */
function stubFetch(reply: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetchMock = vi.fn((url: string, init: RequestInit) => Promise.resolve(reply(url, init)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** a fetch that answers only when aborted, as a service that never replies */
function stubSilentFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn((_: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
  )
}

describe('web request', () => {
  it('posts the fields form-encoded with the given headers and parses a JSON reply', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":1,"msg":"ok","data":null}', { status: 200 }))

    // The space in `mobile` and the numeric `n` are deliberate: form encoding turns the first into
    // `+`, and the second has to become the string `2`.
    const reply = await request({ url: 'http://s/api/m1571/x', method: 'POST', headers: { token: 't1' }, data: { mobile: '138 0013', n: 2 }, timeout: 1000 })

    expect(reply).toEqual({ statusCode: 200, data: { code: 1, msg: 'ok', data: null } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://s/api/m1571/x')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', token: 't1' })
    expect(String(init.body)).toBe('mobile=138+0013&n=2')
  })

  it('sends GET fields as the query and hands back a text reply as text', async () => {
    // A 502 still resolves: an HTTP error status is a reply, and its HTML body fails JSON parsing
    // and so stays text.
    const fetchMock = stubFetch(() => new Response('<h1>Bad Gateway</h1>', { status: 502 }))

    const reply = await request({ url: 'http://s/api/m1571/y', method: 'GET', data: { order_sn: 'A&1' }, timeout: 1000 })

    expect(reply).toEqual({ statusCode: 502, data: '<h1>Bad Gateway</h1>' })
    // The `&` inside the value must arrive as `%26`, or the service would read it as the start of
    // another field.
    expect(fetchMock.mock.calls[0][0]).toBe('http://s/api/m1571/y?order_sn=A%261')
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined()
  })

  it('fails with reason "timeout" once the limit passes without a reply', async () => {
    // The fake clock must be in place before `request` runs, since that call starts the timer.
    vi.useFakeTimers()
    stubSilentFetch()

    const pending = request({ url: 'http://s/a', method: 'POST', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ reason: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('fails with reason "network" when the network is gone', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const failure = request({ url: 'http://s/a', method: 'POST', timeout: 1000 })
    await expect(failure).rejects.toBeInstanceOf(RequestError)
    await expect(failure).rejects.toMatchObject({ reason: 'network' })
  })
})

describe('web upload', () => {
  it('sends the file as multipart under its field name with the headers', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":1,"msg":"","data":{"id":5,"url":"/upload/5.png"}}'))

    const reply = await uploadFile({ url: 'http://s/up', file: new Blob(['png'], { type: 'image/png' }), name: 'file', headers: { token: 't1' }, timeout: 1000 })

    expect(reply.data).toEqual({ code: 1, msg: '', data: { id: 5, url: '/upload/5.png' } })
    const init = fetchMock.mock.calls[0][1]
    // No Content-Type may be set here, because `fetch` writes the multipart one itself, including
    // the boundary.
    expect(init.headers).toEqual({ token: 't1' })
    const sent = (init.body as FormData).get('file') as File
    // A bare Blob has no name, so one is made from its type: `image/png` gives `image.png`.
    expect(sent.name).toBe('image.png')
    expect(await sent.text()).toBe('png')
  })
})

describe('web download', () => {
  function streamOf(pieces: string[]) {
    const bytes = pieces.map((piece) => new TextEncoder().encode(piece))
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // The pieces are queued separately so that the reader gets one per read; closing still
        // lets the queued ones be read.
        for (const piece of bytes) controller.enqueue(piece)
        controller.close()
      },
    })
  }

  it('reports progress piece by piece and ends with a local address', async () => {
    stubFetch(() => new Response(streamOf(['abcd', 'efgh']), { status: 200, headers: { 'Content-Length': '8' } }))
    const saved = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/app')
    const task = downloadFile('http://s/app.apk', 1000)
    const progress: number[] = []
    task.onProgress(({ percent }) => progress.push(percent))

    const { statusCode, path } = await task.result

    expect(statusCode).toBe(200)
    // With a Content-Length of 8, the pieces of 4 bytes give 4/8 = 50 and then 8/8 = 100.
    expect(progress).toEqual([50, 100])
    expect(path).toBe('blob:http://localhost/app')
    expect(await (saved.mock.calls[0][0] as Blob).text()).toBe('abcdefgh')
  })

  it('fails with reason "cancelled" when cancelled', async () => {
    stubSilentFetch()
    const task = downloadFile('http://s/app.apk', 60000)
    // `downloadFile` calls `fetch` before it returns, so the stub is already listening for the
    // abort when this runs.
    task.cancel()
    await expect(task.result).rejects.toMatchObject({ reason: 'cancelled' })
  })
})
