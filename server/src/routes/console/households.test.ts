/*
 * Drives the household search, the account detail and the wallet credit through the console
 * routes, then reads the tables to confirm what was stored. Each test starts from desk, which
 * supplies an app with one admin and one support member. The reading tests sign in as support and
 * the credit tests as admin, since crediting is open to admins alone. The credit tests also cover
 * resending, where the request id decides whether money moves.
 */
import { describe, expect, it } from 'vitest'
import { paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { createSignedInUser, inject } from '../../testing'

async function desk() {
  const { app, skus } = await setUpOrders()
  const admin = await staffMember(app, ['admin'], { name: '管理员', now: START })
  const support = await staffMember(app, ['support'], { now: START })
  return { app, skus, admin, support }
}

/**
 * Ordered by id so that the expected arrays can rely on the order in which rows were written.
 */
const ledgerOf = (app: Awaited<ReturnType<typeof desk>>['app'], userId: number) => app.db.selectFrom('wallet_ledger').select(['amount', 'kind', 'remark']).where('user_id', '=', userId).orderBy('id').execute()

describe('the household search', () => {
  // Digits match from the start of a mobile, so the last four find nothing. A name must match
  // whole, so a surname alone finds nothing either.
  it.each([
    ['a whole mobile', '13812345678', ['138****5678']],
    ['the first digits', '1381234', ['138****5678', '138****9999']],
    ['a certified name', '李四', ['138****9999']],
    ['a nickname', '老王', ['138****5678']],
    ['digits no mobile starts with', '5678', []],
    ['part of a name', '李', []],
  ])('finds households by %s', async (_name, q, found) => {
    const { app, support } = await desk()
    const first = await createSignedInUser(app, { mobile: '13812345678' })
    const second = await createSignedInUser(app, { mobile: '13812349999' })
    // This household matches none of the searches, so a query that returned everybody would fail.
    await createSignedInUser(app, { mobile: '13900001111' })
    await app.db.updateTable('users').set({ user_nickname: '老王' }).where('id', '=', first.user.id).execute()
    await app.db.insertInto('certifications').values({ user_id: second.user.id, name: '李四', id_number: '110101199003070011', status: 1, submitted_at: START, reviewed_at: START }).execute()
    const reply = await consoleCall(app, 'GET', '/households', { cookie: support.cookie, body: { q } })
    expect(reply.data.map((hit: { mobile_masked: string }) => hit.mobile_masked)).toEqual(found)
  })
})

describe("one household's account", () => {
  it('shows masked numbers, its orders and a wallet whose rows add up, and flags rows that do not', async () => {
    const { app, skus, support } = await desk()
    const who = await shopper(app)
    const order = await paidOrder(app, skus, who)
    // A function rather than a value, because the account is read again after the balance is
    // changed.
    const read = async () => (await consoleCall(app, 'GET', '/households/detail', { cookie: support.cookie, body: { user_id: who.user.id } })).data
    const whole = await read()
    expect(whole.account.mobile_masked).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(whole.certification).toMatchObject({ name: '张三', state: 'approved' })
    // Searching the whole reply as text catches a full ID number or mobile in whatever field it
    // might appear, not just in the masked ones checked above.
    expect(JSON.stringify(whole)).not.toContain('11010519491231002X')
    expect(JSON.stringify(whole)).not.toContain(who.user.mobile)
    expect(whole.addresses).toEqual([expect.objectContaining({ name: '张三', mobile_masked: '138****8000', address: expect.stringContaining('科苑路15号') })])
    expect(whole.orders).toEqual([expect.objectContaining({ order_sn: order.order_sn, status_text: '待接单' })])
    expect(whole.wallet).toMatchObject({ balance: '0.00', adds_up: true })
    // The shopper was credited first and then spent exactly that on the order, hence two rows and
    // a balance of 0.00.
    expect(whole.wallet.rows.map((row: { kind: string }) => row.kind)).toEqual(['operator_credit', 'payment'])

    // Changes the balance by 1 fen without a ledger row. The stored balance then reads 0.01
    // against a ledger sum of 0.00, and adds_up must turn false.
    await app.db.updateTable('wallets').set({ balance: 1 }).where('user_id', '=', who.user.id).execute()
    expect((await read()).wallet).toMatchObject({ balance: '0.01', ledger_sum: '0.00', adds_up: false })
  })
})

describe('a wallet credit', () => {
  it('needs a reason, shows in the household wallet with it, and is audited', async () => {
    const { app, admin } = await desk()
    const household = await createSignedInUser(app)
    // The body is spread last, so a case can replace any default. The refused tries and the later
    // accepted one share a request id, so a refusal must not use the id up.
    const credit = (body: Record<string, unknown>) => consoleCall(app, 'POST', '/households/credit', { cookie: admin.cookie, body: { user_id: household.user.id, request_id: 'req-00000001', ...body } })
    // The amounts cover zero, a third decimal place and one fen over the 10000.00 limit. Each body
    // breaks a single rule, so the message shows which check answered.
    for (const [body, msg] of [
      [{ amount: '20', reason: '' }, '请填写充值原因（1-50字）'],
      [{ amount: '0', reason: '补偿' }, '请输入正确的金额（大于0，最多两位小数）'],
      [{ amount: '1.005', reason: '补偿' }, '请输入正确的金额（大于0，最多两位小数）'],
      [{ amount: '10000.01', reason: '补偿' }, '单次最多充值10000.00元'],
    ] as const) expect(await credit(body)).toMatchObject({ code: 0, msg })
    expect(await ledgerOf(app, household.user.id)).toEqual([])

    expect(await credit({ amount: '20.50', reason: '配送延误补偿' })).toMatchObject({ code: 1, data: { balance: '20.50', repeated: false } })
    // Stored in fen: 20.50 yuan becomes 2050, and the reason becomes the remark.
    expect(await ledgerOf(app, household.user.id)).toEqual([{ amount: 2050, kind: 'operator_credit', remark: '配送延误补偿' }])
    // The household reads its own history through the app here, so the reason staff type is text
    // the household will see.
    const history = await inject(app, 'getMoneyDetail', { page: 1, page_size: 10 }, household.token)
    expect(JSON.stringify(history.data)).toContain('配送延误补偿')
    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'after_text', 'outcome']).where('staff_id', '=', admin.id).execute()
    // Exactly one row: the four refused tries above leave no audit entry.
    expect(audit).toEqual([{ action: 'wallet.credit', target: household.user.mobile, after_text: '+20.50 yuan: 配送延误补偿', outcome: 'done' }])
  })

  it('moves money once for a request sent twice, one after the other or together', async () => {
    const { app, admin } = await desk()
    const household = await createSignedInUser(app)
    const send = (requestId: string) => consoleCall(app, 'POST', '/households/credit', { cookie: admin.cookie, body: { user_id: household.user.id, amount: '10', reason: '补偿', request_id: requestId } })
    expect((await send('req-again-1')).data).toEqual({ balance: '10.00', repeated: false })
    // A repeat is still answered as a success with the balance, and only the repeated flag tells
    // it apart.
    expect((await send('req-again-1')).data).toEqual({ balance: '10.00', repeated: true })
    // Sent at once to test the race. Which of the three moves the money is not fixed, so the test
    // counts replies with repeated false instead of naming one.
    const together = await Promise.all([send('req-together'), send('req-together'), send('req-together')])
    expect(together.map((reply) => reply.code)).toEqual([1, 1, 1])
    expect(together.filter((reply) => !reply.data.repeated)).toHaveLength(1)
    expect((await ledgerOf(app, household.user.id)).map((row) => row.amount)).toEqual([1000, 1000])
    // Two request ids at 1000 fen each make 2000, although five requests were sent. The stored
    // balance is checked apart from the ledger because either could go wrong alone.
    expect((await app.db.selectFrom('wallets').select('balance').where('user_id', '=', household.user.id).executeTakeFirstOrThrow()).balance).toBe(2000)
  })
})
