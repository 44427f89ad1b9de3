/*
 * Drives the stepper through a small parent that holds the count, so each step passes out as an
 * update and returns as a prop. Clicks, typing and held buttons are covered, together with what
 * assistive technology is told.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import NumberStepper from './NumberStepper.vue'

function mountBound(initial = 0) {
  const count = ref(initial)
  const changes: number[] = []
  // The render function reads `count.value`, so an update redraws the stepper with the new number.
  const wrapper = mount(() =>
    h(NumberStepper, {
      label: '5kg',
      modelValue: count.value,
      'onUpdate:modelValue': (next: number) => (count.value = next),
      onChange: (next: number) => changes.push(next),
    }),
  )
  return { wrapper, count, changes }
}

describe('NumberStepper', () => {
  it('counts up and down by one, never below 0, and reports each change', async () => {
    const { wrapper, count, changes } = mountBound()
    const plus = wrapper.get('button[aria-label="增加"]')
    const minus = wrapper.get('button[aria-label="减少"]')
    await plus.trigger('click')
    await plus.trigger('click')
    await minus.trigger('click')
    await minus.trigger('click')
    await minus.trigger('click')
    expect(count.value).toBe(0)
    // Five clicks give four reports: the last minus finds the count at 0 and changes nothing.
    expect(changes).toEqual([1, 2, 1, 0])
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('5kg')
  })

  it('has no upper limit and takes a typed whole count', async () => {
    const { wrapper, count } = mountBound(120)
    await wrapper.get('button[aria-label="增加"]').trigger('click')
    expect(count.value).toBe(121)
    const input = wrapper.get('input')
    await input.setValue('7')
    // The typed value is checked only after the field loses focus, as when a user finishes typing.
    await input.trigger('blur')
    await nextTick()
    expect(count.value).toBe(7)
  })

  it('names its field by the label and announces no maximum, also after a change', async () => {
    const { wrapper } = mountBound(3)
    await wrapper.get('button[aria-label="增加"]').trigger('click')
    await nextTick()
    const field = wrapper.get('[role="spinbutton"]')
    expect(field.attributes('aria-label')).toBe('5kg')
    expect(field.attributes('aria-valuenow')).toBe('4')
    // With no upper limit there is no maximum to announce, so the attribute must be absent.
    expect(field.attributes()).not.toHaveProperty('aria-valuemax')
  })

  it('keeps counting while a button is held, and the release ends it without a further step', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, count, changes } = mountBound(1)
      const plus = wrapper.get('button[aria-label="增加"]')
      await plus.trigger('touchstart')
      // One millisecond before the hold begins to count, so the value is still 1.
      vi.advanceTimersByTime(499)
      await nextTick()
      expect(count.value).toBe(1)
      // Brings the hold to 900 ms, with steps at 500, 700 and 900: 1 becomes 4.
      vi.advanceTimersByTime(1 + 200 * 2)
      await nextTick()
      expect(count.value).toBe(4)
      const release = new TouchEvent('touchend', { cancelable: true })
      plus.element.dispatchEvent(release)
      // Cancelling the touchend keeps the browser from following it with a click, which would add
      // a fifth count.
      expect(release.defaultPrevented).toBe(true)
      // A repeat timer left running would show up as further steps within this second.
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(count.value).toBe(4)

      const minus = wrapper.get('button[aria-label="减少"]')
      await minus.trigger('touchstart')
      // Long enough for eleven steps, but the count starts at 4 and must stop at 0.
      vi.advanceTimersByTime(500 + 200 * 10)
      await nextTick()
      expect(count.value).toBe(0)
      expect(minus.classes()).toContain('van-stepper__minus--disabled')
      expect(changes.at(-1)).toBe(0)
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
