/*
 * Opens HTimeAlert at a fixed evening hour and checks the offered days and slots, and what
 * closeAlert carries after a choice or a dismissal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HTimeAlert from './HTimeAlert.vue'

afterEach(() => vi.useRealTimers())

async function open() {
  // Only Date is faked; real timers keep running, so awaiting promises still works.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 24, 20, 30))
  const wrapper = mount(HTimeAlert, { props: { show: true, title: '选择时间' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The dialog is looked up in the whole document, so each case unmounts at its end to keep a later
 * lookup from finding an old one.
 */
function dialog() {
  return document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择时间"]')!
}

function button(name: string) {
  return [...dialog().querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!
}

describe('HTimeAlert', () => {
  it('offers the remaining slots of today first and hands back the chosen one as "date slot"', async () => {
    const wrapper = await open()
    const columns = [...dialog().querySelectorAll('.van-picker-column')]
    expect([...columns[0].querySelectorAll('li')].map((li) => li.textContent)).toEqual(['今天', '明天', '12月26日 周六', '12月27日 周日', '12月28日 周一', '12月29日 周二', '12月30日 周三'])
    // At 20:30 the 20:00 slot has already begun, which leaves just the last one of the day.
    expect([...columns[1].querySelectorAll('li')].map((li) => li.textContent)).toEqual(['21:00-22:00'])

    button('确定').click()
    await flushPromises()
    expect(wrapper.emitted('closeAlert')).toEqual([[{ _dateRange: '2026-12-24 21:00-22:00', date: '2026-12-24', slot: '21:00-22:00' }]])
    wrapper.unmount()
  })

  it.each(['关闭', '取消'])('"%s" closes it without a choice', async (name) => {
    const wrapper = await open()
    button(name).click()
    await flushPromises()
    // Dismissal uses the same event as a choice, with an empty string in place of the slot object.
    expect(wrapper.emitted('closeAlert')).toEqual([['']])
    wrapper.unmount()
  })
})
