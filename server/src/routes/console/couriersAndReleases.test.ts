/*
 * Checks the courier sheet and the release list through console calls made by an admin. Both tests
 * write rows straight into the tables to reach the state they need, without going through
 * dispatching or uploading. They then compare whole lists, so a row too many fails as surely as a
 * missing one.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../orders/status'
import { paidOrder, setUpOrders, shopper, START } from '../../orders/testOrders'
import { consoleCall, staffMember } from '../../staff/staff.fixture'

describe("a courier's sheet", () => {
  it('holds their open and finished orders, their score and the ratings households gave', async () => {
    const { app, skus } = await setUpOrders()
    const admin = await staffMember(app, ['admin'], { now: START })
    const courier = await staffMember(app, ['courier'], { name: '李师傅', now: START })
    const other = await staffMember(app, ['courier'], { now: START })
    const who = await shopper(app)
    // All three orders belong to one household, so the courier they are given to is what must
    // separate them on the sheet.
    const [open, done, theirs] = [await paidOrder(app, skus, who), await paidOrder(app, skus, who), await paidOrder(app, skus, who)]
    await app.db.updateTable('orders').set({ ps_id: courier.courierId, status: ORDER_STATUS.courierComing }).where('id', '=', open.id).execute()
    await app.db.updateTable('orders').set({ ps_id: courier.courierId, status: ORDER_STATUS.finished }).where('id', '=', done.id).execute()
    // An open order of another courier, which must stay off the sheet.
    await app.db.updateTable('orders').set({ ps_id: other.courierId, status: ORDER_STATUS.courierComing }).where('id', '=', theirs.id).execute()
    await app.db.insertInto('order_evaluations').values({ order_id: done.id, user_id: who.user.id, courier_id: courier.courierId!, star: 4, content: '师傅很准时', is_secret: 0, created_at: START }).execute()
    // These totals deliberately disagree with the single rating row: 9 / 2 gives 4.5, while
    // averaging the rows would give 4. The score of 4.5 and the 2 ratings expected below therefore
    // have to come from the courier's running totals.
    await app.db.updateTable('couriers').set({ star_sum: 9, star_count: 2, order_ps_count: 1 }).where('id', '=', courier.courierId!).execute()

    const sheet = (await consoleCall(app, 'GET', '/couriers/detail', { cookie: admin.cookie, body: { courier_id: courier.courierId! } })).data
    expect(sheet.courier).toMatchObject({ name: '李师傅', score: '4.5', ratings: 2, finished: 1 })
    expect(sheet.open.map((row: { order_sn: string }) => row.order_sn)).toEqual([open.order_sn])
    expect(sheet.finished.map((row: { order_sn: string }) => row.order_sn)).toEqual([done.order_sn])
    expect(sheet.ratings).toEqual([expect.objectContaining({ order_sn: done.order_sn, star: 4, content: '师傅很准时' })])
    expect(await consoleCall(app, 'GET', '/couriers/detail', { cookie: admin.cookie, body: { courier_id: 99_999 } })).toMatchObject({ code: 0, msg: '配送员不存在' })
  })
})

describe('releases', () => {
  it('lists them and withdraws one once, audited, leaving the one before it offered', async () => {
    const { app } = await setUpOrders()
    const admin = await staffMember(app, ['admin'], { now: START })
    // The two releases share the same created_at, so time alone cannot decide the order in the
    // list, where 212 must come before 211.
    const release = (version: number) => ({ app_ident: 'user', client: 3, type: 2, version, url: `/upload/release/${version}.apk`, readme: `版本${version}`, size: 10, sha256: 'x', sign: 'y', live: 1, created_at: START })
    await app.db.insertInto('app_releases').values([release(211), release(212)]).execute()
    const listed = (await consoleCall(app, 'GET', '/releases', { cookie: admin.cookie })).data
    expect(listed.map((row: { version: number; live: boolean }) => [row.version, row.live])).toEqual([[212, true], [211, true]])
    const newest = listed[0].id

    expect((await consoleCall(app, 'POST', '/releases/withdraw', { cookie: admin.cookie, body: { id: newest } })).code).toBe(1)
    // Withdrawing twice is refused and not silently repeated.
    expect(await consoleCall(app, 'POST', '/releases/withdraw', { cookie: admin.cookie, body: { id: newest } })).toMatchObject({ code: 0, msg: '该版本已撤回' })
    const offered = await app.db.selectFrom('app_releases').select('version').where('live', '=', 1).execute()
    // The older release is still live, so withdrawing the newest one leaves something to offer.
    expect(offered).toEqual([{ version: 211 }])
    const audit = await app.db.selectFrom('audit_log').select(['action', 'target', 'outcome']).where('staff_id', '=', admin.id).execute()
    // The target names the row id and not the version number, and the refused second attempt adds
    // no entry.
    expect(audit).toEqual([{ action: 'release.withdraw', target: `release ${newest}`, outcome: 'done' }])
  })
})
