/*
 * Drives the cylinder page through import, inspection, filtering, and the binding and return of
 * deposit cylinders. Each test sets the fake service's answers before mounting, since the page
 * reads sizes, cylinders and waiting holdings at once. It then clicks through the dialogs and
 * compares the requests sent. Counting the reads of the cylinder list shows whether an action made
 * the page list again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { button } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Cylinders from './Cylinders.vue'

/**
 * Matches any text inside the dialog, not just its heading; the import dialog is found by a
 * sentence from its body.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((node) => node.textContent?.includes(title))!

function choose(input: HTMLInputElement, text: string): void {
  // An input's files cannot be filled from script with a plain array, so the property is defined
  // over it. configurable allows a second choice on the same input, as the mended import needs.
  Object.defineProperty(input, 'files', { value: [new File([text], 'batch.csv', { type: 'text/csv' })], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('cylinder stock', () => {
  it('keeps the import open with the lines the service refused, then sends the mended file and lists again', async () => {
    // One answer is used up per import: the first file is refused with the line at fault, the
    // second goes through.
    const answers = [
      { code: 0, msg: '导入未完成，没有气瓶入库：第3行：没有规格 "99kg"', data: null },
      { code: 1, msg: '已导入 2 个气瓶', data: { count: 2 } },
    ]
    fakeService().answer('stock', { code: 1, msg: '', data: [{ sku_id: 2, sku_name: '15kg' }] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 1, rows: [{ code: 'CV15-0001', size: '15kg', state: 'stock', valid_until: '2027-01-10', expiring: true, holder_mobile: '' }] } })
    fakeService().answer('cylinders/import', () => answers.shift()!)
    fakeService().answer('holdings/awaiting', { code: 1, msg: '', data: [] })
    const wrapper = mount(Cylinders, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('即将到期')

    button('批量导入').click()
    await flushPromises()
    const form = dialog('有一行不对则全部不导入')
    const input = form.querySelector<HTMLInputElement>('input[type="file"]')!
    choose(input, 'code,size,valid_until\nA-1,15kg,2029-06-30\nA-2,99kg,2029-06-30\n')
    // The file name appears some time after the change event, so the test waits for it before
    // pressing 导入.
    await expect.poll(() => form.textContent).toContain('batch.csv')
    button('导入', form).click()
    await expect.poll(() => form.textContent).toContain('第3行：没有规格 "99kg"')

    choose(input, 'A-1,15kg,2029-06-30\nA-2,15kg,2029-06-30\n')
    // Choosing another file takes the old refusal away before anything new is sent.
    await expect.poll(() => form.textContent).not.toContain('第3行')
    button('导入', form).click()
    await flushPromises()
    const posts = fakeService().requests.filter((request) => request.method === 'POST')
    // Each post carries the file's text unchanged, with the header line in the first file and
    // without one in the second.
    expect(posts.map((request) => request.fields.csv)).toEqual(['code,size,valid_until\nA-1,15kg,2029-06-30\nA-2,99kg,2029-06-30\n', 'A-1,15kg,2029-06-30\nA-2,15kg,2029-06-30\n'])
    // One read when the page is mounted and one after the accepted import.
    await expect.poll(() => fakeService().requests.filter((request) => request.path === 'cylinders').length).toBe(2)
  })

  it("says the service's refusal of an inspection in its words and keeps the list as it was", async () => {
    fakeService().answer('stock', { code: 1, msg: '', data: [{ sku_id: 2, sku_name: '15kg' }] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 1, rows: [{ code: 'CV15-0001', size: '15kg', state: 'stock', valid_until: '2027-01-10', expiring: true, holder_mobile: '' }] } })
    fakeService().answer('cylinders/inspect', { code: 0, msg: '气瓶 CV15-0001 已报废', data: null })
    fakeService().answer('holdings/awaiting', { code: 1, msg: '', data: [] })
    const wrapper = mount(Cylinders, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.el-table__body').findAll('button').find((node) => node.text() === '记录检验')!.trigger('click')
    // The question box is drawn after the click, so its input has to be waited for before a date
    // can be typed.
    await expect.poll(() => document.querySelector<HTMLInputElement>('.el-message-box input')).not.toBeNull()
    const input = document.querySelector<HTMLInputElement>('.el-message-box input')!
    input.value = '2031-06-30'
    // The box learns of the new date through the input event; without it the old value would be
    // confirmed.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确定', document.querySelector('.el-message-box')!).click()
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('气瓶 CV15-0001 已报废')
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'cylinders/inspect', fields: { code: 'CV15-0001', valid_until: '2031-06-30' } }])
    // A refused inspection changes nothing, so the read made when mounting stays the only one.
    expect(fakeService().requests.filter((request) => request.path === 'cylinders')).toHaveLength(1)
  })

  it('asks for the expiring ones of a size', async () => {
    fakeService().answer('stock', { code: 1, msg: '', data: [{ sku_id: 2, sku_name: '15kg' }] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 0, rows: [] } })
    fakeService().answer('holdings/awaiting', { code: 1, msg: '', data: [] })
    const wrapper = mount(Cylinders, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.el-checkbox').trigger('click')
    await flushPromises()
    // Filters travel as strings, '1' for the ticked box and '1' for the page. toMatchObject leaves
    // room for other fields in the same request.
    expect(fakeService().requests.filter((request) => request.path === 'cylinders').at(-1)!.fields).toMatchObject({ expiring: '1', page: '1' })
  })

  it("binds a cylinder to a holding awaiting one and takes one back by its code after asking, each listing again", async () => {
    const awaiting = [{ id: 7, mobile_masked: '138****8000', paid_in: '100.00', created_at: '2026-12-24 12:02:00' }]
    // The first read finds holding 7 waiting and the next one finds none, so the empty notice
    // after binding proves that the page listed again. Further reads fall back to an empty list.
    const lists = [awaiting, []]
    fakeService().answer('stock', { code: 1, msg: '', data: [] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 0, rows: [] } })
    fakeService().answer('holdings/awaiting', () => ({ code: 1, msg: '', data: lists.shift() ?? [] }))
    fakeService().answer('holdings/assign', { code: 1, msg: '已绑定', data: null })
    fakeService().answer('holdings/return', { code: 0, msg: '气瓶 CV15-0009 不在任何用户的押金记录上', data: null })
    const wrapper = mount(Cylinders, { attachTo: document.body, props: { me: { id: 1, mobile: '13900000001', name: '调度', roles: ['dispatcher'], next: null } } })
    await flushPromises()
    const holdings = wrapper.find('[aria-label="押金钢瓶"]')
    expect(holdings.text()).toContain('138****8000')
    // A dispatcher does not get the fee deduction button; the admin test below is its counterpart.
    expect(holdings.findAll('button').map((node) => node.text())).not.toContain('扣除到期服务费')

    // The spaces around the code are typed on purpose: the post further down carries 'CV15-0001'
    // without them.
    await holdings.find('input[aria-label="押金记录 7 绑定的气瓶"]').setValue(' CV15-0001 ')
    await holdings.findAll('button').find((node) => node.text() === '绑定')!.trigger('click')
    await expect.poll(() => wrapper.find('[aria-label="押金钢瓶"]').text()).toContain('没有待绑定气瓶的押金')

    await holdings.find('input[aria-label="退还的气瓶"]').setValue('CV15-0009')
    await holdings.findAll('button').find((node) => node.text() === '退瓶')!.trigger('click')
    await expect.poll(() => document.querySelector('.el-message-box')?.textContent ?? '').toContain('退瓶将扣除到期的服务费')
    // While the question about the fees is open, no return has been sent.
    expect(fakeService().requests.some((request) => request.path === 'holdings/return')).toBe(false)
    button('确定', document.querySelector('.el-message-box')!).click()
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('不在任何用户的押金记录上')
    // Exactly two posts, in the order of the clicks. Binding needs the holding and the code, while
    // a return names the cylinder alone.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', path: 'holdings/assign', fields: { holding_id: 7, code: 'CV15-0001' } },
      { method: 'POST', path: 'holdings/return', fields: { code: 'CV15-0009' } },
    ])
  })

  it('offers an admin the fee deduction run', async () => {
    fakeService().answer('stock', { code: 1, msg: '', data: [] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 0, rows: [] } })
    fakeService().answer('holdings/awaiting', { code: 1, msg: '', data: [] })
    fakeService().answer('fees/deduct', { code: 1, msg: '已扣除到期服务费 2 期（2 个钢瓶）', data: { periods: 2, holdings: 2 } })
    const wrapper = mount(Cylinders, { attachTo: document.body, props: { me: { id: 1, mobile: '13900000001', name: '管理员', roles: ['admin'], next: null } } })
    await flushPromises()
    await wrapper.find('[aria-label="押金钢瓶"]').findAll('button').find((node) => node.text() === '扣除到期服务费')!.trigger('click')
    // Looks through all message boxes, since one from an earlier test may still be in the document
    // and come first.
    await expect.poll(() => [...document.querySelectorAll('.el-message-box')].some((node) => node.textContent?.includes('立即为所有到期的押金钢瓶扣除服务费'))).toBe(true)
    button('确定', [...document.querySelectorAll('.el-message-box')].find((node) => node.textContent?.includes('立即为所有到期'))!).click()
    // The run sends no fields, so the page leaves it to the service which holdings are due.
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'fees/deduct', fields: {} }])
  })
})
