/*
 * Checks that the announcement screen is static: two cards, a picture on the first, and a tap that
 * opens the article screen. The component is mounted without a page lifecycle, and the empty
 * request list shows that neither mounting nor tapping contacts the service.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import PlatformAnnouncement from './platformAnnouncement.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('shows two fixed notices, a picture on the first, each opening the article screen without an id', async () => {
  const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  const wrapper = mount(PlatformAnnouncement)
  const cards = wrapper.findAll('.platform-announcement__card')
  expect(cards).toHaveLength(2)
  expect(cards.map((card) => card.find('img').exists())).toEqual([true, false])
  for (const card of cards) await card.trigger('click')
  expect(navigateTo.mock.calls).toEqual([['/pages/grzx/newDetail/newDetail'], ['/pages/grzx/newDetail/newDetail']])
  expect(getFake().requests).toEqual([])
})
