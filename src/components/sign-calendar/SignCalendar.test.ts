/*
 * Mounts the sign-in calendar at a fixed moment and checks its month grid, its arrows and its
 * events. The moment falls on different dates in China and in UTC, so a calendar that took today
 * from UTC would fail on the first case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import SignCalendar from './SignCalendar.vue'

enableAutoUnmount(afterEach)

function mountAt(now: number, signList: string[] = [], start = '2026-10-15') {
  // Only `Date` is faked; timers and promises stay real, so Vue's updates still run.
  vi.useFakeTimers({ now, toFake: ['Date'] })
  return mount(SignCalendar, { props: { signData: { start, type: 'month' }, signList } })
}

// 2026-12-24 01:00 in China, still 23 December in UTC
const CHRISTMAS_EVE_EARLY = Date.UTC(2026, 11, 23, 17)

describe('SignCalendar', () => {
  it("shows China's current month with today and the signed days ringed", () => {
    const wrapper = mountAt(CHRISTMAS_EVE_EARLY, ['2026-12-01', '2026-12-24', '2026-11-30'])
    expect(wrapper.get('.sign-calendar__title').text()).toBe('2026-12')
    expect(wrapper.findAll('.sign-calendar__weekdays span').map((cell) => cell.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(wrapper.get('[aria-current="date"]').attributes('data-date')).toBe('2026-12-24')
    // 30 November is signed and is in the grid too, but `monthGrid` marks only days of the shown
    // month.
    expect(wrapper.findAll('.sign-calendar__day--sign').map((cell) => cell.attributes('aria-label'))).toEqual(['1 2026-12-01 已签到', '24 2026-12-24 已签到'])
    // 1 December 2026 is a Tuesday, so two November days lead; 2 + 31 = 33 cells, and two January
    // days fill the fifth week.
    expect(wrapper.findAll('.sign-calendar__day--notday').map((cell) => cell.text())).toEqual(['29', '30', '1', '2'])
  })

  it('moves between the start month and the current one, showing each arrow only while it leads somewhere', async () => {
    const wrapper = mountAt(CHRISTMAS_EVE_EARLY)
    const arrows = () => ({ older: wrapper.find('[aria-label="上个月"]').exists(), newer: wrapper.find('[aria-label="下个月"]').exists() })
    // December is the current month, so nothing newer exists; the default start in October leaves
    // two older months.
    expect(arrows()).toEqual({ older: true, newer: false })
    await wrapper.get('[aria-label="上个月"]').trigger('click')
    await wrapper.get('[aria-label="上个月"]').trigger('click')
    expect(wrapper.get('.sign-calendar__title').text()).toBe('2026-10')
    expect(arrows()).toEqual({ older: false, newer: true })
    await wrapper.get('[aria-label="下个月"]').trigger('click')
    expect(wrapper.get('.sign-calendar__title').text()).toBe('2026-11')
    expect(wrapper.emitted('monthChange')).toEqual([[{ year: 2026, month: 11 }], [{ year: 2026, month: 10 }], [{ year: 2026, month: 11 }]])
  })

  it('reports a tapped day and rebuilds on getMonth with the list as it is then', async () => {
    const wrapper = mountAt(CHRISTMAS_EVE_EARLY)
    await wrapper.get('[data-date="2026-12-03"]').trigger('click')
    expect(wrapper.emitted('callbackSignCheck')?.[0]?.[0]).toMatchObject({ date: '2026-12-03', day: 3, type: 'day', isSign: false })

    await wrapper.get('[aria-label="上个月"]').trigger('click')
    // The list changes while November is shown; `getMonth` must both return to December and use
    // the new list.
    await wrapper.setProps({ signList: ['2026-12-24'] })
    ;(wrapper.vm as unknown as { getMonth(): void }).getMonth()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.sign-calendar__title').text()).toBe('2026-12')
    expect(wrapper.get('.sign-calendar__day--sign').attributes('data-date')).toBe('2026-12-24')
  })
})
