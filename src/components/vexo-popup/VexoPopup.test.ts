/*
 * Tests the popup inside a page scope, because it reacts to the page's system back as well as to
 * its bound flag. The host's ref opens and closes it, and the popup writes false back when a back
 * press closes it. After a change of the flag the tests wait a tick so the dialog is rendered
 * before it is read. Mask taps must leave the flag alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import VexoPopup from './VexoPopup.vue'

function mountBound(props: { mask?: boolean; mode?: 'center' | 'bottom' } = {}) {
  const shown = ref(false)
  // The test keeps the lifecycle object so it can send back presses itself, and PageScope makes
  // the same object available to the popup.
  const page = new PageLifecycle()
  const wrapper = mount(PageScope, {
    props: { lifecycle: page },
    slots: {
      default: () =>
        h(
          VexoPopup,
          { ...props, modelValue: shown.value, 'onUpdate:modelValue': (next: boolean) => (shown.value = next), 'aria-label': '提示' },
          () => [h('p', '确定拨打电话？'), h('button', { type: 'button', onClick: () => (shown.value = false) }, '取消')],
        ),
    },
  })
  return { wrapper, shown, page }
}

describe('VexoPopup', () => {
  it('is a modal dialog shown while its flag is true, closed by the screen clearing it', async () => {
    const { wrapper, shown } = mountBound()
    // Before its first opening the dialog is not in the DOM at all, rather than merely hidden.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    shown.value = true
    await nextTick()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.attributes('aria-label')).toBe('提示')
    expect(dialog.text()).toContain('确定拨打电话？')

    await dialog.get('button').trigger('click')
    expect(shown.value).toBe(false)
    // Reads the inner popup's show prop instead of the DOM, so the result does not depend on a
    // closing transition having finished.
    expect(wrapper.getComponent(Popup).props('show')).toBe(false)
  })

  // With no props it must be centred with a mask; the other two cases change one setting each.
  it.each([
    [{}, 'van-popup--center', true],
    [{ mode: 'bottom' as const }, 'van-popup--bottom', true],
    [{ mask: false }, 'van-popup--center', false],
  ])('%j: %s, mask %s', async (props, positionClass, masked) => {
    const { wrapper, shown } = mountBound(props)
    shown.value = true
    await nextTick()

    expect(wrapper.get('[role="dialog"]').classes()).toContain(positionClass)
    expect(wrapper.find('.van-overlay').exists()).toBe(masked)
  })

  it('a tap on the mask leaves it open', async () => {
    const { wrapper, shown } = mountBound()
    shown.value = true
    await nextTick()

    await wrapper.get('.van-overlay').trigger('click')
    expect(shown.value).toBe(true)
  })

  it('the system back closes it and goes no further, once', async () => {
    const { wrapper, shown, page } = mountBound()
    // Stands for another back handler of the page, which should be reached only when the popup
    // does not take the press.
    const heard = vi.fn()
    page.addBackPress(heard)
    shown.value = true
    await nextTick()

    // True means the press was used up, so the page behind must not act on it.
    expect(page.backPress()).toBe(true)
    await nextTick()
    expect(shown.value).toBe(false)
    expect(wrapper.getComponent(Popup).props('show')).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    // With the popup closed the press passes on to the other handler, which returns nothing, so
    // the result is false. Its single call shows that the first press never got there.
    expect(page.backPress()).toBe(false)
    expect(heard).toHaveBeenCalledOnce()
  })
})
