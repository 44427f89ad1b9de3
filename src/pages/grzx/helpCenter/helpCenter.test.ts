/*
 * Checks which help centre rows lead somewhere. Two titles are buttons that open articles by their
 * own ids, while a third is a plain row that must ignore taps. The router is stubbed, so each test
 * reads the destination from the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import HelpCenter from './helpCenter.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('help centre', () => {
  // Both rows share one article screen and differ in detail_id alone, 21 against 22.
  it.each([
    ['新手指南', '/pages/grzx/problemDetail/problemDetail?detail_id=21'],
    ['账号问题', '/pages/grzx/problemDetail/problemDetail?detail_id=22'],
  ])('"%s" opens its own article', async (title, url) => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(HelpCenter)
    await wrapper.findAll('button').find((button) => button.text() === title)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('"不能登录" does not react to a tap and asks nothing', async () => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(HelpCenter)
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('不能登录')
    // The row is not among the buttons, so it is found by its class and clicked anyway to prove
    // that nothing follows.
    await wrapper.findAll('.help-center__row').find((row) => row.text() === '不能登录')!.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(getFake().requests).toEqual([])
  })
})
