/*
 * Drives the balance detail screen through a faked history service and checks both the requests it
 * sends and the rows it draws. Tests set the answer for getMoneyDetail first, then call open(),
 * which dispatches load and show, mounts the screen and waits for the first page. From there they
 * dispatch lifecycle events or emit from child components, and compare the request log with the
 * rendered list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import FuCalendar from '@/components/fu-calendar/FuCalendar.vue'
import FuPopup from '@/components/fu-popup/FuPopup.vue'
import { getFake } from '@/platform/fake'
import Screen from './index.vue'

enableAutoUnmount(afterEach)

/**
 * The number n serves as both remark and day of the month, so entry(1, ...) is dated 2026-12-01
 * and n has to stay within 1 to 31 for a real date.
 */
const entry = (n: number, change: string, before = '10.00', after = '20.00') => ({ remark: `第${n}条`, change_money: change, before_money: before, after_money: after, create_time: `2026-12-${String(n).padStart(2, '0')} 10:00:00` })

/** 20 rows, served 15 to a page */
function serveHistory() {
  const all = Array.from({ length: 20 }, (_, i) => entry(i + 1, '10.00'))
  getFake().answer('getMoneyDetail', (fields) => {
    const page = Number(fields.page)
    const size = Number(fields.page_size)
    // Page 2 at size 15 slices from 15 to 30 and yields the last 5 of the 20 rows. A start_time
    // skips paging and gives 2 rows, so a filtered load can be told from a full one by its length.
    const rows = fields.start_time ? all.slice(0, 2) : all.slice((page - 1) * size, page * size)
    return { code: 1, msg: '', data: { data: rows } }
  })
}

async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return { wrapper, lifecycle }
}

const sent = () => getFake().requests.map((request) => request.data)

describe('balance detail', () => {
  it('loads every movement, pages on reaching the bottom, and ends with "没有更多数据了"', async () => {
    serveHistory()
    const { wrapper, lifecycle } = await open()
    expect(sent()).toEqual([{ page: 1, page_size: 15, change_type: 0 }])
    expect(wrapper.findAll('.dated-list__row')).toHaveLength(15)
    expect(wrapper.get('.load-more').text()).toBe('上拉显示更多')

    // The second page brings 5 rows, fewer than the 15 asked for, and the footer then changes to
    // its end text.
    lifecycle.dispatch('reachBottom')
    await flushPromises()
    expect(sent()[1]).toEqual({ page: 2, page_size: 15, change_type: 0 })
    expect(wrapper.findAll('.dated-list__row')).toHaveLength(20)
    expect(wrapper.get('.load-more').text()).toBe('没有更多数据了')
  })

  it('reloads from page 1 with the picked days, closing the calendar; closing it alone sends nothing', async () => {
    serveHistory()
    const { wrapper } = await open()
    expect(wrapper.findComponent(FuCalendar).exists()).toBe(false)
    await wrapper.get('button[aria-label="选择日期"]').trigger('click')
    // The calendar is absent until the button is tapped. Pending dynamic imports have to settle
    // after the tap, and the second flush lets the loaded component render before it is looked up.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    const calendar = wrapper.findComponent(FuCalendar)
    expect(calendar.exists()).toBe(true)

    // Months count from 0 in Date, so 11 is December and the pair becomes 2026-12-01 and
    // 2026-12-02 in the request.
    calendar.vm.$emit('change', [new Date(2026, 11, 1), new Date(2026, 11, 2)])
    await flushPromises()
    expect(wrapper.getComponent(FuPopup).props('modelValue')).toBe(false)
    expect(sent()[1]).toEqual({ page: 1, page_size: 15, change_type: 0, start_time: '2026-12-01', end_time: '2026-12-02' })
    expect(wrapper.findAll('.dated-list__row')).toHaveLength(2)
    expect(wrapper.find('.load-more').exists()).toBe(false)

    await wrapper.get('button[aria-label="选择日期"]').trigger('click')
    wrapper.getComponent(FuPopup).vm.$emit('close')
    await flushPromises()
    // Still two requests: the opening load and the one for the picked days.
    expect(sent()).toHaveLength(2)
    // the calendar measures itself on the next frame; let that pass while it is still mounted
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
  })

  // The sign and colour follow the two balances: 10.00 to 15.00 gives "+5.00" as income, while
  // 10.00 to 10.00 leaves "5.00" without a plus and in the outgoing colour. A payment keeps the
  // minus it arrived with.
  it.each([
    ['a raised balance', entry(1, '5.00', '10.00', '15.00'), '+5.00', 'entry__amount--in'],
    ['a payment', entry(1, '-30.00', '50.00', '20.00'), '-30.00', 'entry__amount--out'],
    ['an amount the balances do not raise', entry(1, '5.00', '10.00', '10.00'), '5.00', 'entry__amount--out'],
  ])('writes %s from the balances', async (_case, row, text, colour) => {
    getFake().answer('getMoneyDetail', { code: 1, msg: '', data: { data: [row] } })
    const { wrapper } = await open()
    const amount = wrapper.get('.entry__amount')
    expect(amount.text()).toBe(text)
    expect(amount.classes()).toContain(colour)
    expect(wrapper.get('.entry__time').text()).toBe(row.create_time)
  })

  it('shows the empty state once an empty history has loaded', async () => {
    getFake().answer('getMoneyDetail', { code: 1, msg: '', data: { data: [] } })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.fu-loading').exists()).toBe(false)
  })
})
