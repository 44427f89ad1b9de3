/*
 * Checks the deduction records of one cylinder, whose aid arrives in the page query and goes out
 * with each request. The fake service cuts its rows by the requested page, so reaching the bottom
 * exercises real paging. Requests are compared in sending order, which makes an unexpected extra
 * one visible.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import FuPopup from '@/components/fu-popup/FuPopup.vue'
import { getFake } from '@/platform/fake'
import Screen from './pay-details.vue'

enableAutoUnmount(afterEach)

/**
 * Pads the day to two digits, so deduction(3) is dated 2026-12-03.
 */
const deduction = (n: number) => ({ price: '5.00', create_time: `2026-12-${String(n).padStart(2, '0')} 10:00:00` })

async function open(query: Record<string, string>) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  await flushPromises()
  return { wrapper, lifecycle }
}

const sent = () => getFake().requests.map((request) => ({ url: request.url, data: request.data }))

describe('deduction records', () => {
  it('lists the deductions of the cylinder named by aid, paging with it and then the picked days', async () => {
    const all = Array.from({ length: 18 }, (_, i) => deduction(i + 1))
    getFake().answer('getUserServicelog', (fields) => {
      const page = Number(fields.page)
      // Page 1 takes rows 0 to 14 and page 2 starts at 15, which leaves 3 of the 18.
      const rows = fields.start_time ? all.slice(0, 1) : all.slice((page - 1) * 15, page * 15)
      return { code: 1, msg: '', data: { data: rows } }
    })
    const { wrapper, lifecycle } = await open({ aid: '7' })
    expect(sent().map((request) => request.data)).toEqual([{ page: 1, page_size: 15, aid: '7' }])
    expect(wrapper.findAll('.dated-list__row')).toHaveLength(15)
    // The label, time and price run together because text() adds no separators.
    expect(wrapper.get('.dated-list__row').text()).toBe('扣除服务费2026-12-01 10:00:005.00')

    lifecycle.dispatch('reachBottom')
    await flushPromises()
    expect(sent()[1]!.data).toEqual({ page: 2, page_size: 15, aid: '7' })
    expect(wrapper.findAll('.dated-list__row')).toHaveLength(18)
    // The second page brought 3 rows where 15 were asked for, so the list reports its end.
    expect(wrapper.get('.load-more').text()).toBe('没有更多数据了')

    await wrapper.get('button[aria-label="选择日期"]').trigger('click')
    await flushPromises()
    wrapper.getComponent(FuPopup).vm.$emit('close')
    await flushPromises()
    // Closing the date popup without a choice sends nothing, so the count stays at two.
    expect(sent()).toHaveLength(2)
  })

  it('shows the empty state when the cylinder has no deductions', async () => {
    getFake().answer('getUserServicelog', { code: 1, msg: '', data: { data: [] } })
    const { wrapper } = await open({ aid: '3' })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.dated-list__row').exists()).toBe(false)
  })
})
