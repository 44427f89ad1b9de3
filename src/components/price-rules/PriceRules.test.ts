// DOMPurify needs a DOM whose node walk survives removals, which happy-dom lacks.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceRules from './PriceRules.vue'

describe('PriceRules', () => {
  it('shows the rules through the rich-text renderer and closes by its close icon', () => {
    // Attached to document.body because the dialog is looked up through document, which does not
    // see a detached tree.
    const wrapper = mount(PriceRules, { props: { body: '<p>配送费按<b>距离</b>计算</p>', modelValue: true }, attachTo: document.body })
    const dialog = document.querySelector('[role="dialog"][aria-label="计价规则"]')!
    expect(dialog.querySelector('.rich-text p')!.innerHTML).toBe('配送费按<b>距离</b>计算')
    dialog.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    // No parent passes the value back here, so the emitted false is the sign that the icon asked
    // to close.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })
})
