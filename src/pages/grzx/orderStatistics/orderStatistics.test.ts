/*
 * Mounts the order statistics screen and checks that its figures and entries are fixed. Load, show
 * and a pull-down are all run, and the fake service must still have received no request.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import OrderStatistics from './orderStatistics.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('shows its fixed figures, asks the service for nothing, and goes back from the arrow', async () => {
  const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(OrderStatistics) } })
  // The pull-down comes before the request check, so the empty list covers a refresh as well as
  // opening.
  lifecycle.pullDown()
  await flushPromises()
  // text() joins a number and its caption without a space, hence "223累计订单".
  expect(wrapper.findAll('.order-statistics__figure').map((f) => f.text())).toEqual(['223累计订单', '223累计收入'])
  expect(wrapper.findAll('.order-statistics__entry').map((e) => e.text())).toEqual(['订单号：123456789+￥100.002022.08.09 08:00', '订单号：123456789+￥100.002022.08.09 08:00'])
  expect(getFake().requests).toEqual([])
  await wrapper.get('[aria-label="返回"]').trigger('click')
  expect(navigateBack).toHaveBeenCalledWith(1)
})
