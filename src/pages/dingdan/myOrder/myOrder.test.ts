/*
 * Drives the order list page from its opening query to the requests, toasts and navigation that
 * follow from taps. `openList` prepares the fake service, sends the lifecycle events and mounts
 * the page; the cases then press card or dialog buttons and read what the fake platform recorded.
 * Order rows are built from one base row, each changing only what its state needs. Since each
 * opening sends one list request, a count of two means the page reloaded once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import type { OrderRecord } from '@/components/order-card-rules/orderRecord'
import { getFake, type FakeHandler } from '@/platform/fake'
import MyOrder from './myOrder.vue'
import { takeOpeningOrder } from '@/pages/dingdan/orderDetail/opening'

/**
 * No courier is assigned yet, so this order cannot offer a call; its evening visit time is the one
 * expected to carry the next-day mark.
 */
const base: OrderRecord = {
  aid: 31,
  order_sn: 'SN31',
  status: 1,
  status_msg: '待接单',
  send_type: 0,
  is_fire_msg: '普通配送',
  level_msg: '无需上楼',
  have_gas_msg: '有钢瓶',
  start_times: '2026-12-25 18:00-19:00',
  user_address: '北京市朝阳区建国路88号',
  order_money: '125.00',
  cancel_status: 0,
  cancel_status_msg: '',
  is_content: 0,
  ps_id: null,
  ps_nickname: null,
  ps_phone: null,
}
/**
 * Has a courier and a morning visit time, which must not carry the next-day mark.
 */
const delivering: OrderRecord = { ...base, aid: 32, order_sn: 'SN32', status: 4, status_msg: '待送瓶', ps_id: 5, ps_nickname: '王师傅', ps_phone: '13700000001', start_times: '2026-12-25 9:00-10:00' }
const cancelled: OrderRecord = { ...base, aid: 33, order_sn: 'SN33', status: -1, status_msg: '已取消', cancel_status: 3 }
/**
 * `cancel_status` 2 is a refused cancellation, shown with the reason in `cancel_status_msg`.
 */
const refused: OrderRecord = { ...base, aid: 34, order_sn: 'SN34', status: 2, status_msg: '待上门', cancel_status: 2, cancel_status_msg: '配送员已出发' }
/**
 * `cancel_status` 1 is a cancellation still under review.
 */
const review: OrderRecord = { ...base, aid: 35, order_sn: 'SN35', status: 3, status_msg: '待取瓶', cancel_status: 1 }
/**
 * 125 seconds left to pay, drawn as 02:05.
 */
const unpaid: OrderRecord = { ...base, aid: 37, order_sn: 'SN37', status: 0, status_msg: '待支付', order_money: '53.00', pay_left: 125 }
const halfConfirmed: OrderRecord = { ...delivering, aid: 38, order_sn: 'SN38', confirmed_num: 1, gas_total: 2 }
const finished: OrderRecord = { ...delivering, aid: 36, order_sn: 'SN36', status: 5, status_msg: '已完成', ps_head_img: '/upload/p.png', ps_star: '4.5', star: 5, order_ps_count: 12 }

/**
 * The rows sit two levels deep, as the `data` of a page object that is itself the reply's `data`.
 */
const page = (rows: OrderRecord[]) => ({ code: 1, msg: '', data: { data: rows } })
// the popups load on first opening
async function settle() {
  // Waits for the popup's dynamic import first; the flush after it lets the loaded component draw.
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * The bodies of the requests sent to one endpoint, oldest first. Comparing the end of the address
 * ignores whatever base stands before the path.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data)

enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Records navigation without performing it, so the list stays mounted after a tap.
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => {
  // Dialogs are looked up in the whole document, so one left behind could be found by the next
  // case.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Pass rows for the same reply every time, or a handler when successive requests need different
 * replies.
 */
async function openList(query: Record<string, string>, rows: OrderRecord[] | FakeHandler) {
  const fake = getFake()
  // Answers are set before the mount because the page asks for its list while opening.
  fake.answer('postCancelReson', { code: 1, msg: '', data: [{ aid: 1, name: '下错单了' }, { aid: 2, name: '不想买了' }] })
  fake.answer('postMyorder', typeof rows === 'function' ? rows : page(rows))
  const lifecycle = new PageLifecycle()
  // The tab to open arrives as the query of the load event, which comes before show, as on a real
  // page opening.
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MyOrder) }, attachTo: document.body })
  await flushPromises()
  const card = (sn: string) => wrapper.get(`[data-order-sn="${sn}"]`)
  const buttons = (sn: string) => card(sn).findAll('.my-order__buttons button').map((b) => b.text())
  // Matches the whole label; if the card lacks the button this is undefined and the tap throws,
  // failing the case.
  const button = (sn: string, name: string) => card(sn).findAll('.my-order__buttons button').find((b) => b.text() === name)!
  // Searches the document, not the wrapper, so a dialog drawn outside the page's element is found
  // too. Limiting it to `.van-popup` keeps out card buttons with the same label.
  const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find((b) => b.textContent?.trim() === name)!
  return { fake, lifecycle, wrapper, card, buttons, button, dialogButton }
}

describe('order list', () => {
  it('opened on "3" selects "待取瓶" and asks only for status 3, from the first page', async () => {
    const list = await openList({ status: '3' }, [review])
    expect(list.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('待取瓶')
    expect(sent('postMyorder')).toEqual([expect.objectContaining({ status: '3', page: 1 })])
  })

  it('a tab tap reloads the list with that status, "全部" as "all"', async () => {
    const list = await openList({ status: '3' }, [review])
    const tabs = list.wrapper.findAll('[role="tab"]')
    // The sixth tab stands for status "5" and the first for all orders.
    await tabs[5].trigger('click')
    await flushPromises()
    await tabs[0].trigger('click')
    await flushPromises()
    expect(sent('postMyorder').map((fields) => [fields.status, fields.page])).toEqual([['3', 1], ['5', 1], ['all', 1]])
  })

  it('draws each card with its lines and the buttons its state allows', async () => {
    // All five states are drawn in one list, so each card must take its buttons from its own row.
    const list = await openList({ status: 'all' }, [base, delivering, cancelled, refused, review])
    const first = list.card('SN31').text()
    for (const piece of ['订单编号：SN31', '待接单', '配送方式：普通配送', '¥125.00', '是否上楼：无需上楼', '有无钢瓶：有钢瓶', '服务地址：北京市朝阳区建国路88号']) expect(first).toContain(piece)
    expect(first).toContain('上门时间：2026-12-25 18:00-19:00(次日配送)')
    expect(list.card('SN32').text()).toContain('上门时间：2026-12-25 9:00-10:00')
    expect(list.card('SN32').text()).not.toContain('(次日配送)')
    expect(list.buttons('SN32')).toEqual(['联系师傅', '确认送瓶', '手动送瓶'])
    expect(list.buttons('SN33')).toEqual(['删除订单'])
    expect(list.card('SN33').get('.is-cancelled').text()).toBe('已取消')
    expect(list.card('SN34').text()).toContain('取消失败：配送员已出发')
    // After a refusal the order can be cancelled again, while an order under review offers only
    // the notice button.
    expect(list.buttons('SN34')).toEqual(['联系师傅', '取消订单'])
    expect(list.buttons('SN35')).toEqual(['联系师傅', '售后审核中'])
    expect(list.card('SN35').text()).not.toContain('取消失败：')
  })

  it('a card opens its detail, and its buttons do not', async () => {
    const list = await openList({ status: 'all' }, [review])
    await list.card('SN35').trigger('click')
    // The detail is addressed by `aid`, not by `order_sn`.
    expect(navigateTo).toHaveBeenCalledWith('/pages/dingdan/orderDetail/orderDetail?id=35')
    // the detail draws the tapped row in the tap's own frame
    expect(takeOpeningOrder('35')).toMatchObject({ aid: 35, order_sn: 'SN35' })
    // Clears the recorded calls, so the next check counts only its own tap.
    navigateTo.mockClear()
    // The control lies inside the card, so its click also bubbles to it; still only one navigation
    // may result.
    await list.card('SN35').get('.my-order__open').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    navigateTo.mockClear()
    await list.button('SN35', '售后审核中').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    // The review button only tells the user to wait; it opens nothing.
    expect(list.fake.toasts).toEqual(['请耐心等待审核结果~'])
  })

  it('calls the courier of the card after the prompt', async () => {
    const list = await openList({ status: 'all' }, [delivering])
    await list.button('SN32', '联系师傅').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确定拨打电话？')
    list.dialogButton('立即拨打').click()
    expect(list.fake.calls).toEqual(['13700000001'])
  })

  it('deletes after the prompt and reloads from the first page', async () => {
    const list = await openList({ status: 'all' }, [cancelled])
    list.fake.answer('postdelOrder', { code: 1, msg: '删除订单成功！', data: null })
    await list.button('SN33', '删除订单').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确定删除订单？')
    list.dialogButton('确定').click()
    await flushPromises()
    // Deletion identifies the order by `aid`, whereas both cancellations send `order_sn`.
    expect(sent('postdelOrder')).toEqual([{ order_id: 33 }])
    expect(list.fake.toasts).toEqual(['删除订单成功！'])
    expect(sent('postMyorder')).toHaveLength(2)
  })

  it('a refused deletion changes nothing', async () => {
    const list = await openList({ status: 'all' }, [cancelled])
    list.fake.answer('postdelOrder', { code: 0, msg: '该订单不能删除', data: null })
    await list.button('SN33', '删除订单').trigger('click')
    await settle()
    list.dialogButton('确定').click()
    await flushPromises()
    // With code 0 `deleteOrder` returns false before it closes the popup or shows a message, so
    // the prompt stays open and the list is not asked for again.
    expect(list.fake.toasts).toEqual([])
    expect(sent('postMyorder')).toHaveLength(1)
    expect(document.body.textContent).toContain('确定删除订单？')
  })

  it('cancels the card\'s order with the chosen reason and reloads', async () => {
    const list = await openList({ status: 'all' }, [base])
    list.fake.answer('postCancleOrder', { code: 1, msg: '', data: null })
    await list.button('SN31', '取消订单').trigger('click')
    await settle()
    // No reason is tapped first, so the request below shows that the first one in the list is
    // preselected.
    list.dialogButton('确定').click()
    await flushPromises()
    expect(sent('postCancleOrder')).toEqual([{ order_sn: 'SN31', cancel_reson: '下错单了', test: 1 }])
    expect(sent('postMyorder')).toHaveLength(2)
  })

  it('asks the cancel reasons once, after the first page has drawn, and offers the service\'s', async () => {
    const list = await openList({ status: 'all' }, [base])
    // Replaces the answer set in `openList`. This takes effect only because the reasons are
    // requested after the first page has drawn, which is later than `openList` returns.
    list.fake.answer('postCancelReson', { code: 1, msg: '', data: [{ aid: 9, name: '地址填错了' }] })
    await vi.waitFor(() => expect(sent('postCancelReson')).toHaveLength(1))
    const order = list.fake.requests.map((r) => r.url).filter((url) => url.endsWith(apiUrls.postMyorder) || url.endsWith(apiUrls.postCancelReson))
    expect(order).toEqual([expect.stringContaining(apiUrls.postMyorder), expect.stringContaining(apiUrls.postCancelReson)])
    // Showing the page again reloads the orders, but the reasons must not be requested a second
    // time.
    list.lifecycle.dispatch('hide')
    list.lifecycle.dispatch('show')
    await flushPromises()
    // Lets a frame and one more task pass, so that a repeated request deferred until after drawing
    // would be recorded by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    expect(sent('postCancelReson')).toHaveLength(1)
    await list.button('SN31', '取消订单').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('地址填错了')
  })

  it('opens the evaluation with the courier and order from the card', async () => {
    const list = await openList({ status: '5' }, [finished])
    await list.button('SN36', '去评价').trigger('click')
    // `order_id` carries the row's `aid`; the courier fields are passed on as the row holds them.
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/grzx/evaluate/evaluate',
      params: { ps_head_img: '/upload/p.png', ps_id: 5, ps_nickname: '王师傅', ps_phone: '13700000001', ps_star: '4.5', order_ps_count: 12, order_sn: 'SN36', order_id: 36, star: 5 },
    })
  })

  it('scans for a delivered cylinder and opens its result with the order', async () => {
    // `scanCylinder` waits 200 ms before it navigates, so the clock is faked.
    vi.useFakeTimers()
    try {
      const list = await openList({ status: 'all' }, [delivering])
      list.fake.scanResults.push('CV15-0003')
      await list.button('SN32', '确认送瓶').trigger('click')
      // The async form also runs pending promises, which is needed because the timer is set only
      // after the scan has resolved.
      await vi.advanceTimersByTimeAsync(200)
      expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/dingdan/scanResult/scanResult', params: { params: 'CV15-0003', order_sn: 'SN32', send_type: 0 } })
    } finally {
      // Restored even when a check fails, so later cases do not run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('shows an unpaid order with the time left to pay, and pays it with the amount the service stored', async () => {
    vi.useFakeTimers()
    try {
      const list = await openList({ status: 'all' }, [unpaid, base])
      expect(list.card('SN37').text()).toContain('待支付')
      expect(list.card('SN37').text()).toContain('剩余支付时间：02:05')
      expect(list.buttons('SN37')).toEqual(['去支付', '取消订单'])
      // Three seconds on, 125 - 3 = 122 seconds remain, which is 02:02.
      await vi.advanceTimersByTimeAsync(3000)
      expect(list.card('SN37').text()).toContain('剩余支付时间：02:02')
      await list.button('SN37', '去支付').trigger('click')
      // The price is the row's `order_money` text, unchanged.
      const toPay = { url: '/pages/grzx/pay-order/index', params: { order_sn: 'SN37', order_type: 3, price: '53.00' } }
      expect(navigateTo).toHaveBeenCalledWith(toPay)
      // the card itself leads to payment too, as the detail holds paid orders only
      await list.card('SN37').trigger('click')
      expect(navigateTo).toHaveBeenLastCalledWith(toPay)
      expect(navigateTo).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reloads once an unpaid order lapses, which the service then no longer lists', async () => {
    vi.useFakeTimers()
    try {
      // Two replies for two requests: the opening one with two seconds left, then one without the
      // lapsed order. A third request would find the queue empty.
      const replies = [page([{ ...unpaid, pay_left: 2 }, base]), page([base])]
      const list = await openList({ status: 'all' }, () => replies.shift()!)
      await vi.advanceTimersByTimeAsync(2000)
      expect(sent('postMyorder')).toHaveLength(2)
      expect(list.wrapper.findAll('[data-order-sn="SN37"]')).toHaveLength(0)
      // Five more seconds must bring no further request, so the lapse triggers a single reload.
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent('postMyorder')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('cancels an unpaid order at once after the prompt, with no reason to choose, and reloads', async () => {
    const list = await openList({ status: 'all' }, [unpaid])
    list.fake.answer('postCancelUnpaidOrder', { code: 1, msg: '订单已取消', data: null })
    await list.button('SN37', '取消订单').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确定取消订单？')
    // The dialog with reasons belongs to paid orders; this one only asks for confirmation.
    expect(document.body.textContent).not.toContain('请选择取消原因')
    list.dialogButton('确定').click()
    await flushPromises()
    // Only the unpaid endpoint is used, and the one that takes a reason gets nothing.
    expect(sent('postCancelUnpaidOrder')).toEqual([{ order_sn: 'SN37' }])
    expect(sent('postCancleOrder')).toEqual([])
    expect(list.fake.toasts).toEqual(['订单已取消'])
    expect(sent('postMyorder')).toHaveLength(2)
  })

  it('says why the service kept an unpaid order it was asked to cancel', async () => {
    const list = await openList({ status: 'all' }, [unpaid])
    list.fake.answer('postCancelUnpaidOrder', { code: 0, msg: '该订单已支付或已取消', data: null })
    await list.button('SN37', '取消订单').trigger('click')
    await settle()
    list.dialogButton('确定').click()
    await flushPromises()
    // For any code other than 1 `cancelUnpaid` shows the service's own message and returns false.
    expect(list.fake.toasts).toEqual(['该订单已支付或已取消'])
    // Unlike a refused deletion, this reloads the list too, so a card whose order has meanwhile
    // been paid or cancelled is brought up to date.
    expect(sent('postMyorder')).toHaveLength(2)
  })

  it('a self-pickup card names the pickup point, not the home address', async () => {
    // The home address is still in the row, inherited from `base`, so its absence from the card
    // shows that the pickup point replaces it.
    const pickup: OrderRecord = { ...base, aid: 39, order_sn: 'SN39', send_type: 1, status_msg: '待自提', pickup_point: { name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' } }
    const list = await openList({ status: 'all' }, [pickup, base])
    expect(list.card('SN39').text()).toContain('自提点：科苑换瓶站 深圳市南山区科苑路18号')
    expect(list.card('SN39').text()).not.toContain('服务地址：')
    expect(list.card('SN31').text()).toContain('服务地址：北京市朝阳区建国路88号')
  })

  it('tells how many of the cylinders are confirmed while some are', async () => {
    const list = await openList({ status: 'all' }, [halfConfirmed, delivering])
    expect(list.card('SN38').text()).toContain('已确认1/2瓶')
    // This row has no cylinder counts, so no progress is drawn.
    expect(list.card('SN32').text()).not.toContain('已确认')
  })

  it('reloads each time it is shown again', async () => {
    const list = await openList({ status: '4' }, [delivering])
    list.lifecycle.dispatch('hide')
    list.lifecycle.dispatch('show')
    await flushPromises()
    // The second request keeps the selected status and starts again at page 1.
    expect(sent('postMyorder').map((fields) => [fields.status, fields.page])).toEqual([['4', 1], ['4', 1]])
  })
})
