/*
 * Checks OptionSheet from a parent that owns both the open state and the chosen value. Taps on
 * elements in the real document change those refs, and the close handler notes the value the
 * parent holds at that moment.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import OptionSheet from './OptionSheet.vue'

const items = [
  { value: '1', name: '普通配送' },
  { value: '2', name: '加急配送' },
]

function mountSheet() {
  const shown = ref(true)
  const value = ref<string | number | null>('1')
  const closedWith: unknown[] = []
  const wrapper = mount(
    () =>
      h(OptionSheet, {
        title: '配送方式',
        items,
        show: shown.value,
        'onUpdate:show': (next: boolean) => (shown.value = next),
        modelValue: value.value,
        'onUpdate:modelValue': (next: string | number | null) => (value.value = next),
        // Reads the ref at the time of closing, so '2' in closedWith proves that the model update
        // came before the close event; the reverse order would log '1'.
        onClose: () => closedWith.push(value.value),
      }),
    { attachTo: document.body },
  )
  // Searches the whole document afresh on each call, because the sheet is attached to
  // document.body.
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="配送方式"]')!
  return { wrapper, shown, value, closedWith, sheet }
}

describe('OptionSheet', () => {
  it('chooses the tapped option, then closes and runs its close step with the new choice', () => {
    const { wrapper, shown, closedWith, sheet } = mountSheet()
    const options = [...sheet().querySelectorAll<HTMLElement>('[role="radio"]')]
    expect(options.map((option) => [option.textContent!.trim(), option.getAttribute('aria-checked')])).toEqual([
      ['普通配送', 'true'],
      ['加急配送', 'false'],
    ])
    options[1].click()
    expect(shown.value).toBe(false)
    expect(closedWith).toEqual(['2'])
    // Takes the sheet out of document.body, where the next test's document-wide query could
    // otherwise find it.
    wrapper.unmount()
  })

  // The heading closes the sheet just like the close icon; '1' in closedWith shows that neither
  // tap touches the choice.
  it.each(['关闭', 'title'])('a tap on the %s closes it keeping the choice', (target) => {
    const { wrapper, shown, closedWith, sheet } = mountSheet()
    const tapped = target === 'title' ? sheet().querySelector<HTMLElement>('h2')! : sheet().querySelector<HTMLElement>('[aria-label="关闭"]')!
    tapped.click()
    expect(shown.value).toBe(false)
    expect(closedWith).toEqual(['1'])
    wrapper.unmount()
  })
})
