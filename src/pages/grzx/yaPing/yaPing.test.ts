/*
 * Checks that the cylinder deposit screen's button opens the cylinder list. The router call is
 * spied on, and the empty request list shows that the service isn't contacted.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Screen from './yaPing.vue'

afterEach(() => vi.restoreAllMocks())

it('"我的钢瓶" opens the cylinder list and asks the service nothing', async () => {
  const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  const wrapper = mount(Screen)
  await wrapper.get('button').trigger('click')
  expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/myPing/myPing')
  expect(getFake().requests).toEqual([])
})
