/*
 * Exercises the console's review endpoints from both ends: staff decide through console calls, and
 * the household's own calls then show what reached it. Each test builds its own app through
 * reviewDesk, files something as a household (a certification, a cancellation or feedback), reads
 * the staff queue, decides, and reads the queue again. Answers carry code 1 for success and code 0
 * with a message for a refusal, so many checks look at code alone. Some states are written
 * straight into the tables, where going through the household's calls would add nothing to the
 * check.
 */
import { describe, expect, it } from 'vitest'
import { LEDGER_KIND } from '../../db/tables/wallet'
import { credit } from '../../money'
import { paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { createSignedInUser, inject, type TestApp } from '../../testing'
import { png, uploadPicture } from '../../uploads/picture.fixture'
import { unpaidOrder } from '../paymentFixture'

/**
 * Shared by the certification tests. It starts with 1, which the masked pattern below relies on,
 * and the full string doubles as the needle when checking that the queue doesn't leak it.
 */
const ID_NUMBER = '110101199003070011'

/**
 * Sets up an app with certification review switched on, so a submitted form waits as pending for
 * staff. The returned call sends the reviewer's cookie unless another is passed, and audit reads
 * back what this reviewer's decisions recorded.
 */
async function reviewDesk() {
  const { app, clock, skus } = await setUpOrders({ certificationReview: true })
  const reviewer = await staffMember(app, ['reviewer'], { name: '审核员小李', now: START })
  const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, cookie = reviewer.cookie) => consoleCall(app, method, path, { cookie, body })
  // Filtering on the reviewer's id keeps out entries by other staff, and ordering by id gives the
  // order of the decisions, which the exact array comparison depends on.
  const audit = () => app.db.selectFrom('audit_log').select(['action', 'target', 'outcome', 'after_text as after']).where('staff_id', '=', reviewer.id).orderBy('id').execute()
  return { app, clock, skus, reviewer, call, audit }
}

describe('certifications under review', () => {
  it('lists a pending one masked; a rejection reaches the household with its reason, an approval lets it order', async () => {
    const { app, call, audit } = await reviewDesk()
    const household = await createSignedInUser(app, { mobile: '13800138001' })
    // Code 1 here means the form was accepted for review, not that the household is certified; the
    // queue below still shows it as pending.
    expect((await inject(app, 'postAuthForm', { name: '张三', num: ID_NUMBER }, household.token)).code).toBe(1)

    const queue = await call('GET', '/reviews/certifications')
    // Masking keeps the first three and last four digits of the mobile: 13800138001 becomes
    // 138****8001.
    expect(queue.data).toEqual([expect.objectContaining({ user_id: household.user.id, name: '张三', mobile_masked: '138****8001', state: 'pending' })])
    // Searching the whole serialized answer catches the number under any key, not just in the
    // masked field.
    expect(JSON.stringify(queue.data)).not.toContain(ID_NUMBER)
    expect(queue.data[0].id_number_masked).toMatch(/^1\d+\*+\d*$/)

    expect((await call('POST', '/reviews/certifications/reject', { user_id: household.user.id, reason: '照片不清晰' })).code).toBe(1)
    // The household's own certification check must fail and quote the reviewer's reason, since
    // that is how it learns what to correct.
    expect(await inject(app, 'postIsAuth', {}, household.token)).toMatchObject({ code: 0, msg: expect.stringContaining('照片不清晰') })
    // With no state given the queue lists pending entries, so a decided one drops out.
    expect((await call('GET', '/reviews/certifications')).data).toEqual([])
    // decided once: a second decision finds nothing pending
    expect(await call('POST', '/reviews/certifications/approve', { user_id: household.user.id })).toMatchObject({ code: 0, msg: '该用户没有待审核的实名认证' })

    // A rejected household may submit again. This puts it back to pending; without it the approval
    // below would be refused like the one above.
    expect((await inject(app, 'postAuthForm', { name: '张三', num: ID_NUMBER }, household.token)).code).toBe(1)
    expect((await call('POST', '/reviews/certifications/approve', { user_id: household.user.id })).code).toBe(1)
    expect((await inject(app, 'postIsAuth', {}, household.token)).code).toBe(1)
    const titles = await app.db.selectFrom('messages').select('title').where('user_id', '=', household.user.id).orderBy('id').execute()
    // arrayContaining asks just that the approval title is among the messages, so other messages,
    // for instance about the rejection, don't break the test.
    expect(titles.map((row) => row.title)).toEqual(expect.arrayContaining(['实名认证成功']))
    // Three decisions were sent but two entries are expected: the approval that found nothing
    // pending leaves no trace under this reviewer. The target is the full mobile, unlike the
    // masked one in the queue.
    expect(await audit()).toEqual([
      { action: 'certification.reject', target: '13800138001', outcome: 'done', after: 'rejected: 照片不清晰' },
      { action: 'certification.approve', target: '13800138001', outcome: 'done', after: 'approved' },
    ])
  })

  // The middle column is spread over the request body after user_id. The first row therefore keeps
  // the real household and fails on its empty reason, while the second replaces the id with 999999
  // and fails on the lookup.
  it.each([
    ['no reason', { reason: '' }, '请填写原因（1-50字）'],
    ['an unknown household', { user_id: 999_999, reason: '不符' }, '用户不存在'],
  ])('refuses a rejection with %s', async (_name, fields, msg) => {
    const { app, call } = await reviewDesk()
    const household = await createSignedInUser(app)
    await inject(app, 'postAuthForm', { name: '张三', num: ID_NUMBER }, household.token)
    expect(await call('POST', '/reviews/certifications/reject', { user_id: household.user.id, ...fields })).toMatchObject({ code: 0, msg })
    // A refused request must leave the certification undecided, so the one entry is still in the
    // queue.
    expect((await call('GET', '/reviews/certifications')).data).toHaveLength(1)
  })
})

describe('account cancellations', () => {
  // Three kinds of remains exist at once here, to check that the refusal lists them together and
  // in a fixed order; the table of leftovers further down takes them one at a time.
  it('refuses approval while a balance, a deposit holding and an open order remain, naming each; a refusal reaches the household', async () => {
    const { app, skus, call } = await reviewDesk()
    const who = await shopper(app)
    await paidOrder(app, skus, who)
    // Amounts are whole hundredths of a yuan: 1250 shows up as 12.50 in the queue and in the
    // refusal.
    await app.db.transaction().execute((trx) => credit(trx, { userId: who.user.id, amount: 1250, kind: LEDGER_KIND.operatorCredit, now: START }))
    // An open holding has ended_at null. Since no cylinder row is held by this household, the
    // queue counts holdings 1 but cylinders 0.
    await app.db.insertInto('holdings').values({ user_id: who.user.id, cylinder_id: null, order_id: null, held_since: START, paid_through: null, ended_at: null, created_at: START, updated_at: START }).execute()
    expect((await inject(app, 'cancelAccountSub', { reason: '搬家了' }, who.token)).code).toBe(1)

    const queue = await call('GET', '/reviews/closings')
    // The paid order counts as open, not as unpaid, so the two order counts are 1 and 0.
    expect(queue.data).toEqual([expect.objectContaining({ user_id: who.user.id, reason: '搬家了', balance: '12.50', cylinders: 0, holdings: 1, open_orders: 1, unpaid_orders: 0 })])
    const refused = await call('POST', '/reviews/closings/approve', { user_id: who.user.id })
    expect(refused).toMatchObject({ code: 0, msg: '无法注销：账户余额12.50元未退，还有1笔钢瓶押金未结清，还有1个未完成的订单' })
    // Status 0 is the application still waiting: a refused approval doesn't decide it, which is
    // why it can be rejected next.
    expect((await inject(app, 'cancelAccountAgreement', {}, who.token)).data.status).toBe(0)

    expect((await call('POST', '/reviews/closings/reject', { user_id: who.user.id, reason: '请先退还钢瓶和余额' })).code).toBe(1)
    expect((await inject(app, 'cancelAccountAgreement', {}, who.token)).data).toMatchObject({ status: 1, reason: '请先退还钢瓶和余额' })
    // Taking the first row or throwing makes a missing notice fail the test right here.
    const notice = await app.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', who.user.id).where('title', '=', '注销申请未通过').executeTakeFirstOrThrow()
    expect(notice.content).toContain('请先退还钢瓶和余额')
    expect((await call('GET', '/reviews/closings')).data).toEqual([])
  })

  // Each row holds a label, the exact message part, a step that creates one kind of remains and a
  // step that clears it. An amount of 1 reads as 0.01 yuan. The held cylinder gets no holding row,
  // so its message stands alone. The unpaid order is cleared by moving its payment deadline to
  // START, the test's current time: from that moment it no longer counts.
  const leftovers: [string, string, (app: TestApp, userId: number) => Promise<unknown>, (app: TestApp, userId: number) => Promise<unknown>][] = [
    ['the balance', '账户余额0.01元未退',
      (app, userId) => app.db.transaction().execute((trx) => credit(trx, { userId, amount: 1, kind: LEDGER_KIND.operatorCredit, now: START })),
      (app, userId) => app.db.updateTable('wallets').set({ balance: 0 }).where('user_id', '=', userId).execute()],
    ['a held cylinder', '名下还有1个钢瓶未退还',
      (app, userId) => app.db.insertInto('cylinders').values({ code: 'CV5-9001', sku_id: 1, status: 'held', valid_until: '2030-01-01', holder_user_id: userId, order_id: null, created_at: 0, updated_at: 0 }).execute(),
      (app) => app.db.updateTable('cylinders').set({ status: 'empty', holder_user_id: null }).where('code', '=', 'CV5-9001').execute()],
    ['a deposit holding', '还有1笔钢瓶押金未结清',
      (app, userId) => app.db.insertInto('holdings').values({ user_id: userId, cylinder_id: null, order_id: null, held_since: START, paid_through: null, ended_at: null, created_at: START, updated_at: START }).execute(),
      (app, userId) => app.db.updateTable('holdings').set({ ended_at: START }).where('user_id', '=', userId).execute()],
    ['an unpaid order', '还有1个待支付的订单',
      (app, userId) => unpaidOrder(app, userId),
      (app, userId) => app.db.updateTable('orders').set({ pay_expires_at: START }).where('user_id', '=', userId).execute()],
  ]
  // Checks every kind of remains by itself, so that dropping one of the checks on approval would
  // fail its own row even if the combined test still found others.
  it.each(leftovers)('refuses while only %s remains, then closes once it is gone', async (_name, msg, leave, settle) => {
    const { app, call } = await reviewDesk()
    const who = await shopper(app)
    await leave(app, who.user.id)
    await inject(app, 'cancelAccountSub', { reason: '不用了' }, who.token)
    // The message is compared in full, which proves that nothing besides the row's own leftover is
    // reported.
    expect(await call('POST', '/reviews/closings/approve', { user_id: who.user.id })).toMatchObject({ code: 0, msg: `无法注销：${msg}` })

    await settle(app, who.user.id)
    // No new application is filed in between: the refused approval left the first one pending, and
    // the same request now succeeds.
    expect((await call('POST', '/reviews/closings/approve', { user_id: who.user.id })).code).toBe(1)
    // Closing the account also ends the household's sign-in, so its old token gets 401.
    expect((await inject(app, 'cancelAccountAgreement', {}, who.token)).code).toBe(401)
  })

  // The household exists but never applied, so both decisions must get past the user lookup and
  // report the missing application instead of an unknown user.
  it('answers a decision on a household with nothing pending in the console\'s words', async () => {
    const { app, call } = await reviewDesk()
    const who = await shopper(app)
    expect(await call('POST', '/reviews/closings/approve', { user_id: who.user.id })).toMatchObject({ code: 0, msg: '该用户没有待审核的注销申请' })
    expect(await call('POST', '/reviews/closings/reject', { user_id: who.user.id, reason: '不符' })).toMatchObject({ code: 0, msg: '该用户没有待审核的注销申请' })
  })
})

describe('feedback', () => {
  it('lists open feedback with its pictures; a reply reaches the household history and its 平台客服 messages', async () => {
    const { app } = await reviewDesk()
    const support = await staffMember(app, ['support'], { now: START })
    const owner = await createSignedInUser(app)
    // A bare table row is enough here because the test compares the picture's url and doesn't
    // fetch the file.
    const upload = await app.db.insertInto('uploads').values({ user_id: owner.user.id, file_name: 'leak.png', url: '/upload/leak.png', byte_size: 3, media_type: 'image/png', created_at: START }).returning('id').executeTakeFirstOrThrow()
    expect((await inject(app, 'feedbackAdd', { body: '阀门漏气', type: 2, thumb: String(upload.id) }, owner.token)).code).toBe(1)

    const open = await consoleCall(app, 'GET', '/reviews/feedback', { cookie: support.cookie })
    expect(open.data).toEqual([expect.objectContaining({ body: '阀门漏气', pictures: ['/upload/leak.png'], reply: '' })])
    const id = open.data[0].id
    // An empty reply must be refused without marking the feedback as answered; the same id is
    // replied to successfully right after.
    expect(await consoleCall(app, 'POST', '/reviews/feedback/reply', { cookie: support.cookie, body: { id, reply: '' } })).toMatchObject({ code: 0 })
    expect((await consoleCall(app, 'POST', '/reviews/feedback/reply', { cookie: support.cookie, body: { id, reply: '已安排师傅上门' } })).code).toBe(1)

    // The household's history returns the reply under the key replay, while the console calls it
    // reply.
    expect((await inject(app, 'myFeedback', {}, owner.token)).data.data[0].replay).toBe('已安排师傅上门')
    const messages = await app.db.selectFrom('messages').select(['msg_type', 'content']).where('user_id', '=', owner.user.id).where('msg_type', '=', 4).execute()
    expect(messages).toEqual([{ msg_type: 4, content: '已安排师傅上门' }])
    // Answering moves the entry from the default open list to the replied one, checked with the
    // filter below.
    expect((await consoleCall(app, 'GET', '/reviews/feedback', { cookie: support.cookie })).data).toEqual([])
    expect((await consoleCall(app, 'GET', '/reviews/feedback', { cookie: support.cookie, body: { filter: 'replied' } })).data[0]).toMatchObject({ reply: '已安排师傅上门' })
    expect(await consoleCall(app, 'POST', '/reviews/feedback/reply', { cookie: support.cookie, body: { id: 99_999, reply: '好' } })).toMatchObject({ code: 0, msg: '反馈不存在' })
  })

  // Follows a picture from upload to the console and back: the address in the staff list must open
  // with the staff cookie, while another household's token, or no sign-in, gets 403.
  it("hands the console picture addresses its staff cookie reads, and no one else's sign-in", async () => {
    const { app } = await reviewDesk()
    const support = await staffMember(app, ['support'], { now: START })
    const owner = await createSignedInUser(app)
    const other = await createSignedInUser(app)
    // Unlike the test above this goes through a real upload, since the bytes are fetched and
    // compared with the original.
    const picture = await uploadPicture(app, owner.token)
    expect((await inject(app, 'feedbackAdd', { body: '阀门漏气', type: 2, thumb: String(picture.id) }, owner.token)).code).toBe(1)

    const [address] = (await consoleCall(app, 'GET', '/reviews/feedback', { cookie: support.cookie })).data[0].pictures
    const shown = await app.inject({ method: 'GET', url: address, headers: { cookie: support.cookie } })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload.equals(png)).toBe(true)
    expect((await app.inject({ method: 'GET', url: address, headers: { token: other.token } })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(403)
  })
})
