/*
 * Mounts the select with short record lists and checks what it draws, which record it marks and
 * what a tap changes. Most cases go through mountBound, which plays the parent: the component's
 * update event writes a ref, and the ref feeds modelValue on the next render. The slot case mounts
 * the component directly, since nothing is tapped there.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoSelectDiy from './VexoSelectDiy.vue'

/**
 * One aid is a number and the other a string, so the value '7' can match the record with aid 7
 * only when both are compared as text.
 */
const steps = [
  { aid: 7, level: '1-3层', price: '8.50' },
  { aid: '8', level: '4-6层', price: '12.00' },
]

/**
 * The render function reads value.value, so an update event redraws the select with the new
 * choice; without that loop the aria-checked counts after a tap would stay at the initial state.
 * Extra props come before modelValue and the listeners and so cannot replace them.
 */
function mountBound(initial: string | number | null, props: Record<string, unknown> = {}) {
  const value = ref(initial)
  const changes: unknown[] = []
  const wrapper = mount(() =>
    h(VexoSelectDiy, {
      items: steps,
      defaultType: 'aid',
      defaultLabel: 'level',
      ...props,
      modelValue: value.value,
      'onUpdate:modelValue': (next: string | number | null) => (value.value = next),
      onChange: (record: unknown) => changes.push(record),
    }),
  )
  const radios = () => wrapper.findAll('[role="radio"]')
  return { wrapper, value, changes, radios }
}

describe('VexoSelectDiy', () => {
  it('draws every record by its label and marks the chosen one, comparing values as text', () => {
    const { radios } = mountBound('7')
    expect(radios().map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['1-3层', 'true'],
      ['4-6层', 'false'],
    ])
  })

  // Each row gives the extra props, the index of the tapped record, the value expected afterwards
  // and the number of change events. The start value is 7, the first record, so index 0 taps the
  // chosen one.
  it.each([
    ['a tap chooses another record', {}, 1, '8', 1],
    ['a tap on the chosen record keeps it', {}, 0, 7, 0],
    ['with allow-cancel a tap on the chosen record clears it', { allowCancel: true }, 0, null, 1],
    ['disabled ignores taps', { disabled: true }, 1, 7, 0],
  ])('%s', async (_name, props, tapped, value, changeCount) => {
    const bound = mountBound(7, props)
    await bound.radios()[tapped].trigger('click')
    expect(bound.value.value).toBe(value)
    expect(bound.changes).toHaveLength(changeCount)
    // Exactly one radio stays marked, or none once the value has been cleared to null.
    expect(bound.radios().filter((radio) => radio.attributes('aria-checked') === 'true')).toHaveLength(value === null ? 0 : 1)
  })

  it('hands each record to the slot marked with isSelected', () => {
    const wrapper = mount(VexoSelectDiy, {
      props: { items: [{ value: '1', name: '配送' }, { value: '2', name: '自提' }], modelValue: '2' },
      slots: { default: ({ item }: { item: { name?: unknown; isSelected: boolean } }) => `${item.name}${item.isSelected ? '✓' : ''}` },
    })
    expect(wrapper.findAll('[role="radio"]').map((radio) => radio.text())).toEqual(['配送', '自提✓'])
  })
})
