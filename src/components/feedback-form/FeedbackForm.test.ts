/*
 * Walks the feedback form through choosing a category, typing, opening the history and submitting.
 * The category and the text belong to the parent, so the test reads them from update events while
 * the props it passed stay as they were. The router is stubbed, which records the history tap
 * without leaving the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import FeedbackForm from './FeedbackForm.vue'

const types = [
  { id: 1, title: '配送服务' },
  { id: 2, title: '其他' },
]

describe('FeedbackForm', () => {
  it('binds the chosen category and the text, opens the history, and holds "提交" while busy', async () => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(FeedbackForm, { props: { historyUrl: '/pages/grzx/my-feedback/index', types, maxlength: 200, type: 1, body: '', busy: true } })
    const chips = wrapper.findAll('[role="radio"]')
    expect(chips.map((chip) => chip.attributes('aria-checked'))).toEqual(['true', 'false'])
    await chips[1].trigger('click')
    expect(wrapper.emitted('update:type')).toEqual([[2]])
    await wrapper.get('textarea').setValue('送气晚了')
    expect(wrapper.emitted('update:body')).toEqual([['送气晚了']])
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('200')
    await wrapper.findAll('button').find((button) => button.text() === '反馈记录')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/my-feedback/index')
    // Taken as the last button on the form, so a button added after it would break this lookup.
    const submit = wrapper.findAll('button').at(-1)!
    expect(submit.attributes('disabled')).toBeDefined()
    // Busy has to be lifted before the tap, as trigger does nothing on a disabled element.
    await wrapper.setProps({ busy: false })
    await submit.trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    navigateTo.mockRestore()
  })
})
