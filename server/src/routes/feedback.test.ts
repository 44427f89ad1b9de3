/*
 * Covers feedback from both ends: the signed-in user's three operations and the operator's
 * feedback commands, run against the same database. Most tests send through feedbackAdd and check
 * the reply, then the stored rows or the list from myFeedback. Time comes from a clock object the
 * test moves by hand, which makes the minute and day limits exact to the millisecond. Rows the
 * service itself would refuse, or whose time must be fixed, are inserted directly.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import { UploadLinks } from '../uploads/links'
import { chinaTimeText, FEEDBACK_DAILY_SENDS } from './feedback'

// 2026-03-01 09:30 in China
const START = Date.UTC(2026, 2, 1, 1, 30)
const MINUTE = 60_000

/**
 * The app reads `clock.now` on every call, so a test moves time by changing that property.
 * Replacing the returned object would have no effect.
 */
async function setUp() {
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now })
  const owner = await createSignedInUser(app)
  return { app, clock, owner }
}

/**
 * Creates the database row only; no picture is written. That suffices, since feedback looks up an
 * upload's owner and url.
 */
async function uploadFor(app: TestApp, userId: number, name: string) {
  return app.db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: name, url: `/upload/${name}`, media_type: 'image/png', byte_size: 10, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Runs an operator command as the command line would and gathers its printed lines. No uploadLinks
 * are passed, so picture addresses come out unsigned.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Some database drivers return a count as text, hence the conversion.
 */
const storedCount = async (app: TestApp) => Number((await app.db.selectFrom('feedbacks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('feedback', () => {
  it('offers the seeded categories numbered from 1', async () => {
    const { app, owner } = await setUp()
    const reply = await inject(app, 'feedbackTypes', {}, owner.token)
    expect(reply.code).toBe(1)
    expect(reply.data.types[0]).toEqual({ id: 1, title: '功能异常' })
    expect(reply.data.types.map((type: { title: string }) => type.title)).toContain('其他')
  })

  it('stores the trimmed text with its screenshots and lists it newest first in China time', async () => {
    const { app, clock, owner } = await setUp()
    const first = await uploadFor(app, owner.user.id, 'a.png')
    const second = await uploadFor(app, owner.user.id, 'b.png')
    // The later upload is named first, to show that the order sent is the order listed, not that
    // of the ids.
    const sent = await inject(app, 'feedbackAdd', { body: '  送气太慢了  ', type: 3, thumb: `${second.id},${first.id}` }, owner.token)
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' })
    // Steps past the one-minute limit, and gives the second entry its own create_time of 09:32.
    clock.now += 2 * MINUTE
    expect((await inject(app, 'feedbackAdd', { body: '没有截图', type: 1, thumb: '' }, owner.token)).code).toBe(1)

    const list = await inject(app, 'myFeedback', { page: 1, page_size: 10 }, owner.token)
    expect(list.code).toBe(1)
    // The stored url has an expiry and a signature added on reading. The 43 characters are the
    // length of 32 bytes in unpadded base64url.
    expect(list.data.data).toEqual([
      { id: expect.any(Number), body: '没有截图', thumb: [], type: '功能异常', create_time: '2026-03-01 09:32', replay: '' },
      { id: expect.any(Number), body: '送气太慢了', thumb: [expect.stringMatching(/^\/upload\/b\.png\?expires=\d+&sig=[\w-]{43}$/), expect.stringMatching(/^\/upload\/a\.png\?expires=\d+&sig=[\w-]{43}$/)], type: '订单与支付', create_time: '2026-03-01 09:30', replay: '' },
    ])
    const secondPage = await inject(app, 'myFeedback', { page: 2, page_size: 1 }, owner.token)
    expect(secondPage.data.data.map((row: { body: string }) => row.body)).toEqual(['送气太慢了'])
  })

  it('writes China time whatever the hour in UTC', () => {
    // 16:05 UTC on 31 December is 00:05 the next day in China, so day, month and year all roll
    // over.
    expect(chinaTimeText(Date.UTC(2026, 11, 31, 16, 5))).toBe('2027-01-01 00:05')
  })

  it('keeps the line breaks of a body written on several lines, CR LF read as LF', async () => {
    const { app, owner } = await setUp()
    // Holds both a CR LF pair and a lone CR. Each must become one LF, without a blank line from
    // the pair.
    expect((await inject(app, 'feedbackAdd', { body: '送气太慢\r\n第二行\r第三行', type: 1 }, owner.token)).code).toBe(1)
    expect(await app.db.selectFrom('feedbacks').select('body').execute()).toEqual([{ body: '送气太慢\n第二行\n第三行' }])
  })

  it('accepts 200 characters counted as a person counts them, emoji included', async () => {
    const { app, owner } = await setUp()
    // The emoji is a thumb plus a skin tone, four UTF-16 units. The body is thus 800 units long,
    // and a check on `length` would refuse it.
    expect((await inject(app, 'feedbackAdd', { body: '👍🏽'.repeat(200), type: 1 }, owner.token)).code).toBe(1)
  })

  // OWN and OTHER stand for upload ids that exist only once the test has run its inserts. Several
  // rows sit just past a limit: 201 characters, seven screenshots, and 2147483648, one more than a
  // signed 32-bit integer holds.
  it.each([
    ['spaces only', { body: '   ', type: 1, thumb: '' }, '反馈内容不能为空'],
    ['no text at all', { type: 1 }, '反馈内容不能为空'],
    ['201 characters', { body: '长'.repeat(201), type: 1 }, '反馈内容最多200个字'],
    ['zero-width characters only', { body: '\u200b\u200d\ufeff \n', type: 1 }, '反馈内容不能为空'],
    ['an escape character', { body: '送气\u001b[2J太慢', type: 1 }, '反馈内容含有无法识别的字符'],
    ['a DEL character', { body: '送气\u007f太慢', type: 1 }, '反馈内容含有无法识别的字符'],
    ['a C1 control character', { body: '送气\u0085太慢', type: 1 }, '反馈内容含有无法识别的字符'],
    ['a tab', { body: '送气\t太慢', type: 1 }, '反馈内容含有无法识别的字符'],
    ['no category', { body: '好' }, '请选择反馈类型'],
    ['category 0', { body: '好', type: 0 }, '请选择反馈类型'],
    ['an unknown category', { body: '好', type: 99 }, '请选择反馈类型'],
    ['a category beyond any id', { body: '好', type: 99999999999 }, '请选择反馈类型'],
    ['a screenshot id beyond any id', { body: '好', type: 1, thumb: '2147483648' }, '截图不存在，请重新上传'],
    ['a screenshot id that is no number', { body: '好', type: 1, thumb: 'abc' }, '截图不存在，请重新上传'],
    ['an empty screenshot id', { body: '好', type: 1, thumb: '1,,2' }, '截图不存在，请重新上传'],
    ['a screenshot sent twice', { body: '好', type: 1, thumb: 'OWN,OWN' }, '截图不存在，请重新上传'],
    ['seven screenshots', { body: '好', type: 1, thumb: '1,2,3,4,5,6,7' }, '最多上传6张截图'],
    ['an upload that does not exist', { body: '好', type: 1, thumb: '999' }, '截图不存在，请重新上传'],
    ["another user's upload", { body: '好', type: 1, thumb: 'OTHER' }, '截图不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { app, owner } = await setUp()
    const stranger = await createSignedInUser(app)
    const own = await uploadFor(app, owner.user.id, 'own.png')
    const others = await uploadFor(app, stranger.user.id, 'other.png')
    // Puts the real ids in place of the markers. Numbers pass through untouched, so a numeric
    // category is sent as a number.
    const form = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, typeof value === 'string' ? value.replaceAll('OWN', String(own.id)).replaceAll('OTHER', String(others.id)) : value]),
    )
    expect(await inject(app, 'feedbackAdd', form, owner.token)).toMatchObject({ code: 0, msg })
    // The reply alone would not show a row written before the refusal, so the table is counted
    // too.
    expect(await storedCount(app)).toBe(0)
  })

  it('refuses a withdrawn category', async () => {
    const { app, owner } = await setUp()
    // Status 0 withdraws a category without deleting it. It must vanish from the offered list and
    // also be refused when an old screen still sends its id.
    await app.db.updateTable('feedback_types').set({ status: 0 }).where('id', '=', 2).execute()
    expect(await inject(app, 'feedbackAdd', { body: '好', type: 2 }, owner.token)).toMatchObject({ code: 0, msg: '请选择反馈类型' })
    expect((await inject(app, 'feedbackTypes', {}, owner.token)).data.types.map((type: { id: number }) => type.id)).not.toContain(2)
  })

  it('takes one send a minute', async () => {
    const { app, clock, owner } = await setUp()
    expect((await inject(app, 'feedbackAdd', { body: '一', type: 1 }, owner.token)).code).toBe(1)
    // At 59,999 ms the send is still refused; one millisecond later exactly a minute has passed
    // and it is taken.
    clock.now += MINUTE - 1
    expect(await inject(app, 'feedbackAdd', { body: '二', type: 1 }, owner.token)).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
    clock.now += 1
    expect((await inject(app, 'feedbackAdd', { body: '三', type: 1 }, owner.token)).code).toBe(1)
    // The limit belongs to a user, so another one can send at the same moment.
    const other = await createSignedInUser(app)
    expect((await inject(app, 'feedbackAdd', { body: '别人', type: 1 }, other.token)).code).toBe(1)
  })

  it('writes no lock row for a refused send', async () => {
    const { app, clock, owner } = await setUp()
    // feedbackAdd writes its lock row before it checks the limits, so a refusal has to undo that
    // write. Comparing the whole table shows whether it did.
    const locks = () => app.db.selectFrom('feedback_locks').selectAll().execute()
    expect((await inject(app, 'feedbackAdd', { body: '一', type: 1 }, owner.token)).code).toBe(1)
    const written = await locks()
    // Moves the clock so that a lock row updated by the refused send would differ in locked_at.
    // Without this the comparison could pass by accident.
    clock.now += 1
    expect((await inject(app, 'feedbackAdd', { body: '二', type: 1 }, owner.token)).code).toBe(0)
    expect(await locks()).toEqual(written)
    const other = await createSignedInUser(app)
    // Gives the second user a recent feedback but no lock row. Their refused send would have to
    // insert one, which covers the insert as the case above covers the update.
    await app.db.insertInto('feedbacks').values({ user_id: other.user.id, type_id: 1, body: '刚刚', thumb: '', replied_at: null, created_at: clock.now }).execute()
    expect((await inject(app, 'feedbackAdd', { body: '三', type: 1 }, other.token)).code).toBe(0)
    expect(await locks()).toEqual(written)
  })

  it('takes 10 sends a China day and more from 00:00 China time', async () => {
    const { app, clock, owner } = await setUp()
    // from 08:00 to 21:20 China time; 16:00 UTC is the next China day's 00:00
    clock.now = Date.UTC(2026, 2, 1, 0, 0)
    // Ten sends 80 minutes apart clear the minute limit with ease, so only the daily cap can
    // refuse the next. The last goes out at 20:00 and the clock ends at 21:20, still the same
    // China day.
    for (let i = 0; i < FEEDBACK_DAILY_SENDS; i++) {
      expect((await inject(app, 'feedbackAdd', { body: `第${i}条`, type: 1 }, owner.token)).code).toBe(1)
      clock.now += 80 * MINUTE
    }
    expect(chinaTimeText(clock.now).slice(0, 10)).toBe('2026-03-01')
    expect(await inject(app, 'feedbackAdd', { body: '超出', type: 1 }, owner.token)).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
    clock.now = Date.UTC(2026, 2, 1, 16, 0)
    expect((await inject(app, 'feedbackAdd', { body: '次日', type: 1 }, owner.token)).code).toBe(1)
  })

  it('stores one of several sends at the same moment', async () => {
    const { app, owner } = await setUp()
    // All five carry the same clock time. They queue on the user's lock row; the first commits,
    // and the others then find a feedback 0 ms old.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => inject(app, 'feedbackAdd', { body: `并发${i}`, type: 1 }, owner.token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === '提交过于频繁，请稍后再试')).toHaveLength(4)
    expect(await storedCount(app)).toBe(1)
  })

  it("lists only the user's own feedback", async () => {
    const { app, owner } = await setUp()
    const other = await createSignedInUser(app)
    await inject(app, 'feedbackAdd', { body: '我的', type: 1 }, owner.token)
    // The owner's send is stored, yet the other user's list stays empty.
    expect((await inject(app, 'myFeedback', {}, other.token)).data.data).toEqual([])
  })

  it.each([
    [{ page_size: 0 }, '每页条数应为1到50'],
    [{ page_size: 51 }, '每页条数应为1到50'],
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
  ])('refuses the page %j', async (fields, msg) => {
    const { app, owner } = await setUp()
    expect(await inject(app, 'myFeedback', fields, owner.token)).toMatchObject({ code: 0, msg })
  })

  // The fields would do for a signed-in user, so the missing token is what decides the 401.
  it.each(['feedbackTypes', 'feedbackAdd', 'myFeedback'] as const)('%s needs a sign-in', async (key) => {
    const { app } = await setUp()
    expect((await inject(app, key, { body: '好', type: 1 })).code).toBe(401)
  })
})

describe('feedback operator commands', () => {
  it('lists open feedback, shows one and replies, a second reply replacing the first', async () => {
    const { app, owner } = await setUp()
    const picture = await uploadFor(app, owner.user.id, 'shot.png')
    // The body spans two lines because the two commands print it differently: feedback:list joins
    // it into one line with a space, feedback:show keeps the lines and indents them.
    await inject(app, 'feedbackAdd', { body: '钢瓶阀门\n有点漏气', type: 2, thumb: String(picture.id) }, owner.token)
    const { id } = await app.db.selectFrom('feedbacks').select('id').executeTakeFirstOrThrow()

    const open = await admin(app, 'feedback:list')
    expect(open.output).toMatch(new RegExp(`^${id}\\s+${owner.user.id}\\s+${owner.user.mobile}\\s+配送服务\\s.*\\s1\\s+no\\s+钢瓶阀门 有点漏气$`, 'm'))
    const shown = await admin(app, 'feedback:show', String(id))
    expect(shown.output).toContain('  钢瓶阀门\n  有点漏气')
    expect(shown.output).toContain('Pictures: /upload/shot.png')
    expect(shown.output).toContain('Reply: none yet')
    const lines: string[] = []
    // Runs the command again with uploadLinks, and the same picture now prints with an expiry and
    // a signature.
    await runAdmin(['feedback:show', String(id)], commands, { db: app.db, print: (line) => lines.push(line), uploadLinks: new UploadLinks('f'.repeat(32)) })
    expect(lines.join('\n')).toMatch(/^Pictures: \/upload\/shot\.png\?expires=\d+&sig=[\w-]{43}$/m)

    // The words after the id arrive as separate arguments and are joined with a space into one
    // reply.
    expect((await admin(app, 'feedback:reply', String(id), '已安排', '师傅上门')).exitCode).toBe(0)
    expect((await admin(app, 'feedback:reply', String(id), '已更换阀门')).exitCode).toBe(0)
    expect((await inject(app, 'myFeedback', {}, owner.token)).data.data[0].replay).toBe('已更换阀门')
    // The feedback keeps only the latest reply, but the user gets a message for both, in the order
    // they were sent.
    const notices = await app.db.selectFrom('messages').select(['msg_type', 'user_id', 'content', 'body']).where('msg_type', '=', 4).orderBy('id').execute()
    expect(notices.map((notice) => [notice.user_id, notice.content])).toEqual([
      [owner.user.id, '已安排 师傅上门'],
      [owner.user.id, '已更换阀门'],
    ])
    // Once replied to, the feedback leaves the default list and is found under `replied`.
    expect((await admin(app, 'feedback:list')).output).toBe('No feedback awaits a reply.')
    expect((await admin(app, 'feedback:list', 'replied')).output).toContain('yes')
  })

  it('escapes the reply in the message body it sends', async () => {
    const { app, owner } = await setUp()
    await inject(app, 'feedbackAdd', { body: '一条', type: 1 }, owner.token)
    const { id } = await app.db.selectFrom('feedbacks').select('id').executeTakeFirstOrThrow()
    await admin(app, 'feedback:reply', String(id), '<img src=x onerror=alert(1)>')
    const notice = await app.db.selectFrom('messages').select(['body', 'content']).where('msg_type', '=', 4).executeTakeFirstOrThrow()
    // The message holds the reply twice: `content` as typed, and `body` as markup, where the angle
    // brackets must be escaped or the tag would become part of the page.
    expect(notice.content).toBe('<img src=x onerror=alert(1)>')
    expect(notice.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(notice.body).not.toContain('<img')
  })

  it('sends no message for a feedback that does not exist', async () => {
    const { app } = await setUp()
    // The command must fail before it writes the message, not merely report the failure
    // afterwards.
    expect((await admin(app, 'feedback:reply', '99', '好的')).exitCode).toBe(1)
    expect(await app.db.selectFrom('messages').select('id').where('msg_type', '=', 4).execute()).toEqual([])
  })

  it('prints no control character a user typed, so the text cannot drive the terminal', async () => {
    const { app, owner } = await setUp()
    // the service refuses such text now; rows stored before that still hold it
    const { id } = await app.db
      .insertInto('feedbacks')
      .values({ user_id: owner.user.id, type_id: 1, body: '红字\u001b[31m\u0007响铃\n第二行', thumb: '', replied_at: null, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Both commands are run, since each prints the body by its own layout.
    for (const argv of [['feedback:list'], ['feedback:show', String(id)]]) {
      const { output } = await admin(app, ...argv)
      // Each control character becomes one question mark: the escape before `[31m` and the bell
      // after it. What follows the escape is left as harmless text.
      expect(output).toContain('红字?[31m?响铃')
      expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/)
    }
  })

  it.each([
    [['feedback:list', 'closed']],
    [['feedback:show']],
    [['feedback:show', 'x']],
    [['feedback:show', '99']],
    [['feedback:reply', '1']],
    [['feedback:reply', '99', '好的']],
  ])('refuses %j with exit code 1', async (argv) => {
    const { app, owner } = await setUp()
    // With one feedback stored, the reply without text is refused for the missing text rather than
    // for an empty table.
    await inject(app, 'feedbackAdd', { body: '一条', type: 1 }, owner.token)
    expect((await admin(app, ...argv)).exitCode).toBe(1)
  })
})
