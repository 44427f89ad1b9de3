/*
 * Mounts the messages screen and checks its title, its two rows and the page that each of them
 * opens.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import MyNews from './myNews.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('opens the sample notices and the sample order messages', async () => {
  const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  const wrapper = mount(MyNews)
  expect(wrapper.get('.fu-custom__content').text()).toBe('我的消息')
  const rows = wrapper.findAll('.my-news__row')
  expect(rows.map((row) => row.get('.my-news__name').text())).toEqual(['系统通知', '订单消息'])
  // Each click is awaited before the next, so the recorded calls follow the row order that the
  // exact comparison below relies on.
  for (const row of rows) await row.trigger('click')
  expect(navigateTo.mock.calls).toEqual([['/pages/grzx/platformAnnouncement/platformAnnouncement'], ['/pages/grzx/orderMessages/orderMessages']])
})
