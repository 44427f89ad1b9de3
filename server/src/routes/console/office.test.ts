/*
 * Tests three admin tasks through the console: adjusting a household's coins, adding salespeople,
 * and managing the reasons a household may give for cancelling. Each test signs in through desk,
 * sends requests, and then compares the reply with the stored rows or with what the household's
 * own app call returns. The audit log is checked for all three, since accepted changes must leave
 * a row there. The helpers below desk read one table each and are shared by the tests.
 */
import { describe, expect, it } from 'vitest'
import { setUpOrders, START } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { createSignedInUser, inject } from '../../testing'

async function desk() {
  const { app } = await setUpOrders()
  const admin = await staffMember(app, ['admin'], { name: '管理员', now: START })
  return { app, admin }
}

type App = Awaited<ReturnType<typeof desk>>['app']
const coinLedger = (app: App, userId: number) => app.db.selectFrom('coin_ledger').select(['amount', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * A household that has never had coins may have no row, which counts as 0.
 */
const coinsOf = async (app: App, userId: number) => Number((await app.db.selectFrom('user_coins').select('coins').where('user_id', '=', userId).executeTakeFirst())?.coins ?? 0)
/**
 * Limited to one staff member and ordered by id, so the expected lists follow the order of that
 * person's actions.
 */
const auditOf = (app: App, staffId: number) => app.db.selectFrom('audit_log').select(['action', 'target', 'after_text', 'outcome']).where('staff_id', '=', staffId).orderBy('id').execute()

describe("a household's coins", () => {
  it('are adjusted by a whole number with a reason, never below 0, in the ledger and the audit', async () => {
    const { app, admin } = await desk()
    const household = await createSignedInUser(app)
    let request = 0
    // The counter gives each attempt its own id, such as coins-1-0000, so no try is taken for a
    // repeat of another. The body comes last and can replace the id, as the case with the id x
    // does.
    const adjust = (body: Record<string, unknown>) => consoleCall(app, 'POST', '/households/coins', { cookie: admin.cookie, body: { user_id: household.user.id, request_id: `coins-${++request}-0000`, ...body } })
    // The first four amounts fail as numbers: zero, a fraction, one over the limit and a
    // non-digit. The -1 is well formed but would take an empty balance below 0, so it gets a
    // message naming the balance and the deduction.
    for (const [body, msg] of [
      [{ amount: '0', reason: '活动' }, '请输入调整的金币数：不为 0 的整数，最多 1000000，扣除写负数'],
      [{ amount: '1.5', reason: '活动' }, '请输入调整的金币数：不为 0 的整数，最多 1000000，扣除写负数'],
      [{ amount: '1000001', reason: '活动' }, '请输入调整的金币数：不为 0 的整数，最多 1000000，扣除写负数'],
      [{ amount: '十', reason: '活动' }, '请输入调整的金币数：不为 0 的整数，最多 1000000，扣除写负数'],
      [{ amount: '10', reason: '' }, '请填写调整原因（1-50字）'],
      [{ amount: '10', reason: '活动', request_id: 'x' }, '请求编号不正确'],
      [{ amount: '-1', reason: '扣除' }, '该用户现有 0 金币，扣除 1 将小于 0，未作改动'],
      [{ user_id: 999_999, amount: '5', reason: '活动' }, '用户不存在'],
    ] as const) expect(await adjust(body)).toMatchObject({ code: 0, msg })
    // No refused attempt may leave a ledger row, including the one that failed only on the
    // balance.
    expect(await coinLedger(app, household.user.id)).toEqual([])

    // A leading plus sign is accepted, and the reply gives the new total, not the change.
    expect(await adjust({ amount: '+12', reason: '活动奖励' })).toMatchObject({ code: 1, msg: '金币已调整', data: { coins: 12, repeated: false } })
    // Sent as a number where the others are text, so both forms must work. 12 less 5 leaves 7.
    expect(await adjust({ amount: -5, reason: '误发扣回' })).toMatchObject({ code: 1, data: { coins: 7, repeated: false } })
    expect(await coinLedger(app, household.user.id)).toEqual([
      { amount: 12, reason: '活动奖励' },
      { amount: -5, reason: '误发扣回' },
    ])
    // The account page must show the same total as the adjustment reply.
    const detail = await consoleCall(app, 'GET', '/households/detail', { cookie: admin.cookie, body: { user_id: household.user.id } })
    expect(detail.data.signin.coins).toBe(7)
    // Only finished adjustments are compared here. The text holds the new total first, then the
    // signed change and its reason.
    expect((await auditOf(app, admin.id)).filter((row) => row.outcome === 'done')).toEqual([
      { action: 'coins.adjust', target: household.user.mobile, after_text: '12（+12：活动奖励）', outcome: 'done' },
      { action: 'coins.adjust', target: household.user.mobile, after_text: '7（-5：误发扣回）', outcome: 'done' },
    ])
  })

  it('move once for a request sent twice, one after the other or together', async () => {
    const { app, admin } = await desk()
    const household = await createSignedInUser(app)
    const send = (requestId: string, amount = '10') => consoleCall(app, 'POST', '/households/coins', { cookie: admin.cookie, body: { user_id: household.user.id, amount, reason: '活动', request_id: requestId } })
    expect((await send('coins-again-1')).data).toEqual({ coins: 10, repeated: false })
    expect((await send('coins-again-1')).data).toEqual({ coins: 10, repeated: true })
    // The three replies may come back with any one of them as the real adjustment, so the test
    // asks only that exactly one has repeated false.
    const together = await Promise.all([send('coins-together'), send('coins-together'), send('coins-together')])
    expect(together.map((reply) => reply.code)).toEqual([1, 1, 1])
    expect(together.filter((reply) => !reply.data.repeated)).toHaveLength(1)
    expect((await coinLedger(app, household.user.id)).map((row) => row.amount)).toEqual([10, 10])
    // Five requests under two ids move coins twice, so 10 and 10 make 20.
    expect(await coinsOf(app, household.user.id)).toBe(20)
  })

  it('refuse a request id given for another adjustment, and free the id of one refused', async () => {
    const { app, admin } = await desk()
    const first = await createSignedInUser(app)
    const second = await createSignedInUser(app)
    // The request id is fixed on purpose: every call in this test competes for the same one.
    const send = (userId: number, amount: string) => consoleCall(app, 'POST', '/households/coins', { cookie: admin.cookie, body: { user_id: userId, amount, reason: '活动', request_id: 'coins-shared-1' } })
    // This refusal has to release the id, or the next call could not use it.
    expect((await send(first.user.id, '-3')).msg).toBe('该用户现有 0 金币，扣除 3 将小于 0，未作改动')
    expect((await send(first.user.id, '5')).data).toEqual({ coins: 5, repeated: false })
    // First another household with the same amount, then the same household with another amount.
    // Either difference makes it a conflict, not a repeat, so the reply is a refusal and not the
    // earlier result.
    for (const [userId, amount] of [
      [second.user.id, '5'],
      [first.user.id, '6'],
    ] as const) expect(await send(userId, amount)).toMatchObject({ code: 0, msg: '该请求编号已用于另一次调整，未作改动' })
    // The first household keeps its 5 and the second gets nothing from the refused calls.
    expect([await coinsOf(app, first.user.id), await coinsOf(app, second.user.id)]).toEqual([5, 0])
  })
})

describe('the salespeople', () => {
  it('are added by a unique code and listed with the households registered by each', async () => {
    const { app, admin } = await desk()
    const add = (body: Record<string, unknown>) => consoleCall(app, 'POST', '/sales/add', { cookie: admin.cookie, body })
    // A hyphen is not allowed in a code, and the second code has 12 characters where 10 is the
    // limit.
    for (const [body, msg] of [
      [{ code: 'A-1', name: '王小明' }, '邀请码为 1-10 位字母或数字'],
      [{ code: 'A12345678901', name: '王小明' }, '邀请码为 1-10 位字母或数字'],
      [{ code: 'A1001', name: '' }, '请填写业务员姓名（1-20字）'],
    ] as const) expect(await add(body)).toMatchObject({ code: 0, msg })
    // B2002 is added before A1001, yet the list below has A1001 first, so the order comes from the
    // code and not from the time of adding.
    expect(await add({ code: 'B2002', name: '李四' })).toMatchObject({ code: 1, msg: '已添加业务员' })
    expect(await add({ code: 'A1001', name: '王小明' })).toMatchObject({ code: 1 })
    // The code alone must be unique: a different name does not make a second A1001 acceptable.
    expect(await add({ code: 'A1001', name: '张三' })).toMatchObject({ code: 0, msg: '邀请码 A1001 已有业务员' })
    const seller = await app.db.selectFrom('salespeople').select('id').where('code', '=', 'A1001').executeTakeFirstOrThrow()
    // Registrations are written straight to the table, tying both new households to A1001. B2002
    // has none and must still be listed, with 0.
    for (const mobile of ['13900002001', '13900002002']) {
      const household = await createSignedInUser(app, { mobile })
      await app.db.insertInto('registrations').values({ user_id: household.user.id, salesperson_id: seller.id, created_at: START }).execute()
    }
    const list = await consoleCall(app, 'GET', '/sales', { cookie: admin.cookie })
    // Picks the three fixed fields, because the creation time varies and is checked by its format
    // below.
    expect(list.data.map(({ code, name, registered }: Record<string, unknown>) => ({ code, name, registered }))).toEqual([
      { code: 'A1001', name: '王小明', registered: 2 },
      { code: 'B2002', name: '李四', registered: 0 },
    ])
    expect(list.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The three malformed tries and the duplicate code add nothing to the audit.
    expect((await auditOf(app, admin.id)).map((row) => [row.action, row.target, row.outcome])).toEqual([
      ['sales.add', 'B2002', 'done'],
      ['sales.add', 'A1001', 'done'],
    ])
  })
})

describe('the cancellation reasons', () => {
  it('are added last and withdrawn from what a household is offered, and a withdrawn one offered again', async () => {
    const { app, admin } = await desk()
    const household = await createSignedInUser(app)
    // What the household sees when it cancels, as against the next helper, which reads the
    // console's list and includes withdrawn reasons.
    const offered = async () => (await inject(app, 'postCancelReson', {}, household.token)).data.map((reason: { name: string }) => reason.name)
    const listed = async () => (await consoleCall(app, 'GET', '/reasons', { cookie: admin.cookie })).data as { id: number; name: string; active: boolean }[]
    // Taken first so that the test does not depend on which reasons the database starts with.
    const before = await listed()

    expect(await consoleCall(app, 'POST', '/reasons/add', { cookie: admin.cookie, body: { name: '' } })).toMatchObject({ code: 0, msg: '请填写取消原因（1-20字）' })
    // 21 characters, one over the limit.
    expect(await consoleCall(app, 'POST', '/reasons/add', { cookie: admin.cookie, body: { name: '一'.repeat(21) } })).toMatchObject({ code: 0, msg: '请填写取消原因（1-20字）' })
    const added = await consoleCall(app, 'POST', '/reasons/add', { cookie: admin.cookie, body: { name: '买贵了' } })
    expect(added).toMatchObject({ code: 1, msg: '已添加取消原因', data: { id: expect.any(Number) } })
    expect(await listed()).toEqual([...before, { id: added.data.id, name: '买贵了', active: true }])
    expect((await offered()).at(-1)).toBe('买贵了')

    expect(await consoleCall(app, 'POST', '/reasons/disable', { cookie: admin.cookie, body: { id: added.data.id } })).toMatchObject({ code: 1, msg: '已停用该取消原因' })
    expect(await consoleCall(app, 'POST', '/reasons/disable', { cookie: admin.cookie, body: { id: 999_999 } })).toMatchObject({ code: 0, msg: '该取消原因不存在' })
    expect(await offered()).not.toContain('买贵了')
    // Withdrawing keeps the row in its place and only turns active off, so the console can still
    // show it.
    expect((await listed()).at(-1)).toEqual({ id: added.data.id, name: '买贵了', active: false })

    // Adding a withdrawn name again returns the old id: the existing row is offered again and no
    // second one is made.
    expect((await consoleCall(app, 'POST', '/reasons/add', { cookie: admin.cookie, body: { name: '买贵了' } })).data).toEqual({ id: added.data.id })
    expect(await offered()).toContain('买贵了')
    // Offering a reason again is recorded as an ordinary add. The two refused names and the
    // unknown id leave no row.
    expect((await auditOf(app, admin.id)).map((row) => [row.action, row.outcome])).toEqual([
      ['reason.add', 'done'],
      ['reason.disable', 'done'],
      ['reason.add', 'done'],
    ])
  })
})
