/*
 * Checks that a two-button question dialog shows the words it is given, reports each tap and
 * leaves its visibility to its caller. The popup is drawn inside a PageScope, and the ref shown
 * plays the part of the screen's own state, bound by hand the way v-model would do it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import ConfirmPopup from './ConfirmPopup.vue'

describe('ConfirmPopup', () => {
  it('asks its question and reports which answer was tapped, leaving the closing to the screen', async () => {
    const shown = ref(true)
    const answers: string[] = []
    const wrapper = mount(PageScope, {
      props: { lifecycle: new PageLifecycle() },
      slots: {
        // The slot is a function that reads shown while rendering, so a change of the ref would
        // redraw the popup.
        default: () =>
          h(ConfirmPopup, {
            modelValue: shown.value,
            'onUpdate:modelValue': (next: boolean) => (shown.value = next),
            title: '提示',
            text: '是否放弃下单？',
            leftText: '放弃',
            rightText: '继续下单',
            onLeft: () => answers.push('left'),
            onRight: () => answers.push('right'),
          }),
      },
    })
    await nextTick()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('提示')
    expect(dialog.get('h2').text()).toBe('提示')
    expect(dialog.get('p').text()).toBe('是否放弃下单？')
    const [left, right] = dialog.findAll('button')
    expect([left.text(), right.text()]).toEqual(['放弃', '继续下单'])
    // The right button is tapped first so that the recorded order shows each button calling its
    // own handler.
    await right.trigger('click')
    await left.trigger('click')
    expect(answers).toEqual(['right', 'left'])
    // Neither tap wrote to the bound value, so a screen that wants the dialog gone has to set it
    // to false itself.
    expect(shown.value).toBe(true)
  })
})
