/*
 * Checks that the system back closes an open overlay instead of leaving the page, for each overlay
 * in the table. A page lifecycle is provided to the overlay, which registers its own back handler
 * there; `backPress` then tells whether a handler took the press. A second pass with the overlays
 * shut checks that they let the press through.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import { PAGE_LIFECYCLE, PageLifecycle } from '@/app/lifecycle'
import FuPayFingerprint from '@/components/fuPayFingerprint/FuPayFingerprint.vue'
import FuPayKeyboard from '@/components/fuPayKeyboard/FuPayKeyboard.vue'
import FuPopup from '@/components/fu-popup/FuPopup.vue'
import HTimeAlert from '@/components/h-time-alert/HTimeAlert.vue'
import LabelInputBar from '@/components/label-input-bar/LabelInputBar.vue'
import OptionSheet from '@/components/option-sheet/OptionSheet.vue'
import VexoPopup from './VexoPopup.vue'

// Each overlay of the app, opened on a page, and the event by which it tells its screen it closed.
const overlays: [string, Component, Record<string, unknown>, string, unknown[]][] = [
  ['VexoPopup', VexoPopup, { modelValue: true }, 'update:modelValue', [false]],
  ['FuPopup (the calendars of the dated lists, the avatar sheet)', FuPopup, { modelValue: true }, 'update:modelValue', [false]],
  ['OptionSheet', OptionSheet, { show: true, items: [], title: '配送方式' }, 'update:show', [false]],
  ['HTimeAlert', HTimeAlert, { show: true, title: '选择时间' }, 'closeAlert', ['']],
  ['LabelInputBar', LabelInputBar, { show: true, modelValue: '' }, 'update:show', [false]],
  ['FuPayKeyboard', FuPayKeyboard, { show: true, money: '10.00' }, 'close', []],
  ['FuPayFingerprint', FuPayFingerprint, { show: true, orderSn: 'SN1' }, 'close', []],
]

describe('the system back over an overlay', () => {
  it.each(overlays)('closes %s and keeps the page', async (_, overlay, props, event, payload) => {
    // The page's own handler is added before the overlay mounts, so the overlay's later one has to
    // take precedence.
    const page = new PageLifecycle()
    let leftPage = false
    page.addBackPress(() => {
      leftPage = true
    })
    const wrapper = mount(overlay, { props, global: { provide: { [PAGE_LIFECYCLE as symbol]: page } }, slots: { default: () => h('p', '内容') } })
    await nextTick()

    // True means the press was consumed.
    expect(page.backPress()).toBe(true)
    await flushPromises()
    // Exactly one event with this payload; closing twice would fail as well.
    expect(wrapper.emitted(event)).toEqual([payload])
    expect(leftPage).toBe(false)
    wrapper.unmount()
  })

  it.each(overlays)('leaves the back to the page while %s is shut', async (_, overlay, props) => {
    const page = new PageLifecycle()
    // Turns each prop that is `true` to `false`, which shuts the overlay whether its switch is
    // `modelValue` or `show`; other props stay.
    const shut = Object.fromEntries(Object.entries(props).map(([name, value]) => [name, value === true ? false : value]))
    const wrapper = mount(overlay, { props: shut, global: { provide: { [PAGE_LIFECYCLE as symbol]: page } } })
    await nextTick()
    expect(page.backPress()).toBe(false)
    wrapper.unmount()
  })
})
