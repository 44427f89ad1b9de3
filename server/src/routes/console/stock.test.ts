/*
 * Tests cylinder stock and deposit holdings through the console's HTTP routes and the command
 * line, against an app with a real database. Most tests take a count or a list, make a call, and
 * then read the tables again, so a refusal is shown to store nothing and not merely to answer with
 * an error. The clock starts at START, 2026-12-24 in China, and the expected expiry states follow
 * from that day.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { HOLDING_KIND } from '../../db/tables/deposit'
import { admin, setUpOrders, shopper, START, staff } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'

/**
 * Makes CSV rows with consecutive codes: batch(2, '5kg') gives B-0001 and B-0002, both valid until
 * 2029-06-30. With the default start, index i holds code number i + 1, so rows[316] is B-0317.
 */
const batch = (count: number, size = '15kg', from = 1) => Array.from({ length: count }, (_, i) => `B-${String(from + i).padStart(4, '0')},${size},2029-06-30`)

/**
 * Sets up an app with a signed-in admin whose cookie goes with each call. The count is read
 * straight from the table, not through the routes under test, and is wrapped in Number because
 * some database drivers return counts as strings.
 */
async function stockDesk() {
  const setUp = await setUpOrders()
  const member = await staffMember(setUp.app, ['admin'], { name: '库管', now: START })
  const call = (method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) => consoleCall(setUp.app, method, path, { cookie: member.cookie, body })
  const count = async () => Number((await setUp.app.db.selectFrom('cylinders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { ...setUp, member, call, count }
}

describe('cylinder stock from the console', () => {
  it('refuses a batch of 500 with one bad row whole, naming its line, then takes it whole once mended', async () => {
    const { app, call, count } = await stockDesk()
    const before = await count()
    const rows = batch(500)
    rows[316] = 'B-0317,15kg,2029-02-30'
    const refused = await call('POST', '/cylinders/import', { csv: ['code,size,valid_until', ...rows].join('\n') })
    expect(refused.code).toBe(0)
    expect(refused.msg).toContain('第318行')
    expect(refused.msg).toContain('2029-02-30')
    expect(await count()).toBe(before)
    // A refused import leaves no audit row either, so the single row expected at the end must come
    // from the second attempt.
    expect(await app.db.selectFrom('audit_log').select('id').where('action', '=', 'cylinder.import').execute()).toEqual([])

    rows[316] = 'B-0317,15kg,2029-03-01'
    // The lines are joined with CRLF this time, so both kinds of line ending are covered. The
    // header is not counted: 501 lines give 500 cylinders.
    const taken = await call('POST', '/cylinders/import', { csv: ['code,size,valid_until', ...rows].join('\r\n') })
    expect([taken.code, taken.data]).toEqual([1, { count: 500 }])
    expect(await count()).toBe(before + 500)
    const history = await call('GET', '/cylinders/history', { code: 'B-0317' })
    expect(history.data).toMatchObject({ valid_until: '2029-03-01' })
    expect(await app.db.selectFrom('audit_log').select(['staff_name', 'outcome']).where('action', '=', 'cylinder.import').execute()).toEqual([{ staff_name: '库管', outcome: 'done' }])
  })

  it.each([
    ['an unknown size', 'A-1,15kg,2029-06-30\nA-2,99kg,2029-06-30', ['第2行', '99kg']],
    ['a code twice in the file', 'A-1,15kg,2029-06-30\nA-1,15kg,2029-07-30', ['第2行：编号与第1行重复']],
    ['a code already in stock', 'A-1,15kg,2029-06-30\nCV15-0001,15kg,2029-06-30', ['第2行', 'CV15-0001 已在库']],
    ['a row of two columns', 'code,size,valid_until\nA-1,15kg', ['第2行', '三列']],
    ['a code with a blank', '\nA 1,15kg,2029-06-30', ['第2行']],
    ['nothing but a header', 'code,size,valid_until\n', ['没有气瓶']],
  ])('refuses %s and stores none', async (_name, csv, said) => {
    const { call, count } = await stockDesk()
    const before = await count()
    const reply = await call('POST', '/cylinders/import', { csv })
    expect(reply.code).toBe(0)
    for (const text of said) expect(reply.msg).toContain(text)
    expect(await count()).toBe(before)
  })

  it('lists by size and state, and those whose inspection runs out within 30 days, soonest first', async () => {
    const { call } = await stockDesk()
    // START is 2026-12-24 in China
    const csv = ['S-1,5kg,2027-01-20', 'S-2,5kg,2027-01-23', 'S-3,5kg,2027-01-24', 'S-4,5kg,2026-12-23', 'S-5,5kg,2027-01-01', 'S-6,15kg,2027-01-05'].join('\n')
    expect((await call('POST', '/cylinders/import', { csv })).code).toBe(1)
    // S-5 runs out on 2027-01-01, inside the 30 days, so only its being scrapped can keep it off
    // the expiring list.
    expect((await call('POST', '/cylinders/scrap', { code: 'S-5' })).code).toBe(1)
    const sizes = (await call('GET', '/catalogue')).data.skus as { id: number; name: string }[]
    const five = sizes.find((sku) => sku.name === '5kg')!.id

    // the seed's own cylinders are left out by their codes
    const ours = (rows: { code: string }[]) => rows.filter((row) => row.code.startsWith('S-'))
    const expiring = (await call('GET', '/cylinders', { expiring: '1', sku_id: five })).data
    // Thirty days from 2026-12-24 is 2027-01-23. S-2 falls on that last day and is listed, while
    // S-3 is one day too late. S-4 ran out yesterday and counts as expired, not expiring, and S-6
    // is of another size.
    expect(ours(expiring.rows).map((row) => row.code)).toEqual(['S-1', 'S-2'])
    const expired = (await call('GET', '/cylinders', { state: 'expired', sku_id: five })).data
    expect(ours(expired.rows)).toEqual([expect.objectContaining({ code: 'S-4', state: 'expired', size: '5kg' })])
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough. This check also covers the seeded cylinders.
    expect(expired.rows.every((row: { state: string; valid_until: string }) => row.state === 'expired' && row.valid_until < '2026-12-24')).toBe(true)
    expect(ours((await call('GET', '/cylinders', { state: 'scrapped' })).data.rows).map((row) => row.code)).toEqual(['S-5'])

    // A new inspection replaces the expiry date, which moves S-1 out of the 30-day window and
    // leaves S-2 alone on the list.
    expect((await call('POST', '/cylinders/inspect', { code: 'S-1', valid_until: '2031-01-20' })).code).toBe(1)
    expect(ours((await call('GET', '/cylinders', { expiring: '1', sku_id: five })).data.rows).map((row) => row.code)).toEqual(['S-2'])
  })

  it('takes the same CSV from the command line, under --as', async () => {
    const { app, member, count } = await stockDesk()
    const folder = mkdtempSync(join(tmpdir(), 'stock-'))
    const file = join(folder, 'batch.csv')
    writeFileSync(file, [...batch(3, '5kg'), 'B-0001,5kg,2029-06-30'].join('\n'))
    const before = await count()
    const refused = await admin(app, ['cylinder:import', file])
    expect(refused).toEqual({ exitCode: 1, output: expect.stringContaining('第4行') })
    expect(await count()).toBe(before)
    writeFileSync(file, batch(3, '5kg').join('\n'))
    // The member after --as is named by mobile number.
    expect(await staff(app, 'cylinder:import', file, '--as', member.mobile)).toBe('3 cylinders taken into stock.')
    expect(await count()).toBe(before + 3)
  })
})

describe("a household's deposit cylinder from the stock page", () => {
  it('binds a cylinder to a paid holding, then takes it back by its code: fees drawn, the rest to the wallet, each in the custody history and the audit trail', async () => {
    const { app, skus } = await setUpOrders()
    const household = await shopper(app)
    const dispatcher = await staffMember(app, ['dispatcher'], { name: '调度小李', now: START })
    const call = (path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') => consoleCall(app, method, path, { cookie: dispatcher.cookie, body })
    // The holding is written straight into the tables as paid for but without a cylinder, which is
    // the state the awaiting list looks for. Amounts are in hundredths of a yuan: 3000 is shown as
    // 30.00. The ledger row below brings the holding's history into line with its balance.
    const { id: holding } = await app.db.insertInto('holdings').values({ user_id: household.user.id, cylinder_id: null, order_id: null, paid_in: 3000, balance: 3000, held_since: null, paid_through: null, ended_at: null, created_at: START, updated_at: START }).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('holding_ledger').values({ holding_id: holding, amount: 3000, balance_after: 3000, kind: HOLDING_KIND.deposit, order_id: null, created_at: START }).execute()
    await staff(app, 'cylinder:add', 'DEP-1', skus[0]!.name, '2036-06-30')

    expect((await call('/holdings/awaiting', {}, 'GET')).data).toEqual([{ id: holding, mobile_masked: household.user.mobile.slice(0, 3) + '****' + household.user.mobile.slice(-4), paid_in: '30.00', created_at: '2026-12-24 12:02:00' }])
    // DEP-1 is in stock but bound to no holding yet, so returning it must be refused before the
    // assignment is tried.
    expect(await call('/holdings/return', { code: 'DEP-1' })).toMatchObject({ code: 0, msg: '气瓶 DEP-1 不在任何用户的押金记录上' })
    expect(await call('/holdings/assign', { holding_id: holding, code: 'DEP-1' })).toMatchObject({ code: 1, msg: '已绑定' })
    // Repeating the same assignment is refused because the holding already has its cylinder; it is
    // not treated as a harmless repeat.
    expect(await call('/holdings/assign', { holding_id: holding, code: 'DEP-1' })).toMatchObject({ code: 0, msg: `钢瓶记录 ${holding} 已绑定气瓶` })
    expect((await call('/holdings/awaiting', {}, 'GET')).data).toEqual([])

    const returned = await call('/holdings/return', { code: 'DEP-1' })
    expect(returned).toMatchObject({ code: 1, msg: '已退瓶：扣服务费 0 期，退回余额 30.00 元' })
    // The cylinder comes back straight after it was bound, so no fee period is charged and the
    // whole 3000 goes to the wallet.
    expect(await app.db.selectFrom('wallets').select('balance').where('user_id', '=', household.user.id).executeTakeFirstOrThrow()).toEqual({ balance: 3000 })
    expect(await app.db.selectFrom('cylinders').select(['status', 'holder_user_id']).where('code', '=', 'DEP-1').executeTakeFirstOrThrow()).toEqual({ status: 'stock', holder_user_id: null })
    // The first return ended the link between cylinder and holding, so the same code can't pay out
    // a second time.
    expect(await call('/holdings/return', { code: 'DEP-1' })).toMatchObject({ code: 0 })

    const history = await call('/cylinders/history', { code: 'DEP-1' }, 'GET')
    // The cylinder was added from the command line without --as, so that event is shown under the
    // system's name and not under a staff member's.
    expect(history.data.events.map((event: { kind: string; who: string }) => [event.kind, event.who])).toEqual([['stocked', '系统'], ['handed', '调度小李'], ['returned', '调度小李']])
    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'outcome']).where('staff_id', '=', dispatcher.id).orderBy('id').execute()
    // Five calls tried to change something, but the two refused returns and the refused second
    // assignment leave no row under this dispatcher.
    expect(audit).toEqual([
      { action: 'holding.assign', target: 'DEP-1', outcome: 'done' },
      { action: 'holding.return', target: 'DEP-1', outcome: 'done' },
    ])
  })
})

