/*
 * Sends messages from the console as a support member and reads them back as households do,
 * through the app's own message list. It covers a message to one household, a broadcast and the
 * refusals, checking the messages table each time for what was stored. The clock is moved ahead in
 * desk before anything is sent, and each test creates its households before sending.
 */
import { describe, expect, it } from 'vitest'
import { setUpOrders } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { createSignedInUser, inject } from '../../testing'

async function desk() {
  const { app, clock } = await setUpOrders()
  // a broadcast reaches the accounts that exist when it is sent, and accounts are made on the real clock
  clock.now = Date.now() + 60_000
  const support = await staffMember(app, ['support'], { name: '客服小陈', now: clock.now })
  const send = (body: Record<string, unknown>) => consoleCall(app, 'POST', '/messages/send', { cookie: support.cookie, body })
  // With msgtype 0 the list returns messages of different types: the tests find both a type 4 and
  // a type 1 message through it.
  const list = (token: string) => inject(app, 'getOperationGetSystemMsgList', { page: 1, page_size: 10, msgtype: 0 }, token)
  return { app, support, send, list }
}

describe('messages from the console', () => {
  it('sends to one household only, escaping what was typed, and lists it as sent', async () => {
    const { app, support, send, list } = await desk()
    const one = await createSignedInUser(app, { mobile: '13800138001' })
    const other = await createSignedInUser(app)
    expect((await send({ mobile: '13800138001', type: 4, title: '检验提醒', body: '您的钢瓶已到检验期\n<script>alert(1)</script>' })).code).toBe(1)
    expect((await list(one.token)).data.data.map((row: { title: string }) => row.title)).toEqual(['检验提醒'])
    // The second household exists only to show that an addressed message does not reach anybody
    // else.
    expect((await list(other.token)).data.data).toEqual([])
    const row = await app.db.selectFrom('messages').select(['body', 'msg_type']).where('user_id', '=', one.user.id).executeTakeFirstOrThrow()
    // Each typed line becomes its own paragraph, and angle brackets are stored as entities, so a
    // typed tag is shown as text and does not run.
    expect(row).toEqual({ msg_type: 4, body: '<p>您的钢瓶已到检验期</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>' })

    const sent = await consoleCall(app, 'GET', '/messages', { cookie: support.cookie })
    // The sent list masks the mobile, while the audit row below keeps it whole.
    expect(sent.data).toEqual({ total: 1, rows: [expect.objectContaining({ title: '检验提醒', type_name: '平台客服', to: '138****8001', staff_name: '客服小陈' })] })
    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'outcome']).where('staff_id', '=', support.id).execute()
    expect(audit).toEqual([{ action: 'message.send', target: '13800138001', outcome: 'done' }])
  })

  it('sends one broadcast that every household reads', async () => {
    const { app, send, list } = await desk()
    const households = [await createSignedInUser(app), await createSignedInUser(app)]
    expect((await send({ mobile: '', type: 1, title: '春节配送安排', body: '除夕照常配送' })).code).toBe(1)
    for (const household of households) expect((await list(household.token)).data.data.map((row: { title: string }) => row.title)).toEqual(['春节配送安排'])
    // A broadcast is one row with no user_id, not a copy for each household.
    expect(await app.db.selectFrom('messages').select('user_id').execute()).toEqual([{ user_id: null }])
  })

  // Each change is laid over a valid broadcast, so it is the only thing wrong. A body of spaces is
  // trimmed to nothing and counts as missing.
  it.each([
    ['an unknown type', { type: 9 }, '消息类型不正确'],
    ['no title', { title: '' }, '请填写标题（1-50字）'],
    ['no body', { body: '  ' }, '请填写内容（1-2000字）'],
    ['an unknown household', { mobile: '13999999999' }, '用户不存在'],
  ])('refuses %s and sends nothing', async (_name, change, msg) => {
    const { app, send } = await desk()
    expect(await send({ mobile: '', type: 1, title: '标题', body: '内容', ...change })).toMatchObject({ code: 0, msg })
    // Matters most for the unknown mobile, which must not turn into a broadcast.
    expect(await app.db.selectFrom('messages').select('id').execute()).toEqual([])
  })
})
