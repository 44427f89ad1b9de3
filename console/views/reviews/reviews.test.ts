/*
 * Works the review desk as two kinds of staff. A reviewer rejects a certification and tries to
 * approve an account closing, while support sees feedback alone and replies to it. Each decision
 * goes through a dialog or a confirmation box, and the posts recorded by the fake service show
 * that nothing is sent before that step is complete.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Me } from '../../app/session'
import { button, posts } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Reviews from './Reviews.vue'

const reviewer: Me = { id: 3, mobile: '13500000003', name: '小李', roles: ['reviewer'], next: null }
const support: Me = { ...reviewer, roles: ['support'] }
const certification = { user_id: 7, mobile_masked: '138****8001', name: '张三', id_number_masked: '1101**********0011', submitted_at: '2026-12-24 10:00:00' }
/**
 * A household that still has 12.50 in its wallet and a cylinder, which makes the refusal in the
 * closing test a believable one.
 */
const closing = { user_id: 9, mobile_masked: '138****8002', reason: '搬家了', created_at: '2026-12-24 11:00:00', balance: '12.50', cylinders: 1, holdings: 1, open_orders: 0, unpaid_orders: 0 }
const feedback = { id: 5, mobile_masked: '138****8003', type: '配送服务', body: '阀门漏气', pictures: ['/upload/leak.png'], reply: '', replied_at: '', created_at: '2026-12-24 12:00:00' }

/**
 * Covers prompts and confirmation boxes together, matching on any text inside them.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog, .el-message-box')].find((node) => node.textContent?.includes(title))!

/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * component would not learn of the new text.
 */
function type(within: HTMLElement, value: string): void {
  const input = within.querySelector<HTMLTextAreaElement>('textarea')!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('the review desk', () => {
  it('shows a certification masked and sends a rejection only with its reason', async () => {
    fakeService().answer('reviews/certifications', { code: 1, msg: '', data: [certification] })
    fakeService().answer('reviews/certifications/reject', { code: 1, msg: '已驳回', data: null })
    const wrapper = mount(Reviews, { props: { me: reviewer }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('1101**********0011')
    button('驳回').click()
    await flushPromises()
    // The title names the person, which ties the prompt to the row whose button was clicked.
    const asked = dialog('驳回 · 张三')
    button('确定', asked).click()
    await flushPromises()
    // Confirming without a reason sends nothing.
    expect(posts()).toEqual([])
    type(asked, '照片不清晰')
    button('确定', asked).click()
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'reviews/certifications/reject', fields: { user_id: 7, reason: '照片不清晰' } }])
  })

  it('asks before closing an account and shows the refusal naming what remains', async () => {
    fakeService().answer('reviews/certifications', { code: 1, msg: '', data: [] })
    // Both queues get an answer because the reviewer's desk opens on certifications, and the
    // closings are reached through their tab.
    fakeService().answer('reviews/closings', { code: 1, msg: '', data: [closing] })
    fakeService().answer('reviews/closings/approve', { code: 0, msg: '无法注销：账户余额12.50元未退', data: null })
    const wrapper = mount(Reviews, { props: { me: reviewer }, attachTo: document.body })
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((node) => node.textContent?.includes('注销申请'))!.click()
    await expect.poll(() => wrapper.text()).toContain('搬家了')
    button('同意注销').click()
    await expect.poll(() => dialog('确定同意注销')).toBeTruthy()
    // The question is on screen, but the approval has not gone out.
    expect(posts()).toEqual([])
    button('确定', dialog('确定同意注销')).click()
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'reviews/closings/approve', fields: { user_id: 9 } }])
    // The service has the last word on a closing: code 0 comes back after the approval was sent,
    // and its message is shown as it stands, with the sum that remains.
    await expect.poll(() => document.querySelector('.el-message')?.textContent).toContain('无法注销：账户余额12.50元未退')
  })

  it('opens support on feedback alone, with its pictures, and sends a reply', async () => {
    fakeService().answer('reviews/feedback', { code: 1, msg: '', data: [feedback] })
    fakeService().answer('reviews/feedback/reply', { code: 1, msg: '回复已发送', data: null })
    const wrapper = mount(Reviews, { props: { me: support }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).not.toContain('实名认证')
    // Comparing the full list of paths proves that support's desk does not even ask for the
    // certifications or closings.
    expect(fakeService().requests.map((request) => request.path)).toEqual(['reviews/feedback'])
    expect(wrapper.find('img').attributes('src')).toBe('/upload/leak.png')
    button('回复').click()
    await flushPromises()
    // Feedback carries no name, so the masked mobile identifies the household in the title.
    const asked = dialog('回复 · 138****8003')
    type(asked, '已安排师傅上门')
    button('确定', asked).click()
    // The reply is addressed by the feedback's id, where the other two queues use user_id.
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'reviews/feedback/reply', fields: { id: 5, reply: '已安排师傅上门' } }])
  })
})
