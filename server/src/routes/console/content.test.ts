/*
 * Runs the console's content routes against a test app and checks the result from both sides: what
 * the editor gets back, and what the phone app's own endpoints then serve. Each test builds its
 * own app and support member through the desk helper, so rows and audit entries do not carry over
 * between tests. The articles and documents part follows text from draft to publication, and the
 * banners part follows the home carousel and picture uploads. Refusals are checked for their
 * message and, in many cases, for leaving tables and audit log untouched.
 */
import { describe, expect, it } from 'vitest'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { buildTestApp, inject } from '../../testing'
import { png } from '../../uploads/picture.fixture'

/**
 * Both callers send the same support member's cookie, and audit reads only that member's rows in
 * id order, so a test can compare the whole log with the actions it made.
 */
async function desk() {
  const app = await buildTestApp({ cacheCheckMs: 0 })
  const support = await staffMember(app, ['support'], { name: '客服小陈' })
  const post = (path: string, body: Record<string, unknown>) => consoleCall(app, 'POST', '/content/' + path, { cookie: support.cookie, body })
  const get = (path: string, body?: Record<string, unknown>) => consoleCall(app, 'GET', '/content/' + path, { cookie: support.cookie, body })
  const audit = () => app.db.selectFrom('audit_log').select(['action', 'target', 'outcome']).where('staff_id', '=', support.id).orderBy('id').execute()
  return { app, support, post, get, audit }
}

/**
 * Reads titles through the app's endpoint and not the table, so withdrawn banners are absent and
 * the order is the one a phone would show.
 */
const homeBanners = async (app: Awaited<ReturnType<typeof desk>>['app']) => (await inject(app, 'postAdvert', { typeid: 3 })).data.map((banner: { title: string }) => banner.title)

describe('articles and documents from the console', () => {
  it('keeps an edit as a draft the app does not see, and serves it from the next read once published', async () => {
    const { app, post, get, audit } = await desk()
    const before = (await inject(app, 'postArticleDetail', { id: 5 })).data
    expect(before.title).toBe('平台规则')

    expect(await post('articles/save', { id: 5, title: '平台规则（2027版）', content: '<h3>一、账号</h3><p>一人一号。</p>' })).toMatchObject({ code: 1, msg: '草稿已保存' })
    // Saving a draft must leave the app's answer exactly as it was, while the console's detail
    // below holds the published text and the draft side by side.
    expect((await inject(app, 'postArticleDetail', { id: 5 })).data).toEqual(before)
    const detail = (await get('articles/detail', { id: 5 })).data
    expect(detail).toMatchObject({ title: '平台规则', content: before.content, place: '首页“平台规则”', draft: { title: '平台规则（2027版）', content: '<h3>一、账号</h3><p>一人一号。</p>' } })

    expect(await post('articles/publish', { id: 5 })).toMatchObject({ code: 1, msg: '已发布' })
    expect((await inject(app, 'postArticleDetail', { id: 5 })).data).toEqual({ id: 5, title: '平台规则（2027版）', content: '<h3>一、账号</h3><p>一人一号。</p>' })
    expect((await get('articles/detail', { id: 5 })).data.draft).toBeNull()
    // Publishing uses the draft up, so a second publish has nothing to work on. That refusal
    // leaves no audit row, which is why the log below holds just two entries.
    expect(await post('articles/publish', { id: 5 })).toMatchObject({ code: 0, msg: '没有待发布的草稿' })
    expect(await audit()).toEqual([
      { action: 'article.draft', target: '5', outcome: 'done' },
      { action: 'article.publish', target: '5', outcome: 'done' },
    ])
  })

  it('stores a body with script, handlers and javascript: links harmless, keeping pictures, headings and tables', async () => {
    const { app, post } = await desk()
    // Each piece tries another way in: a script element, event handler attributes, script links
    // including one with a leading space and mixed case, and a form and a fixed overlay that could
    // pose as part of the page. Harmless markup sits beside them to show that it survives.
    const typed = [
      '<h3>规则</h3><script>alert(1)</script>',
      '<img src="x" onerror="alert(2)"><img src="/upload/banner/a.png" alt="图">',
      '<a href="javascript:alert(3)">点我</a><a href=" JaVaScRiPt:alert(4)">再点</a>',
      '<table><tr><td onclick="alert(5)">格</td></tr></table>',
      '<form action="https://evil.example"><input name="pay"></form><div style="position:fixed;top:0">假面板</div>',
    ].join('')
    expect((await post('articles/save', { id: 7, title: '购买流程', content: typed })).code).toBe(1)
    expect((await post('articles/publish', { id: 7 })).code).toBe(1)
    const served = (await inject(app, 'postArticleDetail', { id: 7 })).data.content as string
    // Checks the table row as well as the served text, so filtering only on the way out would not
    // be enough to pass.
    for (const stored of [served, (await app.db.selectFrom('articles').select('content').where('id', '=', 7).executeTakeFirstOrThrow()).content]) {
      expect(stored).not.toMatch(/script|onerror|onclick|javascript:|<form|<input|position/i)
      expect(stored).toContain('<h3>规则</h3>')
      expect(stored).toContain('<img src="/upload/banner/a.png" alt="图">')
      expect(stored).toContain('<td>格</td>')
      // The link loses its address but keeps its text, so the reader still sees the words.
      expect(stored).toContain('<a>点我</a>')
      // Only the position property is dropped from the style; the rest of the attribute stays.
      expect(stored).toContain('<div style="top:0">假面板</div>')
    }
  })

  // Each change is spread over a valid save of article 5, so a case has one fault only. The
  // 51-character title is refused with a text other than the route's own badTitle, which shows
  // that the route's looser schema let it through and the staff action made the exact check.
  it.each([
    ['no title', { title: ' ' }, '标题为 1-50 个字'],
    ['a title too long', { title: '长'.repeat(51) }, '标题为 1-50 个字'],
    ['no body', { content: '  ' }, '请填写正文（最多 100000 字）'],
    ['a body of nothing but script', { content: '<script>alert(1)</script>' }, '正文去掉不安全的内容后为空'],
    ['an unknown article', { id: 404 }, '没有编号为 404 的文章'],
  ])('refuses %s and writes nothing', async (_name, change, msg) => {
    const { app, post, audit } = await desk()
    // Compares the whole articles table before and after, so a write to some other article would
    // be noticed too.
    const rows = () => app.db.selectFrom('articles').selectAll().orderBy('id').execute()
    const before = await rows()
    expect(await post('articles/save', { id: 5, title: '平台规则', content: '<p>新</p>', ...change })).toMatchObject({ code: 0, msg })
    expect(await rows()).toEqual(before)
    expect(await audit()).toEqual([])
  })

  it('adds an article under a new id, served only once published, and refuses an id in use', async () => {
    const { app, post, get } = await desk()
    expect((await post('articles/add', { id: 30, title: '冬季用气提示', content: '<p>请开窗通风。</p>' })).code).toBe(1)
    // Until its first publish the new article exists for the console only; the app is answered
    // with a failure and not with the draft. The list row below shows the same state as published
    // false and draft true.
    expect(await inject(app, 'postArticleDetail', { id: 30 })).toMatchObject({ code: 0 })
    expect((await get('articles')).data.find((row: { id: number }) => row.id === 30)).toMatchObject({ title: '冬季用气提示', published: false, draft: true, place: '' })
    expect((await post('articles/publish', { id: 30 })).code).toBe(1)
    expect((await inject(app, 'postArticleDetail', { id: 30 })).data).toEqual({ id: 30, title: '冬季用气提示', content: '<p>请开窗通风。</p>' })
    expect(await post('articles/add', { id: 5, title: '重复', content: '<p>x</p>' })).toMatchObject({ code: 0, msg: '编号 5 已被使用' })
    // The refused add must not have touched the article that already holds id 5.
    expect((await inject(app, 'postArticleDetail', { id: 5 })).data.title).toBe('平台规则')
  })

  it('lists where the app shows each article, marking the help articles', async () => {
    const { get } = await desk()
    const rows: { id: number; place: string; help: boolean }[] = (await get('articles')).data
    // The filter keeps the list's order, so this also fixes the order of the help articles. The
    // next check is looser: it accepts further articles and any order.
    expect(rows.filter((row) => row.help).map((row) => row.id)).toEqual([5, 7, 9, 21, 22])
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 7, 9, 13, 14, 20, 21, 22]))
    // An empty place counts as false here, so an article that comes with the test data but has no
    // known screen fails the test. An added article such as id 30 above has an empty place.
    expect(rows.every((row) => row.place)).toBe(true)
  })

  it('publishes the privacy policy the registration screen reads', async () => {
    const { app, post, get } = await desk()
    // The answer is ignored on purpose. Reading before the edit means that, if the app keeps
    // answers, an old one already exists and would show up as stale text after the publish.
    await inject(app, 'postOperationGetColumn', { category_id: 4 })
    expect((await get('documents')).data.map((row: { category_id: number; title: string }) => [row.category_id, row.title])).toEqual([
      [6, '用户注册协议'],
      [4, '隐私政策'],
    ])
    expect((await post('documents/save', { category_id: 4, title: '隐私政策', content: '<p>2027 年版</p>' })).code).toBe(1)
    // The saved draft must not reach the registration screen before it is published.
    expect((await inject(app, 'postOperationGetColumn', { category_id: 4 })).data.content).not.toBe('<p>2027 年版</p>')
    expect((await post('documents/publish', { category_id: 4 })).code).toBe(1)
    expect((await inject(app, 'postOperationGetColumn', { category_id: 4 })).data).toMatchObject({ title: '隐私政策', content: '<p>2027 年版</p>' })
    expect(await post('documents/publish', { category_id: 9 })).toMatchObject({ code: 0, msg: '没有编号为 9 的文档' })
  })

  it('publishes a draft once when two publish it at the same time', async () => {
    const { app, post } = await desk()
    expect((await post('articles/save', { id: 9, title: '签到规则', content: '<p>每天签到得1金币。</p>' })).code).toBe(1)
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal give [0, 1] whichever finishes first.
    const replies = await Promise.all([post('articles/publish', { id: 9 }), post('articles/publish', { id: 9 })])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    // The count covers every publish entry in this test's fresh database, so a loser that
    // published as well would make it two.
    const published = await app.db.selectFrom('audit_log').select('action').where('action', '=', 'article.publish').execute()
    expect(published).toHaveLength(1)
  })
})

describe('banners from the console', () => {
  it('adds, reorders, withdraws and shows again a home banner, the carousel following at once', async () => {
    const { app, post, get, audit } = await desk()
    expect(await homeBanners(app)).toEqual(['安全用气，放心到家', '首次用气，押瓶无忧', '三步下单，准时送气上门'])
    const added = await post('banners/add', { typeid: 3, title: '冬季安全用气', thumb: '/static/banners/safety.png', href: '/pages/grzx/newDetail/newDetail?id=5' })
    expect(added.code).toBe(1)
    // No sort was sent, and the new banner lands behind the three existing ones.
    expect(await homeBanners(app)).toEqual(['安全用气，放心到家', '首次用气，押瓶无忧', '三步下单，准时送气上门', '冬季安全用气'])

    // The console list already includes the added banner, so its id is filtered out before being
    // put in front. Without that it would appear twice, and an order with repeats is refused.
    const ids: number[] = (await get('banners', { typeid: 3 })).data.map((row: { id: number }) => row.id)
    expect((await post('banners/order', { typeid: 3, ids: [added.data.id, ...ids.filter((id) => id !== added.data.id)] })).code).toBe(1)
    expect((await homeBanners(app))[0]).toBe('冬季安全用气')

    // ids was read before the reordering, so ids[0] is still the banner that used to be first, and
    // it is the one missing from the carousel below.
    expect((await post('banners/set', { id: ids[0], status: 0 })).code).toBe(1)
    expect(await homeBanners(app)).toEqual(['冬季安全用气', '首次用气，押瓶无忧', '三步下单，准时送气上门'])
    // Withdrawing hides the banner from the app but keeps it in the console list with status 0,
    // which is what makes showing it again possible.
    expect((await get('banners', { typeid: 3 })).data.find((row: { id: number }) => row.id === ids[0])).toMatchObject({ status: 0 })
    expect((await post('banners/set', { id: ids[0], status: 1 })).code).toBe(1)
    expect(await homeBanners(app)).toHaveLength(4)
    // Both status changes go through the same set route, yet they are logged under different
    // actions, withdraw for 0 and publish for 1.
    expect((await audit()).map((row) => row.action)).toEqual(['banner.add', 'banner.order', 'banner.withdraw', 'banner.publish'])
  })

  // Each change replaces one field of an otherwise valid banner. The two picture addresses are
  // non-empty and short enough for the route's schema, so their refusal comes from the stricter
  // rule in the staff action.
  it.each([
    ['a javascript: picture', { thumb: 'javascript:alert(1)' }, '图片地址须以 /、http:// 或 https:// 开头，且不含空格'],
    ['a picture address with a quote', { thumb: '/static/a.png" onerror="x' }, '图片地址须以 /、http:// 或 https:// 开头，且不含空格'],
    ['a link off the app', { href: 'https://evil.example' }, '跳转链接须为 App 页面，如 /pages/grzx/newDetail/newDetail?id=5，或留空'],
    ['no title', { title: '' }, '标题为 1-50 个字'],
    ['a bad position', { typeid: 0 }, '请选择广告位'],
  ])('refuses a banner with %s and adds nothing', async (_name, change, msg) => {
    const { app, post } = await desk()
    expect(await post('banners/add', { typeid: 3, title: '新图', thumb: '/static/banners/safety.png', href: '', ...change })).toMatchObject({ code: 0, msg })
    // Three is the number of banners a fresh test app starts with, so any insert would show.
    expect(await app.db.selectFrom('banners').select('id').execute()).toHaveLength(3)
  })

  it('refuses an order that leaves out a banner of the position', async () => {
    const { app, post, get } = await desk()
    const ids: number[] = (await get('banners', { typeid: 3 })).data.map((row: { id: number }) => row.id)
    // Dropping the first of the three ids leaves a list that is valid in form but incomplete.
    expect(await post('banners/order', { typeid: 3, ids: ids.slice(1).reverse() })).toMatchObject({ code: 0, msg: '请按该广告位的全部轮播图排序' })
    // This list has the right length, three, but repeats one id and omits another, so comparing
    // lengths alone would not catch it.
    expect(await post('banners/order', { typeid: 3, ids: [ids[0], ids[0], ids[1]] })).toMatchObject({ code: 0 })
    expect(await homeBanners(app)).toEqual(['安全用气，放心到家', '首次用气，押瓶无忧', '三步下单，准时送气上门'])
  })

  it('stores an uploaded picture that every phone may load, and refuses what is not a picture', async () => {
    const { app, post, audit } = await desk()
    const stored = await post('banners/picture', { data: png.toString('base64') })
    expect(stored).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/upload\/banner\/[0-9a-f]{32}\.png$/) } })
    // Fetched without a cookie, as a phone would, and compared byte for byte with what was
    // uploaded.
    const served = await app.inject({ method: 'GET', url: stored.data.url })
    expect([served.statusCode, served.rawPayload.equals(png)]).toEqual([200, true])

    // The SVG is well-formed base64 and passes the route's pattern, so it is the decoded content
    // that gets it refused. The log below shows only the successful upload.
    expect(await post('banners/picture', { data: Buffer.from('<svg onload="alert(1)"/>').toString('base64') })).toMatchObject({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' })
    expect((await audit()).map((row) => [row.action, row.outcome])).toEqual([['banner.picture', 'done']])
  })
})
