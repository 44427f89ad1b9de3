/*
 * Mounts the order detail in a PageScope against the fake service and checks what it draws, sends
 * and navigates to. The first group goes through openDetail, which registers the replies,
 * dispatches the lifecycle events, mounts and waits until the replies are in. The second group
 * hands a row over with openingOrder and mounts without waiting, to see the page before its
 * requests. The last one swaps EventSource for a recording class and pushes events into it. Router
 * spies are set before each test, and popups are searched in the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { useStore } from '@/app/store'
import { $urouter } from '@/app/router'
import type { OrderRecord } from '@/components/order-card-rules/orderRecord'
import type { AddressRecord } from '@/pages/grzx/address-list/addressRecord'
import { getFake, type FakeEnvelope, type FakeHandler } from '@/platform/fake'
import { openingOrder } from './opening'
import OrderDetail from './orderDetail.vue'

/**
 * The street text lacks the "（旧）" that ends base.user_address, so a test can tell whether the
 * fetched address or the order's own copy is drawn.
 */
const address: AddressRecord = {
  address_id: 9,
  label_name: '家',
  name: '张三',
  sex: 1,
  mobile: '13800138000',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路88号',
  is_default: 1,
}
/**
 * A delivery at status 2 with a named courier; tests lay single fields over it. Changing a value
 * here shifts the texts, bodies and params expected further down.
 */
const base: OrderRecord = {
  aid: 41,
  order_sn: 'SN41',
  status: 2,
  send_type: 0,
  is_fire: 1,
  is_fire_msg: '加急配送',
  fire_money: '10.00',
  level_id: 2,
  level_msg: '步梯 4-6楼',
  level_money: '12.00',
  have_gas_msg: '有钢瓶',
  start_times: '2026-12-25 18:00-19:00',
  user_address: '北京市朝阳区建国路88号（旧）',
  useraddress_id: 9,
  order_money: '147.00',
  cancel_status: 0,
  cancel_status_msg: '',
  gas_num_list: [
    { sku_name: '5kg', num: 0 },
    { sku_name: '15kg', num: 2 },
  ],
  remark: '请敲门',
  img: null,
  create_time: '2026-12-24 10:00:00',
  pay_time: '2026-12-24 10:03:00',
  pay_type: 'wxpay',
  is_content: 0,
  ps_id: 5,
  ps_nickname: '王师傅',
  ps_head_img: '/upload/p.png',
  ps_phone: '13700000001',
  ps_star: '4.5',
  star: 4,
  order_ps_count: 12,
}
/**
 * Code 1 is the accepted envelope; the refusals below use code 0 with a msg.
 */
const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })

// The pages are attached to document.body, so each has to be unmounted or the next test would find
// it there.
enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
let navigateBack: ReturnType<typeof vi.spyOn>
// The stubs record their arguments and keep the test on its page. They are made anew for each test
// because restoreAllMocks removes them afterwards.
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => {
  // Popup buttons and reasons are looked up through document, so leftovers of one test could be
  // tapped by the next.
  document.body.innerHTML = ''
  // Some tests switch to fake timers and never switch back; later waits on frames and timeouts
  // need the real ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Waits for the imports a tap has started, then for the promises and rendering behind them. Tests
 * call it between the tap and the first look into a dialog.
 */
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * Bodies of the requests sent to one endpoint, in sending order; the length of the result tells
 * how often it was asked.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data)

/**
 * A partial order is laid over base and answered the same way each time. A function is registered
 * as the handler itself, so its answer can differ between the first load and a reload.
 */
async function openDetail(order: Partial<OrderRecord> | FakeHandler, addressReply: FakeEnvelope | FakeHandler = ok(address)) {
  const fake = getFake()
  fake.answer('postCancelReson', ok([{ aid: 1, name: '下错单了' }, { aid: 3, name: '临时有事' }]))
  fake.answer('postUserOrderInfo', typeof order === 'function' ? order : ok({ ...base, ...order }))
  fake.answer('postUserAddressGetOneAddress', addressReply)
  const lifecycle = new PageLifecycle()
  // Both events are dispatched before the mount, so the page has to pick up the id and the shown
  // state although it did not exist yet. The id is the string "41", as a route carries it, while
  // aid is the number 41.
  lifecycle.dispatch('load', { id: '41' })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(OrderDetail) }, attachTo: document.body })
  await flushPromises()
  // These helpers are functions so that each call reads the current page; a list taken once would
  // miss the buttons drawn after a reload.
  const bar = () => wrapper.findAll('.order-detail__bar button').map((b) => b.text())
  const barButton = (name: string) => wrapper.findAll('.order-detail__bar button').find((b) => b.text() === name)!
  // Searches document and not the wrapper, so a popup is found even when it is drawn outside the
  // page's own element. A missing button gives undefined and fails at the tap.
  const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find((b) => b.textContent?.trim() === name)!
  const reason = (name: string) => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent?.includes(name))!
  const loading = () => wrapper.find('.order-detail__loading').exists()
  return { fake, lifecycle, wrapper, bar, barButton, dialogButton, reason, loading }
}

describe('order detail', () => {
  it('shows the whole order, its address and its courier, and the payment time the service sent', async () => {
    const detail = await openDetail({})
    expect(sent('postUserOrderInfo')).toEqual([{ order_id: '41' }])
    expect(sent('postUserAddressGetOneAddress')).toEqual([{ address_id: 9 }])
    expect(detail.loading()).toBe(false)
    const text = detail.wrapper.text()
    // The doubled "北京市" can only come from the fetched address, since user_address has it once.
    // The next-day mark belongs to the slot starting at 18:00; a slot from 17:00 has none.
    for (const piece of [
      '待上门',
      '等待配送员上门',
      '家',
      '张三（先生）',
      '13800138000',
      '北京市北京市朝阳区建国路88号',
      '配送员信息',
      '王师傅',
      '4.5',
      '成交量 12',
      '上门时间：2026-12-25 18:00-19:00(次日配送)',
      '配送方式：加急配送',
      '是否上楼：步梯 4-6楼',
      '有无钢瓶：有钢瓶',
      '气瓶详情：15kg *2',
      '备注：请敲门',
      '加急配送￥10.00',
      '上楼费￥12.00',
      '实付款￥147.00',
      '订单编号SN41',
      '下单时间2026-12-24 10:00:00',
      '付款金额￥147.00',
      '支付方式微信支付',
      '支付时间2026-12-24 10:03:00',
    ])
      expect(text).toContain(piece)
    // gas_num_list also has a 5kg entry with num 0, which must not get a line.
    expect(detail.wrapper.findAll('.order-detail__gas').map((line) => line.text())).toEqual(['15kg *2'])
    expect(detail.wrapper.findAll('.courier-card__stars .is-filled')).toHaveLength(4)
    expect(detail.bar()).toEqual(['取消订单'])
  })

  it('a self-pickup order shows where it is collected instead of the home address', async () => {
    const detail = await openDetail({ status: 1, send_type: 1, pickup_point: { name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' } })
    const text = detail.wrapper.text()
    for (const piece of ['自提点', '科苑换瓶站', '深圳市南山区科苑路18号', '营业时间：每天 8:00-20:00']) expect(text).toContain(piece)
    expect(text).not.toContain('建国路88号')
  })

  it('an address deleted since shows the order\'s own address and clears the loading indicator', async () => {
    // Only the address is refused here. The page must then fall back to user_address, and the
    // loading indicator must end on the refusal as it does on a success.
    const detail = await openDetail({}, { code: 0, msg: '地址不存在', data: null })
    expect(detail.loading()).toBe(false)
    expect(detail.wrapper.text()).toContain('北京市朝阳区建国路88号（旧）')
  })

  it('an order without an address id asks for none', async () => {
    // With no address request there is no reply to wait for, so the loading indicator has to end
    // with the order alone.
    const detail = await openDetail({ useraddress_id: null })
    expect(sent('postUserAddressGetOneAddress')).toEqual([])
    expect(detail.loading()).toBe(false)
    expect(detail.wrapper.text()).toContain('北京市朝阳区建国路88号（旧）')
  })

  // The block needs a courier name, a delivery and a status past 1. Each of the first three rows
  // breaks one of these; the last keeps them all.
  it.each([
    ['no courier name yet', { status: 2, ps_nickname: null }, false],
    ['a self pickup', { status: 4, send_type: 1 }, false],
    ['waiting for a courier', { status: 1 }, false],
    ['on its way', { status: 4 }, true],
  ])('courier block for %s: %s', async (_name, fields, shown) => {
    const detail = await openDetail(fields)
    expect(detail.wrapper.text().includes('配送员信息')).toBe(shown)
  })

  // Status picks the banner line and send_type the buttons: status 5 offers "去评价" for a delivery
  // but not for a self pickup. cancel_status 1 replaces the buttons with the review one, and 2
  // puts the refusal in the banner at status 1.
  it.each([
    ['self pickup waiting', { status: 1, send_type: 1 }, '订单待自提', ['取消订单', '扫码取瓶', '手动取瓶']],
    ['delivery waiting, refused', { status: 1, cancel_status: 2, cancel_status_msg: '配送员已出发' }, '取消失败：配送员已出发', ['取消订单']],
    ['on its way', { status: 4, cancel_status: 2, cancel_status_msg: '配送员已出发' }, '配送员已取瓶等待送瓶', ['确认送瓶', '手动送瓶']],
    ['finished self pickup', { status: 5, send_type: 1 }, '订单已完成', ['删除订单']],
    ['finished delivery', { status: 5 }, '订单已完成', ['删除订单', '去评价']],
    ['cancelled', { status: -1 }, '订单已取消', ['删除订单']],
    ['under review', { status: 3, cancel_status: 1 }, '配送员已开始上门等待取瓶', ['售后审核中']],
  ])('%s', async (_name, fields, line, buttons) => {
    const detail = await openDetail(fields)
    expect(detail.wrapper.get('.order-detail__banner').text()).toContain(line)
    expect(detail.bar()).toEqual(buttons)
    // The status 4 row carries a refusal message too, but the banner must go on telling the
    // delivery step.
    if (Number(fields.status) === 4) expect(detail.wrapper.text()).not.toContain('取消失败：')
  })

  // The counts may arrive as numbers or as numeric text: 1 of 2 and "2" of "3" are written alike.
  it.each([
    ['one of two self-pickup cylinders', { status: 1, send_type: 1, confirmed_num: 1, gas_total: 2 }, '已确认1/2瓶'],
    ['two of three delivered cylinders', { status: 4, confirmed_num: '2', gas_total: '3' }, '已确认2/3瓶'],
  ])('the banner tells %s confirmed', async (_name, fields, text) => {
    const detail = await openDetail(fields)
    expect(detail.wrapper.get('.order-detail__banner').text()).toContain(text)
  })

  // Zero confirmed hides the count altogether, so "已确认0/2瓶" is never drawn.
  it('the banner tells no count before any cylinder is confirmed', async () => {
    const detail = await openDetail({ status: 4, confirmed_num: 0, gas_total: 2 })
    expect(detail.wrapper.get('.order-detail__banner').text()).not.toContain('已确认')
  })

  // 17:00 is the edge that still counts as the same day, where the 18:00 slot of base is marked.
  it('a slot from 17:00 has no next-day mark, and a balance payment is named', async () => {
    const detail = await openDetail({ start_times: '2026-12-25 17:00-18:00', pay_type: 'balance' })
    expect(detail.wrapper.text()).not.toContain('(次日配送)')
    expect(detail.wrapper.text()).toContain('支付方式余额支付')
  })

  it('a refused order shows its message', async () => {
    const detail = await openDetail(() => ({ code: 0, msg: '订单不存在', data: null }))
    expect(detail.fake.toasts).toEqual(['订单不存在'])
    expect(detail.wrapper.find('.order-detail__banner').exists()).toBe(false)
  })

  it('after a cancellation request the order reloads and shows "售后审核中"', async () => {
    let underReview = false
    // The handler reads the flag at each request, so the first load gets cancel_status 0 and the
    // reload after the cancellation gets 1.
    const detail = await openDetail(() => ok({ ...base, cancel_status: underReview ? 1 : 0 }))
    detail.fake.answer('postCancleOrder', () => {
      underReview = true
      return ok(null)
    })
    await detail.barButton('取消订单').trigger('click')
    await settle()
    detail.reason('临时有事').click()
    detail.dialogButton('确定').click()
    await flushPromises()
    // The order is named by its order_sn and the reason by its text, not by the reason's aid 3.
    expect(sent('postCancleOrder')).toEqual([{ order_sn: 'SN41', cancel_reson: '临时有事', test: 1 }])
    expect(detail.fake.toasts).toEqual(['已提交审核~'])
    expect(detail.bar()).toEqual(['售后审核中'])
    await detail.barButton('售后审核中').trigger('click')
    expect(detail.fake.toasts).toEqual(['已提交审核~', '请耐心等待审核结果~'])
  })

  it('deletes after the prompt and goes back 500 ms later', async () => {
    const detail = await openDetail({ status: 5 })
    detail.fake.answer('postdelOrder', ok(null))
    // Switched on only after openDetail, whose waits run on real timers, and before the tap, so
    // that the delay before going back is held by the fake clock.
    vi.useFakeTimers()
    await detail.barButton('删除订单').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确定删除订单？')
    detail.dialogButton('删除').click()
    await flushPromises()
    expect(sent('postdelOrder')).toEqual([{ order_id: 41 }])
    expect(detail.fake.toasts).toEqual(['删除订单成功！'])
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('calls the courier from the phone icon', async () => {
    const detail = await openDetail({ status: 3 })
    await detail.wrapper.get('[aria-label="拨打电话"]').trigger('click')
    await settle()
    // The phone icon only opens the dialog; the number is dialled by this second tap.
    detail.dialogButton('立即拨打').click()
    expect(detail.fake.calls).toEqual(['13700000001'])
  })

  it('opens the evaluation and the hand-over with the order\'s values', async () => {
    const finished = await openDetail({ status: 5 })
    await finished.barButton('去评价').trigger('click')
    // order_id carries the order's aid, and star goes along beside the courier's ps_star.
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/grzx/evaluate/evaluate',
      params: { ps_head_img: '/upload/p.png', ps_id: 5, ps_nickname: '王师傅', ps_phone: '13700000001', ps_star: '4.5', order_ps_count: 12, order_sn: 'SN41', order_id: 41, star: 4 },
    })
  })

  it('a scanned code with "&" and "#" reaches the scan result whole', async () => {
    const detail = await openDetail({ status: 1, send_type: 1 })
    detail.fake.scanResults.push('CV&15#01')
    vi.useFakeTimers()
    await detail.barButton('扫码取瓶').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // The code travels in the params object. Pasted into the url as it is, "CV&15#01" would be cut
    // at "&" and the rest taken for another parameter and a hash.
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/dingdan/scanResult/scanResult', params: { params: 'CV&15#01', order_sn: 'SN41', send_type: 1 } })
    await detail.barButton('手动取瓶').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/dingdan/handBotte/handBotte', params: { order_sn: 'SN41', send_type: 1 } })
  })

  it('the back arrow replaces the detail with the whole order list', async () => {
    // The arrow goes through redirectTo, which the shared beforeEach does not stub.
    const redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
    const detail = await openDetail({})
    await detail.wrapper.get('[aria-label="返回"]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/dingdan/myOrder/myOrder?status=all')
  })

  it('reloads the order each time it is shown', async () => {
    const detail = await openDetail({})
    // openDetail has already shown the page once, so this second show brings both the order and
    // the cancel reasons to two requests.
    detail.lifecycle.dispatch('hide')
    detail.lifecycle.dispatch('show')
    await flushPromises()
    expect(sent('postUserOrderInfo')).toHaveLength(2)
    expect(sent('postCancelReson')).toHaveLength(2)
  })
})

describe('order detail opened from the list', () => {
  // Resolves in a timer started from an animation frame, so work the page puts off until its first
  // frame is drawn has had its turn.
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // Unlike openDetail it returns right after the mount, so a test can inspect the first render
  // before any reply.
  function mountOpened(id: string) {
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', { id })
    lifecycle.dispatch('show')
    return mount(PageScope, { props: { lifecycle }, slots: { default: () => h(OrderDetail) }, attachTo: document.body })
  }

  it('draws the tapped row at once, keeps the room of the address name line, then shows what the service answers', async () => {
    const fake = getFake()
    fake.answer('postCancelReson', ok([]))
    // The service answers status 3 while the row handed over has 2, so the banner tells which of
    // them is drawn.
    fake.answer('postUserOrderInfo', ok({ ...base, status: 3 }))
    fake.answer('postUserAddressGetOneAddress', ok(address))
    openingOrder({ ...base })
    const wrapper = mountOpened('41')
    expect(wrapper.text()).toContain('订单编号SN41')
    expect(wrapper.get('.order-detail__banner').text()).toContain('等待配送员上门')
    expect(wrapper.get('.order-detail__address').text()).toContain('北京市朝阳区建国路88号（旧）')
    // The row has no recipient name, yet the line is already there, so the address block does not
    // jump when the name arrives.
    expect(wrapper.findAll('.order-detail__address .order-detail__person')).toHaveLength(1)
    // nothing is sent, and no loading indicator drawn, before the row is on screen
    expect(fake.requests).toEqual([])
    expect(wrapper.find('.order-detail__loading').exists()).toBe(false)

    await afterFrame()
    await flushPromises()
    expect(sent('postUserOrderInfo')).toEqual([{ order_id: '41' }])
    expect(sent('postCancelReson')).toHaveLength(1)
    expect(wrapper.get('.order-detail__banner').text()).toContain('配送员已开始上门等待取瓶')
    expect(wrapper.get('.order-detail__address').text()).toContain('张三（先生）')
    expect(wrapper.find('.order-detail__loading').exists()).toBe(false)
  })

  it.each([
    ['another order', '42', 0],
    ['a tap too long ago', '41', 11_000],
  ])('a row handed over for %s is not drawn', async (_name, id, later) => {
    const fake = getFake()
    fake.answer('postCancelReson', ok([]))
    // This reply never comes, so a banner could only have been drawn from the row handed over.
    fake.answer('postUserOrderInfo', () => new Promise<FakeEnvelope>(() => {}))
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    openingOrder({ ...base })
    // Only Date.now is moved, so promises and timers keep running. Order 41 matches its row but is
    // opened 11 seconds later, which is too old; order 42 is opened at once but has no row.
    clock.mockReturnValue(now + later)
    const wrapper = mountOpened(id)
    expect(wrapper.find('.order-detail__banner').exists()).toBe(false)
    // Flushing promises is enough here: with no row to draw first, the request does not wait for a
    // frame as it does above.
    await flushPromises()
    expect(sent('postUserOrderInfo')).toEqual([{ order_id: id }])
  })
})

describe('order detail, live', () => {
  // Stands in for EventSource: it connects to nothing and records each instance, so a test can
  // dispatch events on it and see whether the page closed it.
  class Stream extends EventTarget {
    static opened: Stream[] = []
    closed = false
    constructor(readonly url: string) {
      super()
      Stream.opened.push(this)
    }
    close() {
      this.closed = true
    }
  }
  // Held from before the swap, so afterEach can put back whatever the environment had, even
  // undefined.
  const realEventSource = globalThis.EventSource
  beforeEach(() => {
    Stream.opened = []
    globalThis.EventSource = Stream as unknown as typeof EventSource
    useStore().token = 'household-token'
  })
  afterEach(() => {
    globalThis.EventSource = realEventSource
  })
  // The payload is JSON text under the event type "order"; order_sn is what the page matches
  // against its own order.
  const move = (orderSn: string, status: number) => new MessageEvent('order', { data: JSON.stringify({ kind: 'visited', order_sn: orderSn, status, cancel_status: 0 }), lastEventId: '7' })

  it('shows a staff move on the open order without a tap, and leaves other orders’ moves alone', async () => {
    getFake().answer('postOrderEventsTicket', ok({ ticket: 'T1' }))
    let status = 2
    const detail = await openDetail(() => ok({ ...base, status }))
    // The stream opens some time after the mount, once the ticket has been answered, so the test
    // polls instead of flushing once.
    await expect.poll(() => Stream.opened.length).toBe(1)
    expect(detail.wrapper.text()).toContain('等待配送员上门')

    // The service already answers 3 before either event, so only the request count shows that SN99
    // caused no reload.
    status = 3
    Stream.opened[0].dispatchEvent(move('SN99', 3))
    await flushPromises()
    expect(sent('postUserOrderInfo')).toHaveLength(1)
    Stream.opened[0].dispatchEvent(move('SN41', 3))
    await flushPromises()
    // The matching event makes the page ask the service again, which raises the count from 1 to 2.
    expect(sent('postUserOrderInfo')).toHaveLength(2)
    expect(detail.wrapper.text()).toContain('配送员已开始上门等待取瓶')

    detail.lifecycle.dispatch('hide')
    expect(Stream.opened[0].closed).toBe(true)
  })
})
