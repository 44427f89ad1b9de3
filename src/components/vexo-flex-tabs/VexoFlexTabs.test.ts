/*
 * Checks the tab bar as a bound control and its accessibility roles. The first case follows a tap
 * from the tab to the bound value, the change event and the new selection; the second checks that
 * the panel ids the tabs name exist in the document.
 */
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import VexoFlexTabs from './VexoFlexTabs.vue'

enableAutoUnmount(afterEach)

it('marks the bound tab and hands a tapped tab\'s value back', async () => {
  const active = ref<string | number>('3')
  const changes: unknown[] = []
  const tabs = [
    { name: '全部', value: '0' },
    { name: '待接单', value: '1' },
    { name: '待取瓶', value: '3' },
  ]
  // The render function reads `active.value`, so a tap that updates it redraws the bar with the
  // new selection, as `v-model` would.
  const wrapper = mount(() =>
    h(VexoFlexTabs, { tabs, modelValue: active.value, 'onUpdate:modelValue': (v: string | number) => (active.value = v), onChange: (v: unknown) => changes.push(v) }),
  )
  await flushPromises()
  const roles = () => wrapper.findAll('[role="tab"]')
  expect(roles().map((tab) => tab.text())).toEqual(['全部', '待接单', '待取瓶'])
  expect(roles()[2].attributes('aria-selected')).toBe('true')
  await roles()[1].trigger('click')
  await flushPromises()
  expect(active.value).toBe('1')
  expect(changes).toEqual(['1'])
  expect(roles()[1].attributes('aria-selected')).toBe('true')
})

it('names, for every tab, a panel that is there', async () => {
  const tabs = [
    { name: '全部', value: 'all' },
    { name: '已完成', value: '5' },
  ]
  // Attached to the document because `getElementById` below finds only elements that are in it.
  const wrapper = mount(VexoFlexTabs, { props: { tabs, modelValue: 'all' }, attachTo: document.body })
  await flushPromises()
  const controlled = wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-controls'))
  expect(controlled).toHaveLength(2)
  for (const id of controlled) expect(document.getElementById(id!)?.getAttribute('role')).toBe('tabpanel')
})
