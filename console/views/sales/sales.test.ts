/*
 * Adds a salesperson through the form and checks what happens on success and on refusal. In the
 * first test the add answer puts a row into the variable that the list answer reads, so the new
 * name shows up only if the view reads the list again. In the second the service refuses and the
 * form has to stay open.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { button, fill, posts } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Sales from './Sales.vue'

const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((node) => node.querySelector('.el-dialog__title')?.textContent?.includes(title))!

describe('the salespeople', () => {
  it('adds one by an invitation code typed as households type it, then lists it with its registrations', async () => {
    let rows = [{ code: 'B2002', name: '李四', registered: 3, created_at: '2026-12-01 09:00:00' }]
    fakeService().answer('sales', () => ({ code: 1, msg: '', data: rows }))
    fakeService().answer('sales/add', (fields) => {
      // Builds the new row from the fields received, with no registrations yet, and puts it before
      // the existing one.
      rows = [{ code: String(fields.code), name: String(fields.name), registered: 0, created_at: '2027-01-01 12:00:00' }, ...rows]
      return { code: 1, msg: '已添加业务员', data: null }
    })
    const wrapper = mount(Sales, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('李四')

    button('新增业务员').click()
    await flushPromises()
    // Three entries the form must stop: a code with a hyphen, a code of twelve characters, and a
    // name that is just a space. The last leaves A1001 in place, so only the name is filled in
    // afterwards.
    for (const [code, name] of [['A-1', '王小明'], ['A12345678901', '王小明'], ['A1001', ' ']]) {
      fill('邀请码', code!)
      fill('姓名', name!)
      button('确定', dialog('新增业务员')).click()
      await flushPromises()
    }
    expect(posts()).toEqual([])
    fill('姓名', '王小明')
    button('确定', dialog('新增业务员')).click()
    // A double click must still add one salesperson, as the single post below confirms.
    button('确定', dialog('新增业务员')).click()
    await expect.poll(() => wrapper.text()).toContain('王小明')
    expect(posts()).toEqual([{ method: 'POST', path: 'sales/add', fields: { code: 'A1001', name: '王小明' } }])
  })

  it('keeps the form open on a refusal and says why', async () => {
    fakeService().answer('sales', { code: 1, msg: '', data: [] })
    fakeService().answer('sales/add', { code: 0, msg: '邀请码 A1001 已有业务员', data: null })
    mount(Sales, { attachTo: document.body })
    await flushPromises()
    button('新增业务员').click()
    await flushPromises()
    fill('邀请码', 'A1001')
    fill('姓名', '张三')
    button('确定', dialog('新增业务员')).click()
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('邀请码 A1001 已有业务员')
    // A closed dialog can stay in the page with its overlay hidden, so finding it proves nothing;
    // the overlay's style has to be checked.
    expect(dialog('新增业务员').closest('.el-overlay')?.getAttribute('style') ?? '').not.toContain('display: none')
  })
})
