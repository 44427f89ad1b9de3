/*
 * Checks that PageOffline picks its message by navigator.onLine, changes it when the browser
 * reports a connection, and emits retry on a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageOffline from './PageOffline.vue'

afterEach(() => vi.restoreAllMocks())

describe('PageOffline', () => {
  it('says why the page is missing and follows the network state', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = mount(PageOffline)
    expect(wrapper.get('[role="alert"]').text()).toContain('网络连接已断开，请检查网络设置')

    onLine.mockReturnValue(true)
    // Changing what the getter returns raises no event, so the one a browser would send is
    // dispatched by hand.
    window.dispatchEvent(new Event('online'))
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('页面加载失败，请检查网络后重试')
  })

  it('asks for a retry on a tap', async () => {
    const wrapper = mount(PageOffline)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
