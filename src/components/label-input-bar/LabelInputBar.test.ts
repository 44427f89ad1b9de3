/*
 * Mounts LabelInputBar under a parent that holds its visibility and text, then checks focus, the
 * length limit, both ways to confirm and both ways to close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import LabelInputBar from './LabelInputBar.vue'

/**
 * Updates go into the refs and come back as props, as with two v-models; confirmed collects the
 * value of each confirm event in order.
 */
function mountBar(initial = '') {
  const show = ref(true)
  const keyword = ref(initial)
  const confirmed: string[] = []
  const wrapper = mount(
    () =>
      h(LabelInputBar, {
        show: show.value,
        'onUpdate:show': (next: boolean) => (show.value = next),
        modelValue: keyword.value,
        'onUpdate:modelValue': (next: string) => (keyword.value = next),
        onConfirm: (value: string) => confirmed.push(value),
      }),
    { attachTo: document.body },
  )
  return { wrapper, show, keyword, confirmed }
}

describe('LabelInputBar', () => {
  it('takes the focus at once and holds at most 5 characters', async () => {
    const { wrapper, keyword } = mountBar()
    await nextTick()
    const input = wrapper.get('input')
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes('placeholder')).toBe('请填写标签名称（最多5个字）')

    await input.setValue('健身房前门口')
    expect(keyword.value).toBe('健身房前门')
    await input.setValue('🏋🏽‍♀️'.repeat(6))
    // Each of these emoji is several code points joined into one visible character. Five of them
    // survive whole, so the limit counts what the user sees and not string length.
    expect(keyword.value).toBe('🏋🏽‍♀️'.repeat(5))
    wrapper.unmount()
  })

  it('hands the typed name to "添加" and to the enter key', async () => {
    const { wrapper, confirmed } = mountBar('健身房')
    await wrapper.get('.label-input-bar__add').trigger('click')
    await wrapper.get('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(wrapper.get('.label-input-bar__add').text()).toBe('添加')
    // One entry comes from the click and one from the enter key.
    expect(confirmed).toEqual(['健身房', '健身房'])
    wrapper.unmount()
  })

  it('closes on a tap on the mask and on escape', async () => {
    const { wrapper, show } = mountBar()
    await wrapper.get('.label-input-bar__mask').trigger('click')
    expect(show.value).toBe(false)
    expect(wrapper.find('input').exists()).toBe(false)

    // Reopening goes through the parent's ref, since the mask tap removed the input from the page.
    show.value = true
    await nextTick()
    await wrapper.get('input').trigger('keydown', { key: 'Escape' })
    expect(show.value).toBe(false)
    wrapper.unmount()
  })
})
