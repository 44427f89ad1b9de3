/*
 * Tests a password input whose eye icons come from the screen as slots. The host binds the value
 * through a ref, while visibility is the component's own state, started by defaultType and flipped
 * by its button. Input type, icon and button label are checked together because they must change
 * as one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoFlexPasswordDiy from './VexoFlexPasswordDiy.vue'

/**
 * The defaultType default of true means hidden at the start; passing false starts with readable
 * text.
 */
function mountBound(defaultType = true) {
  const value = ref('')
  const wrapper = mount(() =>
    h(
      VexoFlexPasswordDiy,
      { modelValue: value.value, 'onUpdate:modelValue': (next: string) => (value.value = next), placeholder: '请输入密码', maxlength: 12, defaultType },
      { show: () => h('i', { class: 'shown-icon' }), hide: () => h('i', { class: 'hidden-icon' }) },
    ),
  )
  return { wrapper, value }
}

describe('VexoFlexPasswordDiy', () => {
  it('binds the typed text and keeps the limit and placeholder', async () => {
    const { wrapper, value } = mountBound()
    const input = wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('请输入密码')
    await input.setValue('abc123')
    expect(value.value).toBe('abc123')
    // Thirteen characters against a maxlength of 12, so the final 5 is dropped from the bound
    // value.
    await input.setValue('abcdefgh12345')
    expect(value.value).toBe('abcdefgh1234')
  })

  it('starts hidden and toggles between hidden and shown with the screen icons', async () => {
    const { wrapper } = mountBound()
    const toggle = wrapper.get('button')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    expect(wrapper.find('.hidden-icon').exists()).toBe(true)
    // The label names what the next tap will do, not the present state: a hidden password offers
    // to show it.
    expect(toggle.attributes('aria-label')).toBe('显示密码')

    await toggle.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(wrapper.find('.shown-icon').exists()).toBe(true)
    expect(toggle.attributes('aria-label')).toBe('隐藏密码')

    // A second tap must lead back to hidden, which proves a toggle and not a one-way reveal.
    await toggle.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })

  it('starts shown when default-type is false', () => {
    const { wrapper } = mountBound(false)
    expect(wrapper.get('input').attributes('type')).toBe('text')
  })
})
