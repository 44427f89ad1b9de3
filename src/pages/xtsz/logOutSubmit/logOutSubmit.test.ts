/*
 * Mounts the cancellation-filed screen inside a page lifecycle and checks its title and its back
 * arrow, with both router calls stubbed so that no real navigation runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import LogOutSubmit from './logOutSubmit.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('cancellation filed', () => {
  it('tells the application is in, and its back arrow switches to the my tab rather than going back', async () => {
    const switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', {})
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(LogOutSubmit) } })
    expect(wrapper.get('.log-out-submit__title').text()).toBe('注销申请提交成功！')
    await wrapper.get('.fu-custom__back').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
    // Asserted beside the switchTab check because a handler that called both router methods would
    // still pass that check alone.
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
