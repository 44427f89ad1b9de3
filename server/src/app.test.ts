/*
 * Checks what the HTTP layer does around the operations: which paths get the built app, an
 * operation or a 404, how limits answer, which caching and security headers go with which reply,
 * and that upload addresses can't reach other files. Each case builds its own app and sends
 * requests through inject, without a listening port. A small built app is written to a temporary
 * folder where static files matter, so no real build is needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { buildTestApp } from './testing'

/**
 * Writes the least a build holds: a page and one script under assets. It must be called while a
 * test runs, because onTestFinished ties the removal of the folder to that test.
 */
function builtApp(): string {
  const distDir = mkdtempSync(join(tmpdir(), 'corvalo-dist-'))
  onTestFinished(() => rmSync(distDir, { recursive: true, force: true }))
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Corvalo</title><div id="app"></div>')
  mkdirSync(join(distDir, 'assets'))
  writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'console.log(1)')
  return distDir
}

describe('transport', () => {
  it('serves the built app at / and its files, and keeps /api for operations', async () => {
    const app = await buildTestApp({ distDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.body).toContain('<div id="app">')
    expect((await app.inject({ method: 'GET', url: '/assets/index-abc.js' })).body).toBe('console.log(1)')
    // No token is sent, so the operation answers 401 inside its JSON body. The HTTP status stays
    // 200, which is what the rate limit test below counts on.
    const operation = await app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL })
    expect(operation.json()).toMatchObject({ code: 401 })
  })

  // An address under /api that names no operation, a missing page and a POST to the app's own
  // address get the JSON reply, not index.html.
  it.each([
    ['GET', '/api/m1571/0000000000000'],
    ['POST', '/api/m1571/0000000000000'],
    ['GET', '/nowhere.html'],
    ['POST', '/'],
  ] as const)('answers %s %s with 404', async (method, url) => {
    const app = await buildTestApp({ distDir: builtApp() })
    const reply = await app.inject({ method, url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '请求的地址不存在', data: null, request_id: reply.headers['x-request-id'] })
  })

  it('answers a form body over the limit with 413', async () => {
    const app = await buildTestApp()
    // The limit is 1048576 bytes; the x's alone are 1048577, and note= adds 5 more.
    const reply = await app.inject({
      method: 'POST',
      url: '/api' + apiUrls.UPLOAD_IMAGE_URL,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'note=' + 'x'.repeat(1024 * 1024 + 1),
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ code: 413, msg: '提交的内容过大', data: null, request_id: reply.headers['x-request-id'] })
  })

  it('answers 429 once a client passes the limit', async () => {
    const app = await buildTestApp({ rateLimitPerMinute: 3 })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL })).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    // A fifth request, also refused, since the loop kept only the status codes and the body is
    // checked here.
    const limited = await app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL })
    expect(limited.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null, request_id: limited.headers['x-request-id'] })
  })

  // Sends one request and tells whether it was refused. remoteAddress stands for the socket's
  // other end, the proxy or the client itself, and forwardedFor for what the header claims.
  const limited = async (app: Awaited<ReturnType<typeof buildTestApp>>, remoteAddress: string, forwardedFor: string) =>
    (await app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } })).statusCode === 429

  it('counts each client behind a trusted proxy on its own', async () => {
    const app = await buildTestApp({ rateLimitPerMinute: 2, trustProxy: ['10.0.0.2'] })
    // The calls must run one after another: with a limit of 2 the third from the same client is
    // the first refused. Another client behind the same proxy then starts from its own count.
    const first = [await limited(app, '10.0.0.2', '198.51.100.1'), await limited(app, '10.0.0.2', '198.51.100.1'), await limited(app, '10.0.0.2', '198.51.100.1')]
    expect(first).toEqual([false, false, true])
    expect(await limited(app, '10.0.0.2', '198.51.100.2')).toBe(false)
  })

  it.each([
    ['without a trusted proxy', undefined],
    ['from an address that is not the trusted proxy', ['10.0.0.2']],
  ])('keys on the socket address %s, whatever X-Forwarded-For claims', async (_case, trustProxy) => {
    const app = await buildTestApp({ rateLimitPerMinute: 2, trustProxy })
    const answers = []
    // Three claimed clients share one socket address and so one count, and the third is refused.
    // Were the header believed, each would have sent a single request and all would pass.
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) answers.push(await limited(app, '203.0.113.9', client))
    expect(answers).toEqual([false, false, true])
  })
})

describe('the built app', () => {
  // Adds compressed copies of the script, and the same picture both at the top and under static,
  // so the caching cases can tell the folder's effect from the file type's.
  function precompressedApp(): string {
    const distDir = builtApp()
    writeFileSync(join(distDir, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'))
    writeFileSync(join(distDir, 'assets', 'index-abc.js.gz'), gzipSync('console.log(1)'))
    writeFileSync(join(distDir, 'logo.png'), 'png')
    mkdirSync(join(distDir, 'static'), { recursive: true })
    writeFileSync(join(distDir, 'static', 'logo.png'), 'png')
    writeFileSync(join(distDir, 'static', 'manifest.webmanifest'), '{}')
    return distDir
  }

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the copy that accept-encoding "%s" takes', async (accepted, encoding) => {
    const app = await buildTestApp({ distDir: precompressedApp() })
    const reply = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Without this header a shared cache could hand the brotli copy to a client that takes no
    // compression.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // inject does not decompress, so a compressed reply reads as something other than the source
    // text.
    const plain = reply.rawPayload.toString()
    if (!encoding) expect(plain).toBe('console.log(1)')
    else expect(plain).not.toBe('console.log(1)')
  })

  // Only names under assets are kept for good (31536000 seconds are 365 days). The hour under
  // static holds for pictures alone: the manifest there and the same logo at the top are checked
  // with the server each time.
  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.png', 'no-cache'],
    ['/static/logo.png', 'public, max-age=3600'],
    ['/static/manifest.webmanifest', 'no-cache'],
  ])('lets a browser cache %s with "%s"', async (url, caching) => {
    const app = await buildTestApp({ distDir: precompressedApp() })
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(caching)
  })
})

describe('security headers', () => {
  const send = async (method: 'GET' | 'POST', url: string, status: number) => {
    // A limit of 0 refuses the very first request, so the 429 case needs no run-up; 100 is ample
    // for the single request sent here.
    const app = await buildTestApp({ distDir: builtApp(), rateLimitPerMinute: status === 429 ? 0 : 100 })
    writeFileSync(join(app.dataDir, 'upload', 'a.png'), 'png')
    writeFileSync(join(app.dataDir, 'upload', 'b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const reply = await app.inject({ method, url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    return reply
  }

  it.each([
    ['the built app', 'GET', '/', 200],
    ['a script', 'GET', '/assets/index-abc.js', 200],
    ['an upload', 'GET', '/upload/a.png', 200],
    ['a drawing uploaded', 'GET', '/upload/b.svg', 200],
  ] as const)('go with %s', async (_what, method, url, status) => {
    const reply = await send(method, url, status)
    const policy = String(reply.headers['content-security-policy'])
    // The semicolon in the style-src entry is part of the check: it shows that nothing, such as
    // 'unsafe-inline', follows 'self' there.
    for (const directive of ["default-src 'self'", "script-src 'self'", "style-src 'self';", "frame-ancestors 'self'", "object-src 'none'", "img-src 'self' data: blob:"]) expect(policy).toContain(directive)
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/)
    // The quote before unsafe- lets 'wasm-unsafe-eval' pass while 'unsafe-eval' and
    // 'unsafe-inline' fail. The pattern also covers script-src-attr, which starts the same way.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-/)
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([
    ['an operation', 'POST', '/api' + apiUrls.UPLOAD_IMAGE_URL, 200],
    ['a reply kept in memory as its JSON text', 'POST', '/api' + apiUrls.postServiceSku, 200],
    ['an unknown path', 'GET', '/nowhere', 404],
    ['a limited client', 'POST', '/api' + apiUrls.UPLOAD_IMAGE_URL, 429],
  ] as const)('that only a page uses stay off %s, a JSON reply', async (_what, method, url, status) => {
    const reply = await send(method, url, status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin')
    // The header's name is passed as the message, so a failure in this loop tells which one was
    // sent.
    for (const name of ['content-security-policy', 'referrer-policy', 'x-frame-options', 'strict-transport-security', 'origin-agent-cluster']) expect(reply.headers[name], name).toBeUndefined()
  })
})

describe('served uploads', () => {
  // Covers plain, encoded and doubly encoded dots and slashes, a dot file, and folders that might
  // be listed. In the double form %252e decodes once to %2e, and only a second decoding would make
  // it a dot.
  it.each([
    '/upload/../corvalo.sqlite',
    '/upload/%2e%2e/corvalo.sqlite',
    '/upload/..%2fcorvalo.sqlite',
    '/upload/%2e%2e%2fsecret.txt',
    '/upload/....//secret.txt',
    '/upload/%252e%252e/secret.txt',
    '/upload/.hidden',
    '/upload/',
    '/upload/inner/',
  ])('keeps %s inside the upload folder', async (url) => {
    const app = await buildTestApp()
    // The bait: a file beside the upload folder, a dot file within it and a folder with a known
    // file name, each with text the last check looks for.
    writeFileSync(join(app.dataDir, 'secret.txt'), 'outside the upload folder')
    writeFileSync(join(app.dataDir, 'upload', '.hidden'), 'dot file')
    mkdirSync(join(app.dataDir, 'upload', 'inner'))
    writeFileSync(join(app.dataDir, 'upload', 'inner', 'a.png'), 'listed?')
    const reply = await app.inject({ method: 'GET', url })
    // Any error status will do, as the forms are refused in different ways; what counts is that
    // the body holds none of the bait. SQLite format is how a SQLite database file begins.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toMatch(/outside the upload folder|dot file|SQLite format|a\.png/)
  })
})
