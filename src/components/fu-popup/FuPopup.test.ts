/*
 * Mounts FuPopup with its visibility bound to a ref and clicks the Vant overlay, checking that
 * maskCloseAble decides whether a tap hides the popup and emits close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import FuPopup from './FuPopup.vue'

/**
 * The render function reads shown, so an update from the popup comes back to it as modelValue, as
 * with v-model. Each close event adds one entry to closes, which lets a test count them. The popup
 * is looked up through the document, hence attachTo.
 */
function mountBound(maskCloseAble: boolean) {
  const shown = ref(true)
  const closes: number[] = []
  const wrapper = mount(() =>
    h(
      FuPopup,
      { maskCloseAble, modelValue: shown.value, 'onUpdate:modelValue': (next: boolean) => (shown.value = next), onClose: () => closes.push(1), 'aria-label': '选择日期', teleport: null },
      () => h('p', '日历'),
    ),
    { attachTo: document.body },
  )
  return { wrapper, shown, closes }
}

describe('FuPopup', () => {
  it('closes on a tap of the mask and reports close when mask-close-able', async () => {
    const { shown, closes } = mountBound(true)
    await nextTick()
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('日历')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(shown.value).toBe(false)
    expect(closes).toHaveLength(1)
  })

  it('stays open on a tap of the mask otherwise', async () => {
    const { shown, closes } = mountBound(false)
    await nextTick()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(shown.value).toBe(true)
    expect(closes).toEqual([])
  })
})
