import { describe, expect, it } from 'vitest'
import { CYLINDER_WARNING } from '../orders/flow'
import { addCourier, everything, paidOrder, setUpOrders, shopper, staff, START, uploadOf } from '../orders/testOrders'
import { inject, type TestApp } from '../testing'

const cylinder = (app: TestApp, code: string) => app.db.selectFrom('cylinders').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

async function walk(app: TestApp, sn: string, courier: number, to: 2 | 3 | 4) {
  await staff(app, 'order:assign', sn, String(courier))
  if (to >= 3) await staff(app, 'order:visit', sn)
  if (to >= 4) await staff(app, 'order:deliver', sn)
}

describe('postMyorder', () => {
  it('lists the paid orders of one status or all, newest first, with cancelled ones only under "all"', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    await paidOrder(app, skus, owner, { way: null })
    const first = await paidOrder(app, skus, owner)
    const second = await paidOrder(app, skus, owner, { counts: [0, 2], way: 'wxpay' })
    const third = await paidOrder(app, skus, owner)
    const courier = await addCourier(app)
    await walk(app, second.order_sn, courier, 2)
    await inject(app, 'postCancleOrder', { order_sn: third.order_sn, cancel_reson: '临时有事', test: 1 }, owner.token)
    await staff(app, 'cancel:approve', third.order_sn)
    await paidOrder(app, skus, await shopper(app))

    const list = async (status: string, page = 1, page_size = 15) => (await inject(app, 'postMyorder', { status, page, page_size }, owner.token)).data.data
    expect((await list('all')).map((row: { aid: number }) => row.aid)).toEqual([third.id, second.id, first.id])
    expect((await list('1')).map((row: { aid: number }) => row.aid)).toEqual([first.id])
    expect((await list('all', 2, 2)).map((row: { aid: number }) => row.aid)).toEqual([first.id])
    expect(await list('5')).toEqual([])

    const [cancelled, assigned, waiting] = await list('all')
    expect(cancelled).toMatchObject({ status: -1, status_msg: '已取消', cancel_status: 3 })
    expect(waiting).toMatchObject({ status: 1, status_msg: '待接单', ps_id: null, ps_nickname: null, ps_phone: null, ps_star: null, star: null, order_ps_count: null })
    expect(assigned).toMatchObject({
      order_sn: second.order_sn,
      status: 2,
      status_msg: '待上门',
      send_type: 0,
      is_fire_msg: '普通配送',
      level_msg: '无需上楼',
      have_gas_msg: '有钢瓶',
      order_money: '245.00',
      pay_type: 'wxpay',
      gas_num_list: [{ sku_id: skus[1]!.aid, sku_name: skus[1]!.name, num: 2 }],
      ps_id: courier,
      ps_nickname: '王师傅',
      ps_phone: '13700000001',
      ps_star: '5.0',
      star: 5,
      order_ps_count: 0,
      is_content: 0,
      cancel_status: 0,
      cancel_status_msg: '',
    })
  })

  it.each([
    [{ status: '0', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: '-1', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: 'done', page: 1, page_size: 15 }, '订单状态不正确'],
    [{ status: 'all', page: 0, page_size: 15 }, '页码不正确'],
    [{ status: 'all', page: 1, page_size: 51 }, '每页条数不正确'],
    [{ status: 'all', page: 1, page_size: 0 }, '每页条数不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await setUpOrders()
    const owner = await shopper(app)
    expect(await inject(app, 'postMyorder', fields, owner.token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('postUserOrderInfo', () => {
  it('answers the whole record with its sizes and the time it was paid', async () => {
    const { app, clock, skus } = await setUpOrders()
    const owner = await shopper(app)
    clock.now = START + 60_000
    const order = await paidOrder(app, skus, owner, { counts: [1, 0, 1], pickup: true })
    const reply = await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      aid: order.id,
      status_msg: '待自提',
      send_type: 1,
      is_fire_msg: '到店自提',
      gas_num_list: [
        { sku_id: skus[0]!.aid, sku_name: skus[0]!.name, num: 1 },
        { sku_id: skus[2]!.aid, sku_name: skus[2]!.name, num: 1 },
      ],
      create_time: '2026-12-24 12:03:00',
      pay_time: '2026-12-24 12:02:00',
      pay_type: 'balance',
      img: null,
      useraddress_id: owner.addressId,
    })
  })

  it('keeps showing an order whose address was deleted since', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const order = await paidOrder(app, skus, owner)
    expect((await inject(app, 'postUserAddressDelAddress', { address_id: owner.addressId }, owner.token)).code).toBe(1)
    const reply = await inject(app, 'postUserOrderInfo', { order_id: order.id }, owner.token)
    expect(reply.data).toMatchObject({ useraddress_id: null, user_address: '广东省深圳市南山区科苑路15号' })
  })
})

describe("another user's order", () => {
  it.each([
    ['postUserOrderInfo', (o: { id: number }) => ({ order_id: o.id })],
    ['postCancleOrder', (o: { order_sn: string }) => ({ order_sn: o.order_sn, cancel_reson: '临时有事', test: 1 })],
    ['postdelOrder', (o: { id: number }) => ({ order_id: o.id })],
    ['postUserQROrder', (o: { order_sn: string }) => ({ order_sn: o.order_sn, barcode: 'CV5-0001' })],
    ['postHandBottle', (o: { order_sn: string }) => ({ order_sn: o.order_sn, barcode: 'CV5-0001', barimg: 0 })],
    ['postUserContent', (o: { id: number; order_sn: string; ps_id: number | null }) => ({ order_sn: o.order_sn, order_id: o.id, ps_id: o.ps_id ?? 1, star: 5, content: '', is_secret: 0 })],
  ] as const)('%s reads it as missing and changes nothing', async (key, form) => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const other = await shopper(app)
    const courier = await addCourier(app)
    // one in every state the operation could act on: waiting, delivered, finished and unevaluated, deleted
    const waiting = await paidOrder(app, skus, owner)
    const delivered = await paidOrder(app, skus, owner)
    await walk(app, delivered.order_sn, courier, 4)
    const finished = await paidOrder(app, skus, owner)
    await walk(app, finished.order_sn, courier, 4)
    expect((await inject(app, 'postUserQROrder', { order_sn: finished.order_sn, barcode: 'CV5-0002' }, owner.token)).code).toBe(1)
    const deleted = await paidOrder(app, skus, other)
    await walk(app, deleted.order_sn, courier, 4)
    expect((await inject(app, 'postUserQROrder', { order_sn: deleted.order_sn, barcode: 'CV5-0003' }, other.token)).code).toBe(1)
    expect((await inject(app, 'postdelOrder', { order_id: deleted.id }, other.token)).code).toBe(1)
    const otherUpload = await uploadOf(app, other.user.id)
    const orders = await app.db.selectFrom('orders').selectAll().where('order_sn', 'in', [waiting.order_sn, delivered.order_sn, finished.order_sn]).execute()

    const before = await everything(app)
    for (const order of orders) {
      const fields = { ...form(order), ...(key === 'postHandBottle' ? { barimg: otherUpload } : {}) }
      expect(await inject(app, key, fields, other.token), order.order_sn).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    // the owner's own deleted order is gone for its owner too
    const own = { ...form(deleted), ...(key === 'postHandBottle' ? { barimg: otherUpload } : {}) }
    expect(await inject(app, key, own, other.token)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await everything(app)).toEqual(before)
  })

  it('is never an unpaid order', async () => {
    const { app, skus } = await setUpOrders()
    const owner = await shopper(app)
    const unpaid = await paidOrder(app, skus, owner, { way: null })
    expect((await inject(app, 'postUserOrderInfo', { order_id: unpaid.id }, owner.token)).msg).toBe('订单不存在')
    expect((await inject(app, 'postCancleOrder', { order_sn: unpaid.order_sn, cancel_reson: '临时有事' }, owner.token)).msg).toBe('订单不存在')
  })
})
