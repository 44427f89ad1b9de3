/*
 * Tests the six-box digit input, in which one real input field takes the typing and the boxes
 * display the result. Text is filtered and cut, handed to the bound ref, and reported through
 * confirm when the row is full. The tests compare the ref, the field's own value and the boxes,
 * because the three have to stay in step.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoDigitalPassword from './VexoDigitalPassword.vue'

/**
 * With clearOnConfirm the handler empties the bound value while confirm is still being delivered,
 * as a screen does when it wants the digits entered again.
 */
function mountBound(mode: 'number' | 'password' = 'number', clearOnConfirm = false) {
  const digits = ref('')
  const confirmed: string[] = []
  // The render function reads digits.value, so a change from either side is passed down as the new
  // modelValue.
  const wrapper = mount(() =>
    h(VexoDigitalPassword, {
      modelValue: digits.value,
      'onUpdate:modelValue': (next: string) => (digits.value = next),
      onConfirm: (value: string) => {
        confirmed.push(value)
        if (clearOnConfirm) digits.value = ''
      },
      mode,
    }),
  )
  return { wrapper, digits, confirmed }
}
const shown = (wrapper: ReturnType<typeof mountBound>['wrapper']) => wrapper.findAll('.vexo-digital-password__box').map((box) => box.text())

describe('VexoDigitalPassword', () => {
  it('keeps only digits, up to six, and reports the row once it is full', async () => {
    const { wrapper, digits, confirmed } = mountBound()
    const input = wrapper.get('input')
    await input.setValue('1a2 3')
    expect(digits.value).toBe('123')
    // The field's own text must be rewritten as well; otherwise the rejected letters would stay in
    // it while the bound value holds 123.
    expect((input.element as HTMLInputElement).value).toBe('123')
    expect(shown(wrapper)).toEqual(['1', '2', '3', '', '', ''])
    expect(confirmed).toEqual([])

    await input.setValue('12345678')
    expect(digits.value).toBe('123456')
    expect(confirmed).toEqual(['123456'])
    // Cut to six digits this is 123456 again, the value already held, so the full row must not be
    // reported a second time.
    await input.setValue('1234567')
    expect(confirmed).toEqual(['123456'])
  })

  it('empties the field when the screen empties the row on confirm', async () => {
    const { wrapper, digits, confirmed } = mountBound('number', true)
    const input = wrapper.get('input')
    await input.setValue('654321')
    // The handler's reset reaches the field through a later render, which has to finish before the
    // checks.
    await flushPromises()
    expect(confirmed).toEqual(['654321'])
    expect(digits.value).toBe('')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(shown(wrapper).join('')).toBe('')
  })

  it('masks the digits in password mode', async () => {
    const { wrapper } = mountBound('password')
    await wrapper.get('input').setValue('42')
    expect(shown(wrapper)).toEqual(['●', '●', '', '', '', ''])
  })

  it('marks the box the next digit goes to while the field has the focus', async () => {
    const { wrapper } = mountBound()
    const active = () => wrapper.findAll('.vexo-digital-password__box').findIndex((box) => box.classes('is-active'))
    const input = wrapper.get('input')
    await input.setValue('12')
    // findIndex gives -1 when no box is marked, which is the expected state without focus.
    expect(active()).toBe(-1)
    await input.trigger('focus')
    // Two digits fill boxes 0 and 1, so the next one goes to index 2.
    expect(active()).toBe(2)
    await input.setValue('123456')
    // A full row has no seventh box, so the mark stays on the last one, index 5.
    expect(active()).toBe(5)
    await input.trigger('blur')
    expect(active()).toBe(-1)
  })
})
