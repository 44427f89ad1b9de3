/*
 * Checks a courier's working day: the split of orders by China day, the number of empties to take
 * back, the order cards, and the sheet that collects the cylinders' codes. The components run
 * against a fake service that is given its answers by path before mounting, and the tests then
 * read back the requests it received. Camera scans come from a queue shared with the mocked
 * scanner. Order events are pushed by hand through the fake service's stream.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import { courierRow } from '../../testing/rows'
import CollectSheet from './CollectSheet.vue'
import CourierOrders from './CourierOrders.vue'
import { byDay, emptiesToCollect } from './courierOrders'

/**
 * vi.mock is lifted above the imports, so the queue its factory uses has to be created through
 * vi.hoisted to exist in time.
 */
const scans = vi.hoisted(() => [] as (string | null)[])
// Each scan takes the code at the front of the queue. A queued null and an empty queue both give
// null, so a scan too many ends without a code instead of hanging.
vi.mock('@/platform/web/scanSheet', () => ({ scanCode: vi.fn(async () => scans.shift() ?? null) }))

const me = { id: 9, mobile: '13900000009', name: '李师傅', roles: ['courier' as const], next: null }
// Vant keeps one dialog for the page and hides it when closed
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.style.display !== 'none')
/**
 * Gives an empty string while no dialog is shown, so a poll goes on waiting instead of throwing.
 */
const dialogText = () => shownDialog()?.textContent ?? ''
/** the field a label names, as a screen reader finds it */
function field(name: string): HTMLInputElement {
  // Follows the label's for attribute to the input's id, so a label that is not tied to its field
  // fails the test too.
  const label = [...document.querySelectorAll('label')].find((node) => node.textContent?.trim() === name)!
  return document.getElementById(label.htmlFor) as HTMLInputElement
}
/**
 * Needs a dialog on screen, otherwise it throws. The flush lets whatever waits for the
 * confirmation run on, such as the next scan.
 */
async function closeDialog(): Promise<void> {
  shownDialog()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

beforeEach(() => {
  // Empties the array in place because the mock holds this same array; codes left over from one
  // test would otherwise be scanned in the next.
  scans.length = 0
})

describe('my deliveries', () => {
  it('splits my orders into today’s and later ones, each in slot order', () => {
    const now = Date.UTC(2027, 0, 1, 16, 30) // 2027-01-02 00:30 in China
    const rows = [
      courierRow({ order_sn: 'later', visit_at: '2027-01-03 09:00:00' }),
      courierRow({ order_sn: 'afternoon', visit_at: '2027-01-02 15:00:00' }),
      courierRow({ order_sn: 'morning', visit_at: '2027-01-02 09:00:00' }),
    ]
    // By the UTC date, still 2027-01-01, all three rows would land in later. The rows also go in
    // with the afternoon before the morning, so the order of today shows the sorting.
    const { today, later } = byDay(rows, now)
    expect(today.map((row) => row.order_sn)).toEqual(['morning', 'afternoon'])
    expect(later.map((row) => row.order_sn)).toEqual(['later'])
  })

  // With have_gas 0 the line counts add up, 2 + 1 = 3; with have_gas 1 the result is 0 whatever
  // the lines say.
  it.each([
    [0, [{ sku_name: '15kg', num: 2 }, { sku_name: '5kg', num: 1 }], 3],
    [1, [{ sku_name: '15kg', num: 2 }], 0],
  ])('on an order with have_gas %i takes back as many empties as it brings (%j)', (haveGas, lines, empties) => {
    expect(emptiesToCollect({ have_gas: haveGas, lines })).toBe(empties)
  })

  it('shows what the courier needs at the door and marks an order visited', async () => {
    fakeService().answer('courier/orders', { code: 1, msg: '', data: [courierRow({ order_sn: 'A', remark: '到了打电话', is_lift: 1, level_name: '12楼' })] })
    // The list's answer keeps the old state, so the card can reach "待取瓶" only through the row that
    // this answer returns.
    fakeService().answer('orders/visit', { code: 1, msg: '', data: courierRow({ order_sn: 'A', status: 3, state: 'collecting' }) })
    const wrapper = mount(CourierOrders, { props: { me }, attachTo: document.body })
    fakeService().streams[0].open()
    await flushPromises()
    const card = wrapper.get('article')
    for (const shown of ['张三', '广东省深圳市南山区科苑路15号', '15kg × 1', '12楼 · 有电梯', '到了打电话', '待上门']) expect(card.text()).toContain(shown)
    expect(card.get('a').attributes('href')).toBe('tel:13800138000')
    expect(card.get('a').text()).toBe('拨打电话')
    await card.findAll('button').find((button) => button.text() === '已上门')!.trigger('click')
    await flushPromises()
    // The click on 已上门 leads to a dialog, which has to be confirmed before the requests and the
    // redrawn card are checked.
    await closeDialog()
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'orders/visit', fields: { order_sn: 'A' } }])
    expect(wrapper.get('article').text()).toContain('待取瓶')
    expect(wrapper.findAll('article button').map((button) => button.text())).toContain('已取瓶')
  })

  it.each([
    ['the clipboard', true, false, '地址已复制'],
    ['the copy command a plain-HTTP page has', false, true, '地址已复制'],
    ['neither', false, false, '复制失败，请长按地址复制'],
  ])('copies the address with %s', async (_, clipboard, command, said) => {
    const copied: string[] = []
    // The failing clipboard is present but rejects, so the component must catch the rejection
    // before it tries the copy command. configurable lets each row of the table define the
    // property anew.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => (clipboard ? void copied.push(text) : Promise.reject(new Error('not allowed'))) } })
    document.execCommand = ((name: string) => {
      // The copy command takes no text of its own, so the stub records what the component has put
      // into a textarea at that moment.
      if (command && name === 'copy') copied.push(document.querySelector('textarea')!.value)
      return command
    }) as typeof document.execCommand
    fakeService().answer('courier/orders', { code: 1, msg: '', data: [courierRow({ order_sn: 'A' })] })
    const wrapper = mount(CourierOrders, { props: { me }, attachTo: document.body })
    await flushPromises()
    await wrapper.get('button[aria-label^="复制"]').trigger('click')
    await flushPromises()
    // The address must arrive exactly once by whichever route works, and not at all when both
    // fail.
    expect(copied).toEqual(clipboard || command ? ['广东省深圳市南山区科苑路15号'] : [])
    await expect.poll(() => document.querySelector('.van-toast')?.textContent).toBe(said)
  })

  it('reads my list at once, and again when one of my orders moves', async () => {
    let mine = [courierRow({ order_sn: 'A' })]
    // The answer is a function, so each request reads the current value of mine and the later
    // reassignment takes effect.
    fakeService().answer('courier/orders', () => ({ code: 1, msg: '', data: mine }))
    const wrapper = mount(CourierOrders, { props: { me } })
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(1)
    const [source] = fakeService().streams
    source.open()
    mine = [courierRow({ order_sn: 'A' }), courierRow({ order_sn: 'B' })]
    // The event carries no row, so B can appear only if the component reads the list again. That
    // is why mine is changed before the event is sent.
    source.send('order', { kind: 'assigned', order_sn: 'B', row: null }, '5')
    await flushPromises()
    expect(wrapper.findAll('article').map((card) => card.attributes('aria-label'))).toEqual(['A', 'B'])
  })
})

describe('taking back the empties', () => {
  const order = courierRow({ order_sn: 'A', status: 3, state: 'collecting', lines: [{ sku_name: '15kg', num: 2 }] })
  // A cylinder the household does not hold is still a successful answer, code 1 with held false;
  // the reason travels in data.msg, not in the outer msg.
  const holds = (codes: string[]) => (fields: Record<string, unknown>) => ({ code: 1, msg: '', data: codes.includes(String(fields.code)) ? { held: true, msg: '' } : { held: false, msg: '该气瓶不在该用户名下，请核对后重新扫码' } })

  it('warns about a cylinder the household does not hold and scans again, then sends each empty’s code', async () => {
    fakeService().answer('orders/empty-check', holds(['GC001', 'GC002']))
    fakeService().answer('orders/collect', { code: 1, msg: '', data: { ...order, status: 4, state: 'delivering' } })
    const wrapper = mount(CollectSheet, { props: { order }, attachTo: document.body })
    await flushPromises()
    // Two codes are queued for one click: GC999 raises the warning, and closing it starts the next
    // scan by itself, which takes GC001.
    scans.push('GC999', 'GC001')
    const scanButtons = () => [...document.querySelectorAll('button')].filter((button) => button.textContent?.trim() === '扫码')
    expect(scanButtons()).toHaveLength(2)
    scanButtons()[0].click()
    await flushPromises()
    await expect.poll(dialogText).toContain('该气瓶不在该用户名下，请核对后重新扫码')
    await closeDialog()
    expect(field('空瓶1').value).toBe('GC001')

    // GC001 already stands in the first field, so it is turned down as a duplicate. The null then
    // ends the repeated scan and leaves the second field empty.
    scans.push('GC001', null)
    scanButtons()[1].click()
    await flushPromises()
    await expect.poll(dialogText).toContain('该气瓶已录入，请扫描下一个空瓶')
    await closeDialog()
    const second = field('空瓶2')
    expect(second.value).toBe('')
    second.value = 'GC002'
    // Setting value from script fires no event, so the input event is what tells the component
    // about the typed code.
    second.dispatchEvent(new Event('input'))
    ;(document.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
    await flushPromises()
    // The codes go out in field order in a single post. The checks against orders/empty-check do
    // not show up here because they are not POST requests.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'orders/collect', fields: { order_sn: 'A', codes: ['GC001', 'GC002'] } }])
    // The event hands on the row from the service's answer, with its new status, not the order
    // passed in as a prop.
    expect(wrapper.emitted('collected')?.[0]).toEqual([{ ...order, status: 4, state: 'delivering' }])
  })

  it('clears a typed code the household does not hold and sends nothing', async () => {
    fakeService().answer('orders/empty-check', holds(['GC001']))
    mount(CollectSheet, { props: { order }, attachTo: document.body })
    await flushPromises()
    // One good and one bad code: GC001 passes the check, yet GC777 is enough to hold back the
    // whole collection.
    for (const [label, code] of [['空瓶1', 'GC001'], ['空瓶2', 'GC777']]) {
      const input = field(label)
      input.value = code
      input.dispatchEvent(new Event('input'))
    }
    ;(document.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
    await flushPromises()
    await expect.poll(dialogText).toContain('该气瓶不在该用户名下')
    await closeDialog()
    // Only the refused field is checked for being emptied, so the courier can enter that code
    // again.
    expect(field('空瓶2').value).toBe('')
    expect(fakeService().requests.some((request) => request.path === 'orders/collect')).toBe(false)
  })
})
