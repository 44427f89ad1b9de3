/*
 * Takes one broadcast from an empty list to a sent row. The form is filled, its preview read, a
 * missing type stops the first try, and a confirmation stands between the second try and the
 * request. The list answer reads a variable that the send answer fills, so the new row can appear
 * only after the send has run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { button, fill, posts } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Messages from './Messages.vue'

/**
 * Searches forms and confirmation boxes alike by any text they hold, so pass words that appear in
 * just one of them.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog, .el-message-box')].find((node) => node.textContent?.includes(title))!

describe('messages', () => {
  it('previews what the household reads, asks before a broadcast, then sends it and lists it', async () => {
    let sent: unknown[] = []
    fakeService().answer('messages', () => ({ code: 1, msg: '', data: { rows: sent, total: sent.length } }))
    fakeService().answer('messages/types', { code: 1, msg: '', data: [{ id: 1, name: '系统通知' }] })
    fakeService().answer('messages/send', () => {
      sent = [{ id: 9, title: '春节配送安排', content: '除夕照常配送', type_name: '系统通知', to: 'all', staff_name: '客服小陈', at: '2026-12-31 10:00:00' }]
      return { code: 1, msg: '消息已发送', data: { id: 9 } }
    })
    const wrapper = mount(Messages, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无已发送的消息')
    button('发送消息').click()
    await flushPromises()
    const form = dialog('发送对象')
    fill('标题', '春节配送安排')
    fill('内容', '除夕照常配送\n初一至初三暂停')
    await flushPromises()
    const preview = form.querySelector('[aria-label="预览"]')!
    // The line break typed in the body becomes two paragraphs in the preview.
    expect([...preview.querySelectorAll('p')].map((line) => line.textContent)).toEqual(['除夕照常配送', '初一至初三暂停'])
    button('确定', form).click()
    await flushPromises()
    // no type chosen yet
    expect(posts()).toEqual([])
    ;(wrapper.vm as unknown as { form: { type: number } }).form.type = 1
    button('确定', form).click()
    await expect.poll(() => dialog('无法撤回')).toBeTruthy()
    // Confirming the form merely opens the question; nothing has been sent yet.
    expect(posts()).toEqual([])
    button('确定', dialog('无法撤回')).click()
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'messages/send', fields: { mobile: '', type: 1, title: '春节配送安排', body: '除夕照常配送\n初一至初三暂停' } }])
    // The row's to field holds all, which the list words as 全部用户.
    await expect.poll(() => wrapper.text()).toContain('全部用户')
  })
})
