/*
 * Checks how the calendar wrapper sets up Vant's Calendar and passes a picked range on. The tests
 * read the inner component's props and emit its confirm event directly, so no day has to be
 * tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import FuCalendar from './FuCalendar.vue'

const DAY = 24 * 60 * 60 * 1000

describe('FuCalendar', () => {
  it('lets past and future days be picked, none preselected, with no captions under the ends', () => {
    const calendar = mount(FuCalendar).getComponent(Calendar)
    expect(calendar.props('type')).toBe('range')
    // Vant takes null as no preselection; with the prop left out it would choose days by itself.
    expect(calendar.props('defaultDate')).toBeNull()
    expect((calendar.props('minDate') as Date).getTime()).toBeLessThan(Date.now() - 365 * DAY)
    expect((calendar.props('maxDate') as Date).getTime()).toBeGreaterThan(Date.now() + 30 * DAY)
    const formatter = calendar.props('formatter') as (day: object) => { bottomInfo: string }
    expect(formatter({ type: 'start', bottomInfo: '开始', text: 3 }).bottomInfo).toBe('')
  })

  it('reports a complete range as change, and opens on the range it is given', async () => {
    // Months count from 0, so 11 is December and the range runs from the 1st to the 3rd.
    const start = new Date(2026, 11, 1)
    const end = new Date(2026, 11, 3)
    const wrapper = mount(FuCalendar, { props: { startDate: start, endDate: end } })
    const calendar = wrapper.getComponent(Calendar)
    expect(calendar.props('defaultDate')).toEqual([start, end])
    calendar.vm.$emit('confirm', [start, end])
    // From the outside in, the arrays are the events, the arguments of one event, and the range
    // passed as a single argument.
    expect(wrapper.emitted('change')).toEqual([[[start, end]]])
  })
})
