/*
 * Checks that the offline notice follows the browser's connection state, both at mounting and on
 * later changes, and that its listeners go away with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FuNotwork from './FuNotwork.vue'

/**
 * The getter is mocked before the event is sent, so a listener that reads navigator.onLine already
 * finds the new state.
 */
function goOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => vi.restoreAllMocks())

describe('FuNotwork', () => {
  it('shows its notice in a status region while the device is offline', async () => {
    const wrapper = mount(FuNotwork)
    const region = wrapper.get('[role="status"]')
    // The region exists, empty, before there is a notice, since screen readers announce changes
    // inside a region that is already there.
    expect(region.text()).toBe('')

    goOnline(false)
    await wrapper.vm.$nextTick()
    expect(region.text()).toBe('网络连接已断开，请检查网络设置')

    goOnline(true)
    await wrapper.vm.$nextTick()
    expect(region.text()).toBe('')
  })

  it('starts with the notice when mounted offline and stops listening when gone', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const removed = vi.spyOn(window, 'removeEventListener')
    const wrapper = mount(FuNotwork)
    expect(wrapper.text()).toBe('网络连接已断开，请检查网络设置')

    wrapper.unmount()
    // Accepts the two names in either order and alongside other removed listeners.
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['online', 'offline']))
  })
})
