/*
 * Checks how an order's moves are worded and how the drawer shows a whole order. The first part
 * calls moveText directly with small variations of one move. The second mounts the drawer against
 * a fake service, follows a cylinder from the order to its history, and then tries an order the
 * service refuses to show.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import { moveText, type Move } from './moves'
import OrderDrawer from './OrderDrawer.vue'

/**
 * A move from status 1 to 2 with no cancellation; each case overrides just the fields it is about.
 */
const move = (change: Partial<Move>): Move => ({ at: '2027-01-02 10:00:00', from_status: 1, to_status: 2, cancel_status: 0, actor: 'staff', who: '王调度', note: '', ...change })

// A cancellation is named only when the status stood still. From 2 to 2 with cancel_status 1 reads
// 申请取消, while from 2 to -1 with cancel_status 3 keeps the arrow form, because the status itself
// changed.
describe('an order’s moves', () => {
  it.each([
    [move({}), '待接单 → 待上门'],
    [move({ from_status: 0, to_status: 1, actor: 'user' }), '待支付 → 待接单'],
    [move({ from_status: 4, to_status: 5 }), '待送瓶 → 已完成'],
    [move({ from_status: 2, to_status: 2, cancel_status: 1 }), '申请取消'],
    [move({ from_status: 2, to_status: -1, cancel_status: 3 }), '待上门 → 订单已取消'],
    [move({ from_status: 2, to_status: 2, cancel_status: 2 }), '取消被驳回'],
  ])('%j reads as %s', (given, text) => {
    expect(moveText(given)).toBe(text)
  })
})

/**
 * A finished order whose sums agree: 95.00 for gas plus 5.00 for delivery makes 100.00. It has one
 * cylinder in each direction and two moves by different people, so the drawer's wording for both
 * sides can be checked.
 */
const whole = {
  row: null,
  order_sn: '2027010200000001',
  status: 5,
  status_text: '已完成',
  cancel_status: 0,
  cancel_reason: '',
  cancel_refusal: '',
  household: { id: 1, name: '张三', mobile_masked: '138****8000' },
  contact_name: '李四',
  address: '广东省深圳市南山区科苑路15号',
  start_times: '2027-01-02 10:00-11:00',
  send_type: 0,
  have_gas: 0,
  lines: [{ sku_name: '15kg', num: 1, unit_price: '95.00', line_money: '95.00' }],
  prices: { gas_money: '95.00', deposit_money: '0.00', ps_money: '5.00', ps_label: '配送费', fire_money: '0.00', level_money: '0.00', order_money: '100.00' },
  payment: { pay_type: 'wxpay', paid_at: '2027-01-01 09:00:00' },
  refund: null,
  cylinders: [
    { code: 'GC001', sku_name: '15kg', direction: 'in', way: '扫码', at: '2027-01-02 10:20:00' },
    { code: 'GC002', sku_name: '15kg', direction: 'out', way: '扫码', at: '2027-01-02 10:30:00' },
  ],
  messages: [{ title: '配送员已上门', created_at: '2027-01-02 10:05:00' }],
  moves: [move({}), move({ from_status: 2, to_status: 3, who: '李师傅' })],
}

describe('the order drawer', () => {
  it('shows the order whole and opens a cylinder’s history from it', async () => {
    fakeService().answer('orders/detail', { code: 1, msg: '', data: whole })
    fakeService().answer('cylinders/history', {
      code: 1,
      msg: '',
      data: { code: 'GC001', sku_name: '15kg', status: '空瓶', valid_until: '2030-01-01', holder_mobile_masked: '', events: [{ at: '2027-01-02 10:20:00', kind: 'returned', order_sn: whole.order_sn, who: '李师傅', note: '' }] },
    })
    mount(OrderDrawer, { props: { orderSn: whole.order_sn }, attachTo: document.body })
    await flushPromises()
    // The drawer asks for the order by itself on mounting, using its orderSn prop.
    expect(fakeService().requests[0]).toEqual({ method: 'GET', path: 'orders/detail', fields: { order_sn: whole.order_sn } })
    const drawer = document.querySelector('.el-drawer')!.textContent!
    // Several of these words are not in the fixture, which holds wxpay, in and out. Finding 微信支付,
    // 回收空瓶 and 交给用户 therefore proves that the drawer translates the raw values.
    for (const shown of ['已完成', '张三 138****8000', '李四', '15kg', '￥100.00', '微信支付', '回收空瓶', '交给用户', '配送员已上门', '待接单 → 待上门', '操作人 王调度', '待上门 → 待取瓶', '操作人 李师傅']) expect(drawer).toContain(shown)
    ;(document.querySelector('button[aria-label="查看追溯 GC001"]') as HTMLButtonElement).click()
    // Looks at the last request, as the order's own read came first.
    await expect.poll(() => fakeService().requests.at(-1)).toEqual({ method: 'GET', path: 'cylinders/history', fields: { code: 'GC001' } })
    // The history opens in a dialog of its own, outside the drawer text read above. The event kind
    // returned shows there as 空瓶回收.
    await expect.poll(() => document.querySelector('.el-dialog .el-timeline')?.textContent ?? '').toContain('空瓶回收')
  })

  // With nothing to show, the drawer gives the service's reason as a message and tells its parent
  // to close it, exactly once.
  it('closes and says why when the order cannot be read', async () => {
    fakeService().answer('orders/detail', { code: 403, msg: '无权查看该订单', data: null })
    const wrapper = mount(OrderDrawer, { props: { orderSn: 'X' } })
    await flushPromises()
    await expect.poll(() => document.querySelector('.el-message')?.textContent).toContain('无权查看该订单')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
