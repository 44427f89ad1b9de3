/*
 * Drives the message routes and the admin commands through a test app and checks both the replies
 * and the stored rows. A shared set-up builds one app per test, with a clock the test moves by
 * hand and helpers that create accounts, send notices and read lists and counts. Messages enter by
 * direct `notify` calls, by admin commands or as a side effect of registration and certification,
 * and are read back through the same endpoints. Broadcasts are single rows with a null user, while
 * reading and deleting are tracked per account.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { issueToken } from '../auth/tokens'
import { createUser } from '../auth/users'
import { html, MESSAGE_TYPES, notify, type MessageType } from '../notices/notify'
import type { SmsSender } from '../providers/sms'
import { buildTestApp, inject, type TestApp } from '../testing'

// 23:59 of 31 December in China
const START = Date.UTC(2025, 11, 31, 15, 59, 0)
/**
 * One step from `START` crosses midnight and the year in China: 15:59 UTC plus a minute is 16:00
 * UTC, shown as 2026-01-01 00:00. A formatter working in UTC would still print 31 December and
 * fail the time checks.
 */
const MINUTE = 60_000

/**
 * Shared by all tests in the file and never reset, so no two accounts get the same mobile. The
 * first is 13800000001; the padding keeps eleven digits up to 9999 accounts.
 */
let mobiles = 0

/**
 * Certification review is off here, so a submitted certification is decided at once; the test that
 * needs an operator's decision builds its own app.
 */
async function setUp() {
  // Held in an object because the app reads `clock.now` through a closure on each call. Assigning
  // to the property moves time for the app and for the helpers below together.
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now, certificationReview: false })
  const account = async () => {
    const user = await createUser(app.db, { mobile: `1380000${String(++mobiles).padStart(4, '0')}` }, clock.now)
    return { user, token: await issueToken(app.db, user.id) }
  }
  // A null `userId` makes a broadcast. `at` falls back to the clock at the moment of the call, so
  // a test can backdate one message without moving the clock. The resolved value is used by
  // callers as the message id.
  const send = (userId: number | null, type: MessageType, title: string, extra: { content?: string; body?: string; at?: number } = {}) =>
    notify(app.db, { userId, type, title, content: extra.content ?? `${title}的内容`, body: extra.body, at: extra.at ?? clock.now })
  // The defaults ask for the first ten messages with `msgtype` 0, which covers all types. `fields`
  // is spread last so that a test can override any of them, including with invalid values.
  const list = (token: string, fields: Record<string, string | number> = {}) => inject(app, 'getOperationGetSystemMsgList', { page: 1, page_size: 10, msgtype: 0, ...fields }, token)
  const types = async (token: string) => (await inject(app, 'getOperationGetSystemMsgType', {}, token)).data as { msg_type: number; name: string; num: number; new_msg: { title: string }[] }[]
  // Turns the category list into a map from type to unread count, such as `{ 1: 1, 2: 0, 3: 0, 4:
  // 0 }`, so that assertions don't depend on category order.
  const unread = async (token: string) => Object.fromEntries((await types(token)).map((entry) => [entry.msg_type, entry.num]))
  return { app, clock, account, send, list, types, unread }
}

/**
 * Runs a command in-process against the app's own database and collects what it prints. It passes
 * no clock, so moving `clock.now` has no effect on the command.
 */
async function admin(app: TestApp, argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Works on successful replies only: a refused one carries `data: null` and would throw here
 * instead of giving an empty list.
 */
const titles = (reply: { data: { data: { title: string }[] } }) => reply.data.data.map((row) => row.title)

describe('message types', () => {
  it('lists the seeded categories with unread counts and the newest message of each', async () => {
    const { clock, account, send, types } = await setUp()
    const { user, token } = await account()
    // With no messages at all each category is still returned, with a zero count and an empty
    // `new_msg`.
    expect(await types(token)).toEqual([
      { msg_type: 1, name: '系统通知', num: 0, new_msg: [] },
      { msg_type: 2, name: '物流信息', num: 0, new_msg: [] },
      { msg_type: 3, name: '订单信息', num: 0, new_msg: [] },
      { msg_type: 4, name: '平台客服', num: 0, new_msg: [] },
    ])

    // Two order messages a minute apart show that `new_msg` carries just the later one while `num`
    // counts both. The broadcast sent after them counts towards the system category, giving 1, 0,
    // 2, 0.
    await send(user.id, MESSAGE_TYPES.order, '订单已创建')
    clock.now += MINUTE
    const paidId = await send(user.id, MESSAGE_TYPES.order, '订单已支付')
    await send(null, MESSAGE_TYPES.system, '平台公告')
    const entries = await types(token)
    expect(entries.map((entry) => entry.num)).toEqual([1, 0, 2, 0])
    expect(entries[2].new_msg).toEqual([{ id: paidId, title: '订单已支付', content: '订单已支付的内容', img: '', create_time: '2026-01-01 00:00', add_time: '2026-01-01 00:00' }])
  })
})

describe('the message list', () => {
  it('pages newest first by time and then by id, with China-time minutes', async () => {
    const { clock, account, send, list } = await setUp()
    const { user, token } = await account()
    await send(user.id, MESSAGE_TYPES.system, 'A')
    await send(user.id, MESSAGE_TYPES.order, 'B')
    clock.now += MINUTE
    await send(user.id, MESSAGE_TYPES.system, 'C')
    // Sent last but stamped `START`, so it ties with A and B on time and has the highest id of the
    // three. Time first and id second gives C, D, B, A; sorting by id alone would put D on top.
    await send(null, MESSAGE_TYPES.system, 'D', { at: START })

    const first = await list(token, { page_size: 2 })
    expect(first.code).toBe(1)
    expect(titles(first)).toEqual(['C', 'D'])
    expect(first.data.data[0].create_time).toBe('2026-01-01 00:00')
    expect(first.data.data[1].create_time).toBe('2025-12-31 23:59')
    expect(titles(await list(token, { page: 2, page_size: 2 }))).toEqual(['B', 'A'])
    // A page past the end is an empty success, not a refusal.
    expect(titles(await list(token, { page: 3, page_size: 2 }))).toEqual([])
    expect(titles(await list(token, { msgtype: 1 }))).toEqual(['C', 'D', 'A'])
    expect(titles(await list(token, { msgtype: 3 }))).toEqual(['B'])
  })

  // The page sizes 0 and 51 sit just outside the accepted range, whose two ends are checked in the
  // next test. Text, fractions and unknown types are refused with a message too, not replaced by a
  // default.
  it.each([
    [{ page_size: 0 }, '每页条数应为1-50条'],
    [{ page_size: 51 }, '每页条数应为1-50条'],
    [{ page_size: 'x' }, '每页条数应为1-50条'],
    [{ page: 0 }, '页码不正确'],
    [{ page: 1.5 }, '页码不正确'],
    [{ msgtype: 5 }, '消息类型不存在'],
    [{ msgtype: -1 }, '消息类型不存在'],
  ])('refuses %j', async (fields, msg) => {
    const { account, list } = await setUp()
    expect(await list((await account()).token, fields)).toEqual({ code: 0, msg, data: null })
  })

  it.each([1, 50])('accepts %i rows a page', async (pageSize) => {
    const { account, send, list } = await setUp()
    const { user, token } = await account()
    // Writes 51 rows, one more than the largest page, so that a size of 50 really cuts the result.
    // The times are one millisecond apart, which makes index 50 the newest.
    for (let index = 0; index < 51; index++) await send(user.id, MESSAGE_TYPES.order, `第${index}条`, { at: START + index })
    const reply = await list(token, { page_size: pageSize })
    expect(reply.data.data).toHaveLength(pageSize)
    expect(reply.data.data[0].title).toBe('第50条')
  })

  it('marks logistics lines read once delivered, and other messages only when opened', async () => {
    const { app, account, send, list, unread } = await setUp()
    const { user, token } = await account()
    await send(user.id, MESSAGE_TYPES.logistics, '配送员已接单')
    const noticeId = await send(user.id, MESSAGE_TYPES.system, '系统维护', { body: '<p>今晚维护</p>' })
    // Listing system messages leaves their count at 1, whereas listing logistics below clears
    // theirs, since those lines count as read once they are returned.
    await list(token, { msgtype: 1 })
    expect(await unread(token)).toEqual({ 1: 1, 2: 1, 3: 0, 4: 0 })
    await list(token, { msgtype: 2 })
    expect(await unread(token)).toEqual({ 1: 1, 2: 0, 3: 0, 4: 0 })

    const detail = await inject(app, 'postArticleDetails', { id: noticeId }, token)
    expect(detail).toMatchObject({ code: 1, data: { id: noticeId, title: '系统维护', body: '<p>今晚维护</p>', add_time: '2025-12-31 23:59', is_collection: 0 } })
    expect(await unread(token)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0 })
    // Opening a message that is already read succeeds again.
    expect((await inject(app, 'postArticleDetails', { id: noticeId }, token)).code).toBe(1)
  })
})

describe('unread counts', () => {
  it('fall once per message under parallel opens, list pages and deletions', async () => {
    const { app, account, send, list, unread } = await setUp()
    const { user, token } = await account()
    const ids: number[] = []
    for (let index = 0; index < 4; index++) ids.push(await send(user.id, MESSAGE_TYPES.order, `订单${index}`))
    for (let index = 0; index < 3; index++) await send(user.id, MESSAGE_TYPES.logistics, `物流${index}`)
    await send(user.id, MESSAGE_TYPES.system, '保留')
    // The fourth order is left out of every call below, so exactly one order message must survive,
    // still unread.
    const [first, second, third] = ids
    // Positions matter to the check below: 0 to 2 are opens, 3 to 7 deletions, 8 and 9 list pages.
    // The repeated ids make calls compete for the same message.
    const calls = [
      ...[first, first, second].map((id) => inject(app, 'postArticleDetails', { id }, token)),
      ...[first, second, second, third, third].map((id) => inject(app, 'postOperationDelSystemMsg', { id }, token)),
      list(token, { msgtype: 2 }),
      list(token, { msgtype: 2 }),
    ]
    const replies = await Promise.all(calls)
    // Five deletions name three distinct messages, so three succeed and the repeats are refused.
    // The opens are not checked, as one may run after its message has been deleted.
    expect(replies.slice(3, 8).filter((reply) => reply.code === 1)).toHaveLength(3)
    // Orders go from 4 to 1 although the first message is opened twice and deleted once; lowering
    // the count per call instead of per message would end below 1.
    expect(await unread(token)).toEqual({ 1: 1, 2: 0, 3: 1, 4: 0 })
    expect(titles(await list(token, { msgtype: 3 }))).toEqual(['订单3'])
  })
})

describe('broadcasts', () => {
  it('are one row that each account reads and deletes for itself', async () => {
    const { app, clock, account, list, unread } = await setUp()
    const first = await account()
    const second = await account()
    expect(await admin(app, ['message:send', '--all', '系统通知', '春节配送安排', '--content', '除夕照常配送'])).toMatchObject({ exitCode: 0 })
    const rows = await app.db.selectFrom('messages').selectAll().execute()
    expect(rows).toHaveLength(1)
    // No body was given, so the stored one is the content wrapped in a paragraph.
    expect(rows[0]).toMatchObject({ user_id: null, msg_type: 1, title: '春节配送安排', content: '除夕照常配送', body: '<p>除夕照常配送</p>' })
    // The command ran without the test clock, so the clock is moved past real time to make the
    // third account newer than the broadcast.
    clock.now = Date.now() + MINUTE
    const later = await account()

    await inject(app, 'postArticleDetails', { id: rows[0].id }, first.token)
    expect(await unread(first.token)).toMatchObject({ 1: 0 })
    expect(await unread(second.token)).toMatchObject({ 1: 1 })
    // The second account deletes without having opened the message, which also takes it out of
    // that account's unread count. The first account's copy stays listed.
    expect(await inject(app, 'postOperationDelSystemMsg', { id: rows[0].id }, second.token)).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(titles(await list(first.token))).toEqual(['春节配送安排'])
    expect(titles(await list(second.token))).toEqual([])
    expect(await unread(second.token)).toMatchObject({ 1: 0 })
    // an account opened after the broadcast does not inherit it
    expect(titles(await list(later.token))).toEqual([])
    expect((await inject(app, 'postArticleDetails', { id: rows[0].id }, later.token)).msg).toBe('消息不存在')
  })
})

describe('ids the user may not see', () => {
  it('answer 消息不存在 and change nothing', async () => {
    const { app, account, send, list, unread } = await setUp()
    const owner = await account()
    const stranger = await account()
    const id = await send(owner.user.id, MESSAGE_TYPES.order, '订单已支付')
    for (const key of ['postArticleDetails', 'postOperationDelSystemMsg'] as const) {
      // Another user's message, an id that doesn't exist, text and a missing id all get the same
      // answer, so a reply doesn't reveal whether a message exists.
      for (const fields of [{ id }, { id: id + 100 }, { id: 'x' }, {}] as Record<string, string | number>[]) {
        expect(await inject(app, key, fields, stranger.token)).toEqual({ code: 0, msg: '消息不存在', data: null })
      }
    }
    expect(await unread(owner.token)).toMatchObject({ 3: 1 })
    // A refused call must not leave a read or deleted mark behind either.
    expect(await app.db.selectFrom('message_states').selectAll().execute()).toEqual([])

    expect((await inject(app, 'postOperationDelSystemMsg', { id }, owner.token)).code).toBe(1)
    // Deleting twice is refused like an unknown id, and a deleted message can no longer be opened
    // even by its owner.
    expect(await inject(app, 'postOperationDelSystemMsg', { id }, owner.token)).toEqual({ code: 0, msg: '消息不存在', data: null })
    expect((await inject(app, 'postArticleDetails', { id }, owner.token)).msg).toBe('消息不存在')
    expect(titles(await list(owner.token))).toEqual([])
  })

  it('of a signed-out caller get the sign-in answer', async () => {
    const { app } = await setUp()
    expect((await inject(app, 'getOperationGetSystemMsgType', {})).code).toBe(401)
    expect((await inject(app, 'getOperationGetSystemMsgList', { page: 1, page_size: 10 })).code).toBe(401)
  })
})

describe('notify', () => {
  it('escapes the values put into a body', async () => {
    const { app, account } = await setUp()
    const { user } = await account()
    const name = '<img src=x onerror=alert(1)>'
    await notify(app.db, { userId: user.id, type: MESSAGE_TYPES.support, title: '回复', content: `您好 ${name}`, at: START })
    // The `html` tag escapes the interpolated values but keeps the literal markup around them, so
    // `<p class="a">` survives while the `<img` in the name becomes text. The previous call covers
    // the other path, where the body is derived from plain content.
    await notify(app.db, { userId: user.id, type: MESSAGE_TYPES.support, title: '回复', content: '', body: html`<p class="a">${name} ${'&"\''}</p>`, at: START })
    const bodies = (await app.db.selectFrom('messages').select('body').orderBy('id').execute()).map((row) => row.body)
    expect(bodies).toEqual(['<p>您好 &lt;img src=x onerror=alert(1)&gt;</p>', '<p class="a">&lt;img src=x onerror=alert(1)&gt; &amp;"\'</p>'])
  })

  it('leaves no message when the move it reports is rolled back', async () => {
    const { app, account } = await setUp()
    const { user } = await account()
    await expect(
      app.db.transaction().execute(async (trx) => {
        // Takes the transaction handle, not `app.db`, so the message is written as part of the
        // move and disappears with it when the later error rolls it back.
        await notify(trx, { userId: user.id, type: MESSAGE_TYPES.order, title: '订单已支付', content: '', at: START })
        throw new Error('payment failed')
      }),
    ).rejects.toThrow('payment failed')
    expect(await app.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })
})

describe('moves that notify', () => {
  class RecordingSms implements SmsSender {
    last = ''
    async send(_mobile: string, text: string) {
      // Keeps the first run of six digits in the text as the code, or an empty string when there
      // is none. Each send overwrites the last.
      this.last = /(\d{6})/.exec(text)?.[1] ?? ''
    }
  }

  it('welcomes a registered account', async () => {
    const sms = new RecordingSms()
    const app = await buildTestApp({ providers: { sms } })
    const mobile = '13912345678'
    expect((await inject(app, 'GetVerifyCode', { mobile, type: 1, is_test: 0 })).code).toBe(1)
    // `sms.last` is filled by the verification call above, so that call has to finish first.
    const registered = await inject(app, 'postRegisterByMobile', { mobile, code: sms.last, password: 'abc12345', invite_code: '', type: 1 })
    expect(registered.code).toBe(1)
    const reply = await inject(app, 'getOperationGetSystemMsgList', { page: 1, page_size: 10, msgtype: 1 }, registered.data.userinfo.user_token)
    expect(titles(reply)).toEqual(['欢迎加入Corvalo'])
  })

  it('tells the user a certification accepted at once', async () => {
    const { app, account, list } = await setUp()
    const { token } = await account()
    expect((await inject(app, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)).code).toBe(1)
    expect(titles(await list(token, { msgtype: 1 }))).toEqual(['实名认证成功'])
    // Certifying again after acceptance is refused and must not send a second notice.
    expect((await inject(app, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)).code).toBe(0)
    expect(titles(await list(token, { msgtype: 1 }))).toEqual(['实名认证成功'])
  })

  it('tells the user what the operator decided on a certification under review', async () => {
    const app = await buildTestApp({ certificationReview: true })
    const user = await createUser(app.db, { mobile: '13800138009' })
    const token = await issueToken(app.db, user.id)
    const certify = () => inject(app, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)
    const list = async () => titles(await inject(app, 'getOperationGetSystemMsgList', { page: 1, page_size: 10, msgtype: 0 }, token))
    expect((await certify()).code).toBe(1)
    // While the decision is pending the user hears nothing.
    expect(await list()).toEqual([])

    // The reason contains markup on purpose: the plain `content` keeps it as typed, and the `body`
    // must carry it escaped.
    expect((await admin(app, ['auth:reject', String(user.id), '<b>照片模糊</b>'])).exitCode).toBe(0)
    expect(await list()).toEqual(['实名认证未通过'])
    const refused = await app.db.selectFrom('messages').select(['content', 'body']).executeTakeFirstOrThrow()
    expect(refused.content).toContain('<b>照片模糊</b>')
    expect(refused.body).toContain('&lt;b&gt;照片模糊&lt;/b&gt;')
    expect(refused.body).not.toContain('<b>')

    // A rejected user may submit again, which gives the operator something to approve. The second
    // approval exits with 1 and sends nothing, so the list holds one success above the earlier
    // rejection.
    expect((await certify()).code).toBe(1)
    expect((await admin(app, ['auth:approve', user.mobile])).exitCode).toBe(0)
    expect((await admin(app, ['auth:approve', user.mobile])).exitCode).toBe(1)
    expect(await list()).toEqual(['实名认证成功', '实名认证未通过'])
  })
})

describe('message:send', () => {
  it('sends to one account by mobile, with a body from a file', async () => {
    const { app, account, list } = await setUp()
    const { user, token } = await account()
    const other = await account()
    const file = join(mkdtempSync(join(tmpdir(), 'corvalo-body-')), 'body.html')
    writeFileSync(file, '<p>您的钢瓶已到检验期</p>')
    const sent = await admin(app, ['message:send', user.mobile, '4', '检验提醒', '--body-file', file])
    expect(sent.exitCode).toBe(0)
    // The backslashes are doubled because the pattern is built from a template string. The output
    // names the category and both the id and the mobile of the receiver.
    expect(sent.output).toMatch(new RegExp(`^Sent message \\d+ \\(平台客服\\) to user ${user.id} \\(${user.mobile}\\)\\.$`))
    const row = await app.db.selectFrom('messages').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, msg_type: 4, title: '检验提醒', content: '', body: '<p>您的钢瓶已到检验期</p>' })
    expect(titles(await list(token))).toEqual(['检验提醒'])
    expect(titles(await list(other.token))).toEqual([])
  })

  it('stores a body without its forms, fields, buttons or fixed boxes', async () => {
    const { app, account } = await setUp()
    const { user } = await account()
    const file = join(mkdtempSync(join(tmpdir(), 'corvalo-body-')), 'body.html')
    writeFileSync(file, '<div style="position:fixed;top:0;left:0;right:0;bottom:0"><p>请输入支付密码</p><form><input type="password"><button>确定</button></form></div>')
    expect((await admin(app, ['message:send', user.mobile, '1', '安全验证', '--body-file', file])).exitCode).toBe(0)
    const row = await app.db.selectFrom('messages').select('body').executeTakeFirstOrThrow()
    // The form goes together with its contents, including the button's text, while the paragraph
    // beside it stays. From the style just the `position` declaration is dropped, and the rest is
    // written back with normalised spacing.
    expect(row.body).toBe('<div style="top:0; left:0; right:0; bottom:0"><p>请输入支付密码</p></div>')
  })

  // Covers an unknown type, an unknown account, a missing title with and without `--all`, an
  // unknown option, an unreadable file and a title of spaces. Each must be refused before the
  // insert, as the table is checked to be empty afterwards.
  it.each([
    [['message:send', '--all', '9', '标题'], /No message type "9"/],
    [['message:send', '13899999999', '1', '标题'], /No account "13899999999"/],
    [['message:send', '--all', '1'], /Usage/],
    [['message:send', '1', '1'], /Usage/],
    [['message:send', '--all', '1', '标题', '--colour', 'red'], /Usage/],
    [['message:send', '--all', '1', '标题', '--body-file', '/nonexistent/body.html'], /Cannot read/],
    [['message:send', '--all', '1', '  '], /title is empty/],
  ])('refuses %j and writes nothing', async (argv, refusal) => {
    const { app } = await setUp()
    const { exitCode, output } = await admin(app, argv)
    expect(exitCode).toBe(1)
    expect(output).toMatch(refusal)
    expect(await app.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })
})
