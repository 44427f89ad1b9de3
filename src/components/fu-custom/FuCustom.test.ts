/*
 * Checks the title bar's height, its slots and what its back button does. The router is replaced
 * by a stub holding only navigateBack, which the tests share, so its recorded calls are cleared
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { applySystemInfo } from '@/app/systemInfo'
import FuCustom from './FuCustom.vue'

// Vitest moves this call above the imports, so the component already gets the stub when it is
// loaded.
vi.mock('@/app/router', () => ({ $urouter: { navigateBack: vi.fn() } }))

describe('FuCustom', () => {
  beforeEach(() => vi.mocked($urouter.navigateBack).mockClear())

  it('is 88 units plus the status bar high, with its content pushed below the status bar', () => {
    // A 375 px window makes one px equal to two of the 750 layout units, so the status bar of 24
    // px takes 48 units: the padding is 48 and the height 88 + 48 = 136.
    applySystemInfo({ statusBarHeight: 24, windowWidth: 375, windowHeight: 812, pixelRatio: 2, platform: 'android', appVersion: '2.1.1', appVersionCode: 211 })
    const wrapper = mount(FuCustom, { slots: { content: '我的资料' } })

    const bar = wrapper.get('header')
    expect(bar.attributes('style')).toContain('height: calc(var(--rpx) * 136)')
    expect(bar.attributes('style')).toContain('padding-top: calc(var(--rpx) * 48)')
    // The spacer has to stay as high as the bar, so both are held to 136.
    expect(wrapper.get('.fu-custom__spacer').attributes('style')).toContain('height: calc(var(--rpx) * 136)')
    expect(bar.text()).toBe('我的资料')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('with isBack offers a named back control that goes back one screen', async () => {
    const wrapper = mount(FuCustom, { props: { isBack: true }, slots: { content: '余额明细', right: '<button type="button" aria-label="日历">日</button>' } })

    const back = wrapper.get('button[aria-label="返回"]')
    await back.trigger('click')
    expect($urouter.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    expect(wrapper.get('.fu-custom__right button').attributes('aria-label')).toBe('日历')
  })

  it('runs a given back instead of the one-screen back', async () => {
    const back = vi.fn()
    const wrapper = mount(FuCustom, { props: { isBack: true, back } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // A given back takes over completely, so it has to call the router itself if it is to leave
    // the screen.
    expect($urouter.navigateBack).not.toHaveBeenCalled()
  })
})
