/*
 * Reads pictures over GET /upload/ in a test app to pin down who gets the bytes, who is refused,
 * and which cache header goes out. Most tests start from setUp, which signs in two users, uploads
 * one picture for each and returns a clock that the test can move. They then read by plain
 * address, signed address, token header or staff cookie. The later groups cover files with no
 * upload record, 304 replies and pictures kept in an S3 bucket.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { paidOrder, setUpOrders, shopper } from '../orders/testOrders'
import { S3Storage } from '../providers/s3Storage'
import { startTestS3 } from '../providers/testS3'
import { STAGE } from '../staff/sessions'
import { staffMember } from '../staff/staff.fixture'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import { LINK_LIFETIME_MS, UploadLinks } from '../uploads/links'
import { png, uploadPicture } from '../uploads/picture.fixture'

const MINUTE = 60_000
const START = Date.parse('2026-12-24T12:02:00+08:00')
/**
 * Without a token the header is left out altogether, so the request is anonymous rather than
 * signed in with an empty token.
 */
const read = (app: TestApp, url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { token } : {} })

/**
 * The app asks for clock.now on each call, so a test moves time by changing the returned object.
 * The overrides are spread last and win over the defaults.
 */
async function setUp(overrides = {}) {
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now, ...overrides })
  const owner = await createSignedInUser(app)
  const other = await createSignedInUser(app)
  const picture = await uploadPicture(app, owner.token)
  const othersPicture = await uploadPicture(app, other.token)
  return { app, clock, owner, other, picture, othersPicture }
}

describe('who reads a household picture', () => {
  type Setup = Awaited<ReturnType<typeof setUp>>
  // Each row builds its request from the setup, because addresses and tokens exist only once the
  // app has run. The row with the later expiry adds 3600 to `expires` but keeps the old `sig`, and
  // the next one puts a valid query on another file's path, so the signature has to cover both
  // expiry and name.
  it.each<[string, number, (s: Setup) => { url: string; token?: string }]>([
    ['no sign-in and no signature', 403, (s) => ({ url: s.picture.plain })],
    ["another household's sign-in", 403, (s) => ({ url: s.picture.plain, token: s.other.token })],
    ['a signed-out token', 403, (s) => ({ url: s.picture.plain, token: 'f'.repeat(64) })],
    ['a signature with its expiry moved on', 403, (s) => ({ url: s.picture.signed.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`) })],
    ["its own picture's signature on another household's picture", 403, (s) => ({ url: s.othersPicture.plain + '?' + s.picture.signed.split('?')[1] })],
    ['the owner, signed in', 200, (s) => ({ url: s.picture.plain, token: s.owner.token })],
    ['the signed address the upload handed out', 200, (s) => ({ url: s.picture.signed })],
  ])('%s: HTTP %i', async (_case, status, request) => {
    const setup = await setUp()
    const { url, token } = request(setup)
    const reply = await read(setup.app, url, token)
    expect(reply.statusCode).toBe(status)
    if (status === 200) {
      // Compares raw bytes, since reading a PNG as text would alter it.
      expect(reply.rawPayload.equals(png)).toBe(true)
      expect(reply.headers['content-type']).toBe('image/png')
      // A household picture must not be stored by a shared cache, which could hand it to someone
      // else.
      expect(reply.headers['cache-control']).toMatch(/^private/)
    } else {
      expect(reply.body).not.toContain('a household photo')
    }
  })

  it('shows the picture to staff signed in to the console, not to a session still owing a sign-in step', async () => {
    const { app, picture } = await setUp()
    const member = await staffMember(app, ['support'])
    expect((await app.inject({ method: 'GET', url: picture.plain, headers: { cookie: member.cookie } })).statusCode).toBe(200)
    const halfway = await staffMember(app, ['dispatcher'])
    // Sets the finished session back to the totp stage. The cookie still names a real session, so
    // the 403 comes from the stage alone: the rule accepts staff only at STAGE.ready.
    await app.db.updateTable('staff_sessions').set({ stage: STAGE.totp }).where('staff_id', '=', halfway.id).execute()
    expect((await app.inject({ method: 'GET', url: picture.plain, headers: { cookie: halfway.cookie } })).statusCode).toBe(403)
  })

  it('refuses a signed address once it has expired, and the owner still reads the picture', async () => {
    const { app, clock, owner, picture } = await setUp()
    // The link was signed at START, so this is one minute before the end of its lifetime.
    clock.now += LINK_LIFETIME_MS - MINUTE
    expect((await read(app, picture.signed)).statusCode).toBe(200)
    // One minute short plus 11 minutes puts the clock 10 minutes past the lifetime. Only the link
    // runs out; the owner's token is checked separately and still works.
    clock.now += 11 * MINUTE
    expect((await read(app, picture.signed)).statusCode).toBe(403)
    expect((await read(app, picture.plain, owner.token)).statusCode).toBe(200)
  })

  it('refuses an address another service signed with its own key', async () => {
    const { app, picture } = await setUp({ uploadLinkSecret: 'k'.repeat(40) })
    // Path and signing time are the same as in the accepted link below, so the key is the only
    // difference that can cause the 403.
    const foreign = new UploadLinks('x'.repeat(40)).address(picture.plain, START)
    expect((await read(app, foreign)).statusCode).toBe(403)
    expect((await read(app, new UploadLinks('k'.repeat(40)).address(picture.plain, START))).statusCode).toBe(200)
  })

  it('shows an avatar to everyone once it is saved as one', async () => {
    const { app, owner, other, picture } = await setUp()
    // Saving the picture as the avatar is what opens it to everyone. Until then the plain address
    // answers 403 to both readers below.
    expect((await inject(app, 'editUserinfo', { head_img: picture.id }, owner.token)).code).toBe(1)
    for (const token of [undefined, other.token]) {
      const reply = await read(app, picture.plain, token)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toMatch(/^public/)
    }
  })

  it("hands the household a signed address of its order's photo, and no one else the photo", async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    const other = await shopper(app)
    const picture = await uploadPicture(app, owner.token)
    const order = await paidOrder(app, skus, owner)
    // Links the photo to the order directly in the table, so the test needs no more than a paid
    // order.
    await app.db.updateTable('orders').set({ img_upload_id: picture.id }).where('id', '=', order.id).execute()
    const detail = await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)
    expect(detail.data.img).toMatch(/^\/upload\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
    expect((await read(app, detail.data.img)).statusCode).toBe(200)
    const listed = await inject(app, 'postMyorder', { status: 'all', page: 1, page_size: 10 }, owner.token)
    // The clock stands still between the two replies, so the list and the detail are expected to
    // sign the very same address.
    expect(listed.data.data[0].img).toBe(detail.data.img)
    expect((await read(app, picture.plain, other.token)).statusCode).toBe(403)
    clock.now += 2 * LINK_LIFETIME_MS
    expect((await read(app, detail.data.img)).statusCode).toBe(403)
  })

  it('lists feedback screenshots as addresses that show them', async () => {
    const { app, owner, picture } = await setUp()
    // The screenshot goes in as an upload id in text and comes back as an address in an array.
    expect((await inject(app, 'feedbackAdd', { body: '送气太慢了', type: 1, thumb: String(picture.id) }, owner.token)).code).toBe(1)
    const [shot] = (await inject(app, 'myFeedback', { page: 1, page_size: 10 }, owner.token)).data.data[0].thumb
    expect(shot).not.toBe(picture.plain)
    expect((await read(app, shot)).statusCode).toBe(200)
    // The plain address without a sign-in is refused, which shows that the signature is what lets
    // the screenshot load.
    expect((await read(app, picture.plain)).statusCode).toBe(403)
  })
})

describe('the files of the upload folder', () => {
  it("serves the operator's own files to everyone, and no staged or unrecorded upload", async () => {
    const app = await buildTestApp()
    // These files are written straight to disk and so have no row in `uploads`. The name then
    // decides: banner.png and the release package are served, while 32 hex digits with an
    // extension mark a household upload and give 404 even though the file exists.
    const folder = join(app.dataDir, 'upload')
    writeFileSync(join(folder, 'banner.png'), 'banner')
    mkdirSync(join(folder, 'release'))
    writeFileSync(join(folder, 'release', '3-2-abc.wgt'), 'package')
    writeFileSync(join(folder, `${'a'.repeat(32)}.png`), 'record gone')
    const banner = await read(app, '/upload/banner.png')
    expect(banner.statusCode).toBe(200)
    expect(banner.headers['content-type']).toBe('image/png')
    expect(banner.body).toBe('banner')
    expect((await read(app, '/upload/release/3-2-abc.wgt')).body).toBe('package')
    expect((await read(app, `/upload/${'a'.repeat(32)}.png`)).statusCode).toBe(404)
    expect((await read(app, '/upload/nothing.png')).statusCode).toBe(404)
  })

  it('answers a repeated read of an unchanged file with 304', async () => {
    const { app, picture } = await setUp()
    const first = await read(app, picture.signed)
    // Sends the etag back exactly as received, because the route compares the two strings for
    // equality. The address must still be valid too, as access is checked before the 304.
    const again = await app.inject({ method: 'GET', url: picture.signed, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})

describe('uploads kept in an S3 bucket', () => {
  it('stores the picture in the bucket and serves it by the same rule', async () => {
    const s3 = await startTestS3()
    const { app, other, picture } = await setUp({ s3, uploadLinkSecret: 's'.repeat(40) })
    const reply = await read(app, picture.signed)
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.equals(png)).toBe(true)
    expect((await read(app, picture.plain, other.token)).statusCode).toBe(403)
    // setUp stored two pictures and the query asks for no order. Either row will do, since both
    // uploads are the same PNG.
    const row = await app.db.selectFrom('uploads').select('file_name').executeTakeFirstOrThrow()
    const bucket = new S3Storage(s3)
    // Registered before the assertions that follow, so the client is closed even when one of them
    // fails.
    onTestFinished(() => bucket.close())
    expect((await bucket.read(row.file_name))?.size).toBe(png.length)
    // The file must be in the bucket only, with no copy in the local upload folder.
    expect(existsSync(join(app.dataDir, 'upload', row.file_name))).toBe(false)
  })
})
