/*
 * Drives the mounted dispatch board through a faked service and event stream. `openBoard` prepares
 * the answers, mounts the view and lets the first reads settle; each test then sends events or
 * clicks, and checks the table and the recorded requests. Calls to `fakeService()` within a test
 * reach the same record, so answers, requests and streams set up in one place are visible in
 * another. Dialogs and messages are looked up in the document, table content through the wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Me } from '../../app/session'
import { fakeService } from '../../testing/fakeService'
import { boardRow } from '../../testing/rows'
import Board from './Board.vue'

const dispatcher: Me = { id: 2, mobile: '13800000002', name: '王调度', roles: ['dispatcher'], next: null }
/**
 * The same person with only the role changed, so a difference on the board comes from the role.
 */
const support: Me = { ...dispatcher, roles: ['support'] }

/**
 * Mounts the board for `me` with `rows` as its first page. The answers are registered before
 * mounting because the view asks for them as it starts. A test that needs a held-back answer, as
 * the unmount test does, has to mount the board itself.
 */
async function openBoard(me = dispatcher, rows = [boardRow({ order_sn: 'A' })]) {
  const service = fakeService()
  // The cursor marks where the event stream takes over from this page; events in the tests below
  // therefore start at 1042.
  service.answer('board', { code: 1, msg: '', data: { rows, total: rows.length, cursor: '1041' } })
  service.answer('couriers', { code: 1, msg: '', data: [{ id: 9, name: '李师傅', mobile: '13900000009', open_orders: 2, score: '4.9', finished: 30 }] })
  service.answer('stock', { code: 1, msg: '', data: [{ sku_id: 1, sku_name: '15kg', full: 40, empty: 3, held: 12, expired: 1, scrapped: 0 }] })
  const wrapper = mount(Board, { props: { me }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Order numbers in the sequence the table shows them, so comparisons check both content and
 * sorting.
 */
const orderNumbers = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.el-table__body .sn').map((cell) => cell.text())

describe('the dispatch board', () => {
  it('shows the open orders with their slot marks and follows the stream from the board’s cursor', async () => {
    const wrapper = await openBoard(dispatcher, [boardRow({ order_sn: 'A', urgent: true, late: true, remark: '放门口', is_lift: 0, level_name: '6楼' })])
    expect(orderNumbers(wrapper)).toEqual(['A'])
    const text = wrapper.get('.el-table__body').text()
    // Several of these are composed from fields: `is_lift: 0` with `level_name` gives 6楼 · 无电梯,
    // and a line of 15kg with `num: 1` gives 15kg × 1.
    for (const shown of ['张三', '138****8000', '加急', '超时', '15kg × 1', '6楼 · 无电梯', '放门口', '￥95.00', '余额支付', '未派单']) expect(text).toContain(shown)
    // The exact list also proves that only one stream was opened.
    expect(fakeService().streams.map((source) => source.url)).toEqual(['/api/console/events?since=1041'])
    expect(wrapper.text()).toContain('满瓶')
  })

  it('opens no stream when it is left before its first page arrives', async () => {
    // Holds the resolver of the pending board answer, letting the test choose when the page
    // arrives; it does nothing until the handler runs.
    let answer: (envelope: { code: number; msg: string; data: unknown }) => void = () => {}
    fakeService().answer('board', () => new Promise((resolve) => (answer = resolve)))
    fakeService().answer('couriers', { code: 1, msg: '', data: [] })
    fakeService().answer('stock', { code: 1, msg: '', data: [] })
    const wrapper = mount(Board, { props: { me: dispatcher }, attachTo: document.body })
    // The board must have been asked for before the unmount, or the test would not cover an answer
    // that comes too late.
    await expect.poll(() => fakeService().requests.some((request) => request.path === 'board')).toBe(true)
    wrapper.unmount()
    // The late page carries a cursor, which would be enough to open a stream if the view were
    // still mounted.
    answer({ code: 1, msg: '', data: { rows: [], total: 0, cursor: '7' } })
    await flushPromises()
    expect(fakeService().streams).toEqual([])
  })

  it('adds a newly paid order and moves a shown one as their events arrive, without reading the board again', async () => {
    const wrapper = await openBoard()
    const [source] = fakeService().streams
    source.open()
    // B's slot is a day before A's, so it has to appear above A rather than be appended.
    source.send('order', { kind: 'paid', order_sn: 'B', row: boardRow({ order_sn: 'B', visit_at: '2027-01-01 08:00:00' }) }, '1042')
    source.send('order', { kind: 'assigned', order_sn: 'A', row: boardRow({ order_sn: 'A', status: 2, state: 'coming', courier: { id: 9, name: '李师傅' } }) }, '1043')
    await flushPromises()
    expect(orderNumbers(wrapper)).toEqual(['B', 'A'])
    expect(wrapper.get('.el-table__body').text()).toContain('李师傅')
    // The single request is the one made on mounting; both changes came from the rows inside the
    // events.
    expect(fakeService().requests.filter((request) => request.path === 'board')).toHaveLength(1)
  })

  it('says when the connection is lost and, once back, applies what was replayed without doubling a row', async () => {
    const wrapper = await openBoard()
    const [source] = fakeService().streams
    source.open()
    const paid = { kind: 'paid', order_sn: 'B', row: boardRow({ order_sn: 'B' }) }
    source.send('order', paid, '1042')
    source.fail()
    await flushPromises()
    expect(wrapper.text()).toContain('连接已断开，正在重连…')
    source.open()
    // The same event with the same id stands for a replay after reconnecting. B is already shown,
    // so its row is replaced and not added again.
    source.send('order', paid, '1042')
    // A null row means the order has left the board, which leaves B alone.
    source.send('order', { kind: 'finished', order_sn: 'A', row: null }, '1043')
    await flushPromises()
    expect(wrapper.text()).not.toContain('连接已断开')
    expect(orderNumbers(wrapper)).toEqual(['B'])
  })

  it('assigns a courier from the picker that shows each courier’s open orders', async () => {
    const wrapper = await openBoard()
    // Echoes the order number it was sent, so the returned row replaces the order that was
    // actually assigned.
    fakeService().answer('orders/assign', (fields) => ({ code: 1, msg: '', data: boardRow({ order_sn: String(fields.order_sn), status: 2, state: 'coming', courier: { id: 9, name: '李师傅' } }) }))
    await wrapper.findAll('button').find((button) => button.text() === '派单')!.trigger('click')
    await flushPromises()
    const picker = document.querySelector('.el-dialog')!
    expect(picker.textContent).toContain('李师傅')
    // The 2 is the courier's `open_orders` from `openBoard`.
    expect(picker.textContent).toContain('2')
    ;[...picker.querySelectorAll('label')].find((label) => label.textContent?.trim() === '李师傅')!.querySelector('input')!.click()
    await flushPromises()
    ;[...picker.querySelectorAll('button')].find((button) => button.textContent?.trim() === '确定')!.click()
    await flushPromises()
    // POST fields keep their types: the courier id is the number 9, not a string.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'orders/assign', fields: { order_sn: 'A', courier_id: 9 } }])
    expect(wrapper.get('.el-table__body').text()).toContain('李师傅')
    // With a courier set, the row's button changes from 派单 to 改派.
    expect(wrapper.get('.el-table__body').text()).toContain('改派')
  })

  it('rejects a cancellation only with a reason', async () => {
    const wrapper = await openBoard(dispatcher, [boardRow({ order_sn: 'A', state: 'review', cancel_reason: '不需要了' })])
    // The answered row is back to waiting with an empty `cancel_reason`, which is what clears the
    // reason from the table at the end.
    fakeService().answer('orders/cancel/reject', { code: 1, msg: '', data: boardRow({ order_sn: 'A' }) })
    expect(wrapper.get('.el-table__body').text()).toContain('取消原因：不需要了')
    await wrapper.findAll('button').find((button) => button.text() === '驳回')!.trigger('click')
    await flushPromises()
    // Picked by its title because the page can hold more than one dialog.
    const dialog = [...document.querySelectorAll('.el-dialog')].find((node) => node.textContent?.includes('驳回取消申请'))!
    const confirm = () => [...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === '确定')!.click()
    confirm()
    await flushPromises()
    // Confirming with an empty reason sends nothing and leaves the dialog usable for the second
    // attempt.
    expect(fakeService().requests.some((request) => request.path === 'orders/cancel/reject')).toBe(false)
    const reason = dialog.querySelector('textarea')!
    reason.value = '已在配送途中'
    // Setting `value` from script fires no event, so the form would not notice the text without
    // this.
    reason.dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    expect(fakeService().requests.at(-1)).toEqual({ method: 'POST', path: 'orders/cancel/reject', fields: { order_sn: 'A', reason: '已在配送途中' } })
    expect(wrapper.get('.el-table__body').text()).not.toContain('取消原因')
  })

  it('approves a cancellation after asking, takes the order off and says what was refunded', async () => {
    const wrapper = await openBoard(dispatcher, [boardRow({ order_sn: 'A', state: 'review', cancel_reason: '不需要了' }), boardRow({ order_sn: 'B' })])
    // The answer holds a refund but no row; the order is removed by its number and the amount ends
    // up in the message.
    fakeService().answer('orders/cancel/approve', { code: 1, msg: '', data: { order_sn: 'A', refund: { pay_type: 'balance', amount: '95.00', provider_ref: '' } } })
    await wrapper.findAll('button').find((button) => button.text() === '同意取消')!.trigger('click')
    await expect.poll(() => document.querySelector('.el-message-box')?.textContent ?? '').toContain('款项将原路退回')
    // Opening the question must not send anything yet; only 确定 does.
    expect(fakeService().requests.some((request) => request.path === 'orders/cancel/approve')).toBe(false)
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((button) => button.textContent?.trim() === '确定')!.click()
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'orders/cancel/approve', fields: { order_sn: 'A' } }])
    await expect.poll(() => orderNumbers(wrapper)).toEqual(['B'])
    await expect.poll(() => document.querySelector('.el-message')?.textContent ?? '').toContain('已同意取消，退款 ￥95.00')
  })

  it('lets support read the board but offers no move and no courier list', async () => {
    const wrapper = await openBoard(support)
    const labels = wrapper.findAll('.el-table__body button').map((button) => button.text())
    expect(labels).not.toContain('派单')
    expect(labels).toContain('详情')
    // `openBoard` has a courier answer ready for support too, so this shows that the view did not
    // ask.
    expect(fakeService().requests.some((request) => request.path === 'couriers')).toBe(false)
  })
})
