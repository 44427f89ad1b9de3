/*
 * Tests a switch drawn with the screen's own pictures but exposed to assistive technology as a
 * checkbox. A tap or key press emits the flipped value, the host's ref takes it, and the next
 * render updates both aria-checked and the picture. Disabled mode has to block taps and keys
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoFlexSwitchNew from './VexoFlexSwitchNew.vue'

/**
 * The two slots return different image paths, so the src attribute tells which one was rendered.
 */
function mountBound(initial: boolean, disabled = false) {
  const value = ref(initial)
  const wrapper = mount(() =>
    h(
      VexoFlexSwitchNew,
      { modelValue: value.value, 'onUpdate:modelValue': (next: boolean) => (value.value = next), disabled, 'aria-label': '同意' },
      { checked: () => h('img', { alt: '', src: '/on.png' }), unchecked: () => h('img', { alt: '', src: '/off.png' }) },
    ),
  )
  return { wrapper, value }
}

describe('VexoFlexSwitchNew', () => {
  it('is a named checkbox that flips its bound value and picture on a tap', async () => {
    const { wrapper, value } = mountBound(false)
    const box = wrapper.get('[role="checkbox"]')
    expect(box.attributes('aria-label')).toBe('同意')
    expect(box.attributes('aria-checked')).toBe('false')
    expect(wrapper.get('img').attributes('src')).toBe('/off.png')

    await box.trigger('click')
    expect(value.value).toBe(true)
    // The component changes its look through the bound value, so this also shows that the new
    // value came back down from the host.
    expect(box.attributes('aria-checked')).toBe('true')
    expect(wrapper.get('img').attributes('src')).toBe('/on.png')

    await box.trigger('click')
    expect(value.value).toBe(false)
  })

  // The element has the checkbox role but is tested with key events directly, so both keys need a
  // handler that flips the value.
  it.each(['space', 'enter'])('flips from the keyboard with %s', async (key) => {
    const { wrapper, value } = mountBound(false)
    await wrapper.get('[role="checkbox"]').trigger(`keydown.${key}`)
    expect(value.value).toBe(true)
  })

  it('ignores taps and keys while disabled', async () => {
    const { wrapper, value } = mountBound(true, true)
    const box = wrapper.get('[role="checkbox"]')
    await box.trigger('click')
    await box.trigger('keydown.space')
    expect(value.value).toBe(true)
    expect(box.attributes('aria-disabled')).toBe('true')
    // A tabindex of -1 takes the disabled switch out of the keyboard's tab order.
    expect(box.attributes('tabindex')).toBe('-1')
  })
})
