/*
 * Tests a radio group bound to a ref, with a log of change events beside it. A tap must update the
 * bound value, the aria-checked state and the log together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoRadioGroup from './VexoRadioGroup.vue'

const options = [
  { label: '需要上楼', value: 1 },
  { label: '无需上楼', value: 2 },
] as const

function mountBound() {
  // Starts on the second option, so a group that simply picked the first would fail.
  const value = ref<string | number>(2)
  const changes: unknown[] = []
  const wrapper = mount(() =>
    h(VexoRadioGroup, {
      options,
      modelValue: value.value,
      'onUpdate:modelValue': (next: string | number) => (value.value = next),
      onChange: (next: unknown) => changes.push(next),
    }),
  )
  // Finds a radio by its exact label at call time; the result is assumed to exist, so a wrong
  // label fails at its first use.
  const radio = (label: string) => wrapper.findAll('[role="radio"]').find((candidate) => candidate.text() === label)!
  return { value, changes, radio }
}

describe('VexoRadioGroup', () => {
  it('shows the bound choice and reports a tap on the other option once', async () => {
    const { value, changes, radio } = mountBound()
    expect(radio('无需上楼').attributes('aria-checked')).toBe('true')
    expect(radio('需要上楼').attributes('aria-checked')).toBe('false')

    await radio('需要上楼').trigger('click')
    expect(value.value).toBe(1)
    expect(changes).toEqual([1])
    expect(radio('需要上楼').attributes('aria-checked')).toBe('true')

    // Tapping the option already chosen must not report a change, so the log still holds a single
    // entry.
    await radio('需要上楼').trigger('click')
    expect(changes).toEqual([1])
  })
})
