/*
 * Tests how an admin changes prices, fees and other settings through the console's catalogue
 * operations. A change is followed from the console's reply to the places that depend on it: the
 * household operations, the staff commands, orders already placed and the audit log. Invalid input
 * must leave both the settings and the audit log as they were. `signedInAdmin` gives each test a
 * fresh app and a `post` helper bound to the admin's cookie.
 */
import { describe, expect, it } from 'vitest'
import { paidOrder, setUpOrders, shopper, START, staff } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import { inject } from '../../testing'

async function signedInAdmin() {
  const setUp = await setUpOrders({ cacheCheckMs: 0 })
  const admin = await staffMember(setUp.app, ['admin'], { name: '陈经理', now: START })
  // Takes paths relative to `/catalogue/`, so 'sku/set' posts to '/catalogue/sku/set'.
  const post = (path: string, body: Record<string, unknown>) => consoleCall(setUp.app, 'POST', '/catalogue/' + path, { cookie: admin.cookie, body })
  return { ...setUp, admin, post }
}

describe('catalogue and money from the console', () => {
  it("changes a size's price for the next order form, keeps the placed order's price, and audits before and after", async () => {
    const { app, skus, admin, post } = await signedInAdmin()
    const placed = await paidOrder(app, skus, await shopper(app))
    // A function and not a value, because the order line is read twice, before and after the price
    // change.
    const line = () => app.db.selectFrom('order_lines').select(['unit_price', 'line_money']).where('order_id', '=', placed.id).executeTakeFirstOrThrow()
    const lineBefore = await line()

    // Sent as '52.5' and expected back as '52.50': amounts are returned with two decimals.
    const reply = await post('sku/set', { id: skus[0]!.aid, price: '52.5' })
    expect(reply.code).toBe(1)
    expect(reply.data.skus.find((sku: { id: number }) => sku.id === skus[0]!.aid)).toMatchObject({ price: '52.50', active: true })
    expect((await inject(app, 'postServiceSku')).data[0]).toMatchObject({ aid: skus[0]!.aid, price: '52.50' })
    expect(await line()).toEqual(lineBefore)
    // The order total is checked as well as the line, since the two are stored separately.
    expect(await app.db.selectFrom('orders').select('order_money').where('id', '=', placed.id).executeTakeFirstOrThrow()).toEqual({ order_money: placed.order_money })

    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'before_text as before', 'after_text as after', 'staff_name', 'outcome']).where('staff_id', '=', admin.id).execute()
    // Comparing the whole array also proves that the change left exactly one audit row under this
    // admin.
    expect(audit).toEqual([{ action: 'sku.set', target: String(skus[0]!.aid), before: '5kg 45.00 在售', after: '5kg 52.50 在售', staff_name: '陈经理', outcome: 'done' }])
  })

  it('shows each setting as it is now and changes it as its command would', async () => {
    const { app, post } = await signedInAdmin()
    expect((await post('fee/set', { name: 'delivery', amount: '6.5' })).code).toBe(1)
    expect((await post('storey/set', { way: 'lift', steps: [{ level: '电梯', price: '2' }] })).code).toBe(1)
    expect((await post('package/add', { price: '300' })).code).toBe(1)
    expect((await post('service-fee/set', { amount: '8', days: 10 })).code).toBe(1)
    expect((await post('wxpay/set', { enabled: false })).code).toBe(1)
    expect((await post('kefu/set', { tel: '400-860-1571' })).code).toBe(1)
    // A second admin signs in for this read, so the values seen cannot depend on the session that
    // made the changes.
    const now = (await consoleCall(app, 'GET', '/catalogue', { cookie: (await staffMember(app, ['admin'], { now: START })).cookie })).data
    expect(now.fees.find((fee: { name: string }) => fee.name === 'delivery')).toMatchObject({ amount: '6.50' })
    // The whole `lift` list has to equal the one step sent, so any further step would fail the
    // test.
    expect(now.storeys.lift).toEqual([{ id: expect.any(Number), level: '电梯', price: '2.00' }])
    // Relies on the listing putting the new package last.
    expect(now.packages.at(-1)).toMatchObject({ price: '300.00', active: true })
    expect(now).toMatchObject({ service_fee: { amount: '8.00', days: 10 }, wxpay: false, kefu_tel: '400-860-1571' })
    // the commands read the same settings
    expect(await staff(app, 'fee:show')).toBe('Service fee: 8.00 yuan per cylinder every 10 days.')
    expect(await staff(app, 'pay:switch')).toBe('WeChat Pay is off.')
    expect((await inject(app, 'getPeisongPrice')).data).toMatchObject({ ps_price: '6.50' })
  })

  // The cases mix amounts that are too large, negative, zero or too finely divided with unknown
  // ids, a missing price, a repeated storey level and a value of the wrong type.
  it.each([
    ['sku/set', { id: 1, price: '100000.01' }],
    ['sku/set', { id: 1, price: '-1' }],
    ['sku/set', { id: 1, price: '1.234' }],
    ['sku/set', { id: 99999, price: '5' }],
    ['sku/set', { id: 1 }],
    ['sku/add', { name: '', price: '5' }],
    ['fee/set', { name: 'tip', amount: '5' }],
    ['storey/set', { way: 'stairs', steps: [] }],
    ['storey/set', { way: 'stairs', steps: [{ level: '1楼', price: '5' }, { level: '1楼', price: '6' }] }],
    ['package/add', { price: '0' }],
    ['package/add', { price: '50000.01' }],
    ['package/set', { id: 99999, price: '5' }],
    ['service-fee/set', { amount: '0', days: 30 }],
    ['service-fee/set', { amount: '5', days: 3651 }],
    ['kefu/set', { tel: '拨打12345' }],
    ['wxpay/set', { enabled: 'yes' }],
  ])('refuses %s %j with a reason and changes nothing', async (path, body) => {
    const { app, admin, post } = await signedInAdmin()
    const settings = async () => (await consoleCall(app, 'GET', '/catalogue', { cookie: admin.cookie })).data
    const before = await settings()
    const reply = await post(path, body)
    // Code 0 with a message is an ordinary refusal; the admin's role is not in question.
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(await settings()).toEqual(before)
    // Input turned down on the facts leaves no audit row, unlike a POST refused for lack of a
    // role.
    expect(await app.db.selectFrom('audit_log').select('id').where('staff_id', '=', admin.id).execute()).toEqual([])
  })

  it('records a command-line change under the account named by --as', async () => {
    const { app } = await signedInAdmin()
    const named = await staffMember(app, ['admin'], { name: '赵会计', now: START })
    // `--as` names the account by its mobile number. The next command omits it, and its change is
    // recorded under 系统.
    await staff(app, 'recharge:add', '88', '--as', named.mobile)
    await staff(app, 'kefu:set', '400-000-0000')
    // Selected by action and not by staff id, because the second row does not belong to the named
    // account.
    const audit = await app.db.selectFrom('audit_log').select(['action', 'staff_name', 'after_text as after']).where('action', 'in', ['recharge.add', 'kefu.set']).orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'recharge.add', staff_name: '赵会计', after: '88.00' },
      { action: 'kefu.set', staff_name: '系统', after: '400-000-0000' },
    ])
  })
})
