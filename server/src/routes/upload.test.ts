/*
 * Drives the upload route through in-process requests and checks three things after each: the
 * reply envelope, the rows in uploads and the files left on disk. The multipart helper builds raw
 * bodies by hand, upload posts them, and storedFiles and allFiles read the app's own data folder.
 * A refusal comes back as status 200 with a code other than 1, so only unexpected failures show as
 * 500. The limit tests share a clock object with the app and move time by changing it between
 * requests.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../../src/app/apiUrls'
import type { AppConfig } from '../config'
import { isPostgres } from '../db/connect'
import { buildApp } from '../app'
import type { FileStorage } from '../providers/storage'
import { buildTestApp, createSignedInUser, temporaryDatabase, type TestApp } from '../testing'

const uploadUrl = '/api' + apiUrls.UPLOAD_IMAGE_URL
/**
 * Only the first eight bytes, the PNG signature, matter to the route; the rest is filler. The
 * whole is 25 bytes long, a length the quota tests count with.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-and-the-rest')])

/**
 * Each argument goes into the body unchecked and unescaped, so a test can make the declared name
 * and type disagree with the bytes. A quote in fileName would break the part header.
 */
function multipart(fieldName: string, fileName: string, contentType: string, bytes: Buffer) {
  const boundary = '----corvalo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Expects status 200 even for refusals, so tests that look for a 500 inject their request
 * directly. Without a token the header is left out altogether.
 */
async function upload(app: TestApp, token: string | undefined, body = multipart('file', 'a.png', 'image/png', png)) {
  const reply = await app.inject({ method: 'POST', url: uploadUrl, payload: body.payload, headers: { ...body.headers, ...(token ? { token } : {}) } })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/**
 * A folder that does not exist counts as empty, so "nothing stored" can be checked before any
 * upload has created it.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : [])
const storedFiles = (app: TestApp) => filesIn(join(app.dataDir, 'upload'))
/** every file the storage holds, shown or not */
const allFiles = (app: TestApp) => [...storedFiles(app), ...filesIn(join(app.dataDir, 'upload.incoming'))]

describe('image upload', () => {
  it('stores a PNG under a random name, records it for the user and serves it', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    const reply = await upload(app, token)
    // the uploader is handed a signed address of its picture, which no one else may read yet
    expect(reply).toMatchObject({ code: 1, msg: '上传成功', data: { id: expect.any(Number), url: expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]{43}$/) } })
    const row = await app.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    // The record keeps the bare path; the expiry and signature are added to it for each reply,
    // hence the split at the question mark.
    expect(row).toMatchObject({ id: reply.data.id, user_id: user.id, url: reply.data.url.split('?')[0], media_type: 'image/png', byte_size: png.length, public: 0 })
    expect(storedFiles(app)).toEqual([row.file_name])

    // No token is sent: the signature in the address is enough to read the picture.
    const served = await app.inject({ method: 'GET', url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('names a %s by what its bytes are, whatever it was called', async (_type, bytes, extension) => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const reply = await upload(app, token, multipart('file', 'photo.png', 'image/png', bytes))
    expect(reply.code).toBe(1)
    // The extension must stand right before the query, so a .png kept from the sent name would
    // fail.
    expect(reply.data.url).toMatch(new RegExp(`\\.${extension}\\?`))
  })

  // The empty file gets through reading as a zero-length buffer and is refused for having no image
  // type, while the wrong field is refused before its bytes are looked at. The big file is 25
  // bytes over 5 MB.
  it.each([
    ['a text file named .png', multipart('file', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script>')), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an SVG', multipart('file', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a file over 5 MB', multipart('file', 'big.png', 'image/png', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过 5MB'],
    ['a file in another field', multipart('image', 'a.png', 'image/png', png), '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    expect(await upload(app, token, body)).toEqual({ code: 0, msg, data: null })
    expect(allFiles(app)).toEqual([])
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a form post without a file', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const reply = await app.inject({ method: 'POST', url: uploadUrl, payload: 'file=x', headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('takes uploads from signed-in users only', async () => {
    const app = await buildTestApp()
    expect(await upload(app, undefined)).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    expect(storedFiles(app)).toEqual([])
  })

  // Must equal the boundary inside multipart, or the two cut-off cases would fail for a mismatch
  // instead of for being cut.
  const boundary = '----corvalo-test-boundary'
  // The padding makes room for the cuts: the part headers end at byte 119 and the file at 4240, so
  // 2000 falls inside the file and 40 inside the Content-Disposition line.
  const wellFormed = multipart('file', 'a.png', 'image/png', Buffer.concat([png, Buffer.alloc(4096)])).payload
  it.each([
    ['without a boundary', 'multipart/form-data', wellFormed],
    ['with another boundary', 'multipart/form-data; boundary=another', wellFormed],
    ['cut off in the file', `multipart/form-data; boundary=${boundary}`, wellFormed.subarray(0, 2000)],
    ['cut off in the part headers', `multipart/form-data; boundary=${boundary}`, wellFormed.subarray(0, 40)],
  ])('answers a multipart body %s as a missing file', async (_case, contentType, payload) => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const reply = await app.inject({ method: 'POST', url: uploadUrl, payload, headers: { token, 'content-type': contentType } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
    expect(allFiles(app)).toEqual([])
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('leaves no file anywhere when the upload cannot be recorded', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    // orders refer to uploads; PostgreSQL drops those references with the table
    await (isPostgres(app.db) ? sql`drop table uploads cascade` : sql`drop table uploads`).execute(app.db)
    const body = multipart('file', 'a.png', 'image/png', png)
    const reply = await app.inject({ method: 'POST', url: uploadUrl, payload: body.payload, headers: { ...body.headers, token } })
    // Counting the user's recent uploads reads the dropped table and throws while the file is
    // still only staged; the route then discards it and rethrows.
    expect(reply.statusCode).toBe(500)
    expect(allFiles(app)).toEqual([])
  })
})

describe('an upload that fails halfway', () => {
  it('leaves no record when its file never reached its place, even when nothing can be cleaned up', async () => {
    // Staging succeeds so that the request gets as far as keep, which rejects inside the
    // transaction before the insert. The discard that follows rejects too, and the reply must
    // still be a plain 500 with no row.
    const broken: FileStorage = {
      stage: async (fileName) => ({
        url: '/upload/' + fileName,
        keep: () => Promise.reject(new Error('disk gone')),
        discard: () => Promise.reject(new Error('disk gone')),
      }),
      put: () => Promise.reject(new Error('disk gone')),
      read: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.reject(new Error('disk gone')),
    }
    const app = await buildTestApp({ providers: { storage: broken } })
    const { token } = await createSignedInUser(app)
    const body = multipart('file', 'a.png', 'image/png', png)
    const reply = await app.inject({ method: 'POST', url: uploadUrl, payload: body.payload, headers: { ...body.headers, token } })
    expect(reply.statusCode).toBe(500)
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('has its staged file removed at the next start once it is an hour old', async () => {
    // The files must lie in the folder before the app starts, so the database and data folder are
    // made first and handed to buildApp.
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const incoming = join(temporary.dataDir, 'upload.incoming')
    mkdirSync(incoming, { recursive: true })
    const hour = 60 * 60_000
    // The ages are 61 and 59 minutes; a minute's margin on either side keeps the time the test
    // takes from changing the outcome.
    for (const [name, age] of [['old.png', hour + 60_000], ['recent.png', hour - 60_000]] as const) {
      writeFileSync(join(incoming, name), 'bytes')
      const at = new Date(Date.now() - age)
      utimesSync(join(incoming, name), at, at)
    }
    // No request is made, so starting the app must be enough to remove the old file.
    const app = await buildApp({ database: temporary.database, dataDir: temporary.dataDir })
    await app.close()
    expect(filesIn(incoming)).toEqual(['recent.png'])
  })
})

describe('upload limits', () => {
  async function limitedApp(limits: Partial<AppConfig>) {
    const clock = { now: Date.UTC(2025, 0, 10, 4) }
    // The app reads the clock through a closure, so a change to clock.now holds from the next
    // request on.
    const app = await buildTestApp({ ...limits, now: () => clock.now })
    return { app, clock }
  }

  it('refuses a user past the uploads of a minute until the minute has passed, and no one else', async () => {
    const { app, clock } = await limitedApp({ uploadsPerMinute: 2 })
    const { token } = await createSignedInUser(app)
    const other = await createSignedInUser(app)
    expect((await upload(app, token)).code).toBe(1)
    clock.now += 30_000
    expect((await upload(app, token)).code).toBe(1)
    expect(await upload(app, token)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
    expect((await upload(app, other.token)).code).toBe(1)
    // Now 60,001 ms after the first upload, which has left the window; only the one at 30,000 ms
    // counts, and 1 is below the limit of 2.
    clock.now += 30_001
    expect((await upload(app, token)).code).toBe(1)
    // Three from the first user and one from the other; the refused upload adds none, staged or
    // stored.
    expect(storedFiles(app)).toHaveLength(4)
    expect(allFiles(app)).toHaveLength(4)
  })

  it('refuses a user past the bytes of a day until the day has passed', async () => {
    // The quota is 51 bytes: two pictures make 50 and fit, a third would make 75.
    const { app, clock } = await limitedApp({ uploadDailyBytes: png.length * 2 + 1 })
    const { token } = await createSignedInUser(app)
    expect((await upload(app, token)).code).toBe(1)
    expect((await upload(app, token)).code).toBe(1)
    clock.now += 23 * 3600_000
    expect(await upload(app, token)).toEqual({ code: 0, msg: '今日上传的图片已达上限，请明天再试', data: null })
    expect(allFiles(app)).toHaveLength(2)
    // Exactly 24 hours after the first two uploads. The window takes only rows newer than its
    // start, so both drop out and the sum is 0 again.
    clock.now += 3600_000
    expect((await upload(app, token)).code).toBe(1)
  })

  it('lets no more than the limit through when one user uploads many at once', async () => {
    const { app } = await limitedApp({ uploadsPerMinute: 3 })
    const { token } = await createSignedInUser(app)
    // The clock stands still, so all eight fall in the same minute. Each transaction first writes
    // the user's row in upload_locks and holds it until commit, so the later ones count the
    // earlier records: three pass and five are refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(app, token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3)
    // The five refused uploads had been staged before the limit was checked, so this also proves
    // that their files were discarded.
    expect(allFiles(app)).toHaveLength(3)
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toHaveLength(3)
  })
})
