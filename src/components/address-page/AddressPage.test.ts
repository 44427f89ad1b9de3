/*
 * Mounts the address page with both slots filled and checks that the main button emits action
 * while the back arrow goes to the router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import AddressPage from './AddressPage.vue'

// Puts the real navigateBack back after the test.
afterEach(() => vi.restoreAllMocks())

describe('AddressPage', () => {
  it('draws its title with a back arrow, the content and the main button, which it hands to the screen', async () => {
    // The empty body keeps the click from navigating while the call is still recorded.
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = mount(AddressPage, {
      props: { title: '地址管理', actionText: '添加地址' },
      slots: { default: '<ul class="cards"><li>张三</li></ul>', right: '<button type="button">删除</button>' },
    })
    expect(wrapper.get('.fu-custom__content').text()).toBe('地址管理')
    expect(wrapper.get('.fu-custom__right').text()).toBe('删除')
    expect(wrapper.get('.cards').text()).toBe('张三')

    const action = wrapper.get('.address-page__action')
    expect(action.text()).toBe('添加地址')
    await action.trigger('click')
    // One event with no payload: the click event itself is not passed on.
    expect(wrapper.emitted('action')).toEqual([[]])

    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(wrapper.emitted('action')).toHaveLength(1)
  })
})
