/*
 * Checks that the loading line sits in a status region, which screen readers announce.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuLoading from './FuLoading.vue'

describe('FuLoading', () => {
  it('tells that the list is loading', () => {
    const wrapper = mount(FuLoading)
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
  })
})
