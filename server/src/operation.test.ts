/*
 * Tests the layer between HTTP and the operation handlers: reading fields, the sign-in guard, the
 * reply envelope and registration by key. Small probe operations are mounted on a fresh test app,
 * and requests are injected at the paths that `apiUrls` gives for their keys. The probe that
 * writes leaves its mark in an upload's `media_type`, so a test can tell from the table whether
 * the handler got as far as its update. Each test builds its own app and rows, so none depends on
 * another's.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { apiUrls } from '../../src/app/apiUrls'
import { revokeTokens } from './auth/tokens'
import { cacheSet } from './cache'
import { USER_CLOSED } from './db/tables/core'
import { fields } from './fields'
import { defineOperation, fail, handledKeys, ok, registerOperations, type Operation } from './operation'
import { buildTestApp, createSignedInUser, inject, type TestApp } from './testing'
import { UploadLinks } from './uploads/links'

// Probe operations, mounted on keys that no area answers.
const probes: Operation[] = [
  defineOperation(
    'postFootprint',
    { auth: true, body: z.object({ upload_id: fields.id('请选择图片'), note: fields.text('请填写备注', 10) }) },
    async (input, ctx) => {
      // The update below selects by id alone, so this lookup is what ties the row to the signed-in
      // user. It must stay ahead of the write.
      const upload = await ctx.owned('uploads', input.upload_id)
      if (!upload) return fail('图片不存在')
      await ctx.db.updateTable('uploads').set({ media_type: input.note }).where('id', '=', upload.id).execute()
      return ok({ note: input.note, user_id: ctx.user.id }, '已保存')
    },
  ),
  defineOperation('getInviteCitys', { auth: false, body: z.object({ city: z.string() }) }, async (input, ctx) =>
    ok({ city: input.city, signedIn: (await ctx.signedInUser())?.id ?? null }),
  ),
  defineOperation('getOrderDetail', { auth: false, body: z.object({ order_sn: fields.text('请输入订单号') }) }, async (input) =>
    ok({ order_sn: input.order_sn }),
  ),
  defineOperation('postRecommentGoods', { auth: false }, async (input) => ok(input)),
  defineOperation('getInviteAddress', { auth: false }, async () => {
    // The path in this message is bait: the fault test checks that no part of it reaches the
    // reply.
    throw new Error('disk failed at /srv/secret/path')
  }),
]

async function probeApp(): Promise<TestApp> {
  const app = await buildTestApp()
  // The probes get the app's own database, so they see the users and uploads that the tests insert
  // directly.
  registerOperations(app, probes, { db: app.db, providers: app.providers, devMode: false, uploadLimitBytes: 1024, now: Date.now, cache: cacheSet(app.db), uploadLinks: new UploadLinks() })
  return app
}

async function addUpload(app: TestApp, userId: number) {
  // The random part of the file name keeps several uploads of one user apart.
  const row = await app.db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: `${userId}-${Math.random()}.png`, url: '/upload/x.png', media_type: 'image/png', byte_size: 1, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the whole table without a filter, so a stray write to another row would show as well.
 */
const mediaTypes = (app: TestApp) => app.db.selectFrom('uploads').select('media_type').execute()

describe('operation envelope', () => {
  it('answers success with code 1, the message and the data', async () => {
    const app = await probeApp()
    const { user, token } = await createSignedInUser(app)
    const uploadId = await addUpload(app, user.id)
    // The id travels as text and the note with spaces around it. The reply and the stored value
    // both hold the trimmed note, so the handler works with the parsed fields and not the raw
    // ones.
    const reply = await inject(app, 'postFootprint', { upload_id: String(uploadId), note: ' 好 ' }, token)
    expect(reply).toEqual({ code: 1, msg: '已保存', data: { note: '好', user_id: user.id } })
    expect(await mediaTypes(app)).toEqual([{ media_type: '好' }])
  })

  it("refuses another user's id with code 0 and changes nothing", async () => {
    const app = await probeApp()
    const owner = await createSignedInUser(app)
    const stranger = await createSignedInUser(app)
    const uploadId = await addUpload(app, owner.user.id)
    const reply = await inject(app, 'postFootprint', { upload_id: uploadId, note: '改' }, stranger.token)
    // The answer is the handler's plain "not found" text, so a stranger does not learn that the id
    // exists.
    expect(reply).toEqual({ code: 0, msg: '图片不存在', data: null })
    expect(await mediaTypes(app)).toEqual([{ media_type: 'image/png' }])
  })

  // The first five rows fail on the id, the last three on the note. `UPLOAD` stands for the id of
  // a real upload, so that in those three rows only the note can be at fault. The last note has 11
  // characters against a limit of 10.
  it.each([
    [{ note: '好' }, '请选择图片'],
    [{ upload_id: '', note: '好' }, '请选择图片'],
    [{ upload_id: 'abc', note: '好' }, '请选择图片'],
    [{ upload_id: '-1', note: '好' }, '请选择图片'],
    [{ upload_id: '1.5', note: '好' }, '请选择图片'],
    [{ upload_id: 'UPLOAD' }, '请填写备注'],
    [{ upload_id: 'UPLOAD', note: '   ' }, '请填写备注'],
    [{ upload_id: 'UPLOAD', note: '一二三四五六七八九十十' }, '请填写备注'],
  ])('refuses bad fields %j with the schema message and writes nothing', async (fields, msg) => {
    const app = await probeApp()
    const { user, token } = await createSignedInUser(app)
    const uploadId = await addUpload(app, user.id)
    // The marker is swapped here because the id is known only after the insert.
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'UPLOAD' ? String(uploadId) : v]))
    expect(await inject(app, 'postFootprint', sent, token)).toEqual({ code: 0, msg, data: null })
    expect(await mediaTypes(app)).toEqual([{ media_type: 'image/png' }])
  })

  // Without a schema, unknown fields are dropped rather than refused, hence the empty data. A NUL
  // is still refused under the name of its field, and a payload that is not an object is reported
  // as `body`.
  it.each([
    ['no fields', undefined, { code: 1, msg: '操作成功', data: {} }],
    ['fields it does not take', { page: '2', extra: 'x' }, { code: 1, msg: '操作成功', data: {} }],
    ['a field holding a NUL', { note: 'a\u0000b' }, { code: 0, msg: '参数 note 不正确', data: null }],
    ['a list instead of fields', [1, 2], { code: 0, msg: '参数 body 不正确', data: null }],
    ['a text instead of fields', 'text', { code: 0, msg: '参数 body 不正确', data: null }],
  ])('reads %s sent to an operation without fields as its schema does', async (_case, payload, expected) => {
    const app = await probeApp()
    // The payload is turned into JSON by hand so that the bare text goes out as a valid JSON
    // string. With no payload, neither a body nor a content type is sent.
    const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls.postRecommentGoods, ...(payload === undefined ? {} : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }) })
    expect(reply.json()).toEqual(expected)
  })

  it('names the field when a schema gives no message of its own', async () => {
    const app = await probeApp()
    // An absent field and one of the wrong type get different texts: nothing sent gives the
    // missing text, the number 5 for a string gives the incorrect one.
    expect(await inject(app, 'getInviteCitys', {})).toEqual({ code: 0, msg: '缺少参数 city', data: null })
    const wrongType = await app.inject({ method: 'POST', url: '/api' + apiUrls.getInviteCitys, payload: { city: 5 } })
    expect(wrongType.json()).toEqual({ code: 0, msg: '参数 city 不正确', data: null })
  })

  it('reads the query of a GET operation and answers nothing to POST there', async () => {
    const app = await probeApp()
    expect(await inject(app, 'getOrderDetail', { order_sn: 'SN1' })).toEqual({ code: 1, msg: '操作成功', data: { order_sn: 'SN1' } })
    // The same path under the other method is not routed at all, so the reply is a 404 and not a
    // refusal by the field check.
    const posted = await app.inject({ method: 'POST', url: '/api' + apiUrls.getOrderDetail, payload: { order_sn: 'SN1' } })
    expect(posted.statusCode).toBe(404)
  })

  it('answers a handler fault with HTTP 500 and a generic body', async () => {
    const app = await probeApp()
    const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls.getInviteAddress })
    expect(reply.statusCode).toBe(500)
    // The id in the body equals the `x-request-id` header, so a user's report can be matched to
    // its request while the error text stays out of the reply.
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, request_id: reply.headers['x-request-id'] })
    expect(reply.body).not.toContain('secret')
  })
})

describe('sign-in guard', () => {
  const expired = { code: 401, msg: '登录失效，请重新登录', data: null }

  // Each case is a function of the app, because a token has to be made in the same database that
  // the guard will look it up in.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a revoked token', async (app: TestApp) => {
      const { user, token } = await createSignedInUser(app)
      await revokeTokens(app.db, user.id)
      return token
    }],
    ['the token of a closed account', async (app: TestApp) => {
      const { user, token } = await createSignedInUser(app)
      // Only the account's status changes here and the token is not revoked, so the refusal shows
      // that the status counts as well as the token.
      await app.db.updateTable('users').set({ status: USER_CLOSED }).where('id', '=', user.id).execute()
      return token
    }],
  ])('answers %s with the 401 envelope before any work', async (_case, tokenOf) => {
    const app = await probeApp()
    // The upload gives the refused request a real row to aim at; an unchanged `media_type` then
    // proves that the handler never wrote.
    const owner = await createSignedInUser(app)
    const uploadId = await addUpload(app, owner.user.id)
    const token = await tokenOf(app)
    expect(await inject(app, 'postFootprint', { upload_id: uploadId, note: '改' }, token)).toEqual(expired)
    // the guard runs before the field check too
    expect(await inject(app, 'postFootprint', {}, token)).toEqual(expired)
    expect(await mediaTypes(app)).toEqual([{ media_type: 'image/png' }])
  })

  it('lets public operations run, with the user when a live token comes along', async () => {
    const app = await probeApp()
    const { user, token } = await createSignedInUser(app)
    expect((await inject(app, 'getInviteCitys', { city: '杭州' }, token)).data).toEqual({ city: '杭州', signedIn: user.id })
    // On a public operation a dead token is ignored, not refused: the handler runs and sees nobody
    // signed in.
    expect((await inject(app, 'getInviteCitys', { city: '杭州' }, 'stale')).data).toEqual({ city: '杭州', signedIn: null })
  })
})

describe('registration by key', () => {
  it('refuses two handlers for keys that share one path', async () => {
    const app = await buildTestApp()
    const twins = [
      defineOperation('postArticleDetail', { auth: false }, async () => ok(null)),
      defineOperation('postOperationGetArticleDetail', { auth: false }, async () => ok(null)),
    ]
    // Registration throws while the app is being set up, so a clash shows at start and not as one
    // handler silently hiding the other. The call sits in an arrow function so that `expect` can
    // catch the error.
    expect(() => registerOperations(app, twins, { db: app.db, providers: app.providers, devMode: false, uploadLimitBytes: 1, now: Date.now, cache: cacheSet(app.db), uploadLinks: new UploadLinks() })).toThrow(/both answer/)
  })

  it('counts both keys of a shared path as handled', () => {
    // One definition is enough to cover both keys, since a request to the shared path reaches the
    // same handler whichever key the caller used. The result is sorted so that the order of the
    // keys does not matter.
    const handled = handledKeys([defineOperation('postArticleDetail', { auth: false }, async () => ok(null))])
    expect([...handled].sort()).toEqual(['postArticleDetail', 'postOperationGetArticleDetail'])
  })
})
