import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import Cylinders from './Cylinders.vue'

const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((node) => node.textContent?.trim() === name)!
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((node) => node.textContent?.includes(title))!

function choose(input: HTMLInputElement, text: string): void {
  Object.defineProperty(input, 'files', { value: [new File([text], 'batch.csv', { type: 'text/csv' })], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('cylinder stock', () => {
  it('keeps the import open with the lines the service refused, then sends the mended file and lists again', async () => {
    const answers = [
      { code: 0, msg: '导入未完成，没有气瓶入库：第3行：没有规格 "99kg"', data: null },
      { code: 1, msg: '已导入 2 个气瓶', data: { count: 2 } },
    ]
    fakeService().answer('stock', { code: 1, msg: '', data: [{ sku_id: 2, sku_name: '15kg' }] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 1, rows: [{ code: 'CV15-0001', size: '15kg', state: 'stock', valid_until: '2027-01-10', expiring: true, holder_mobile: '' }] } })
    fakeService().answer('cylinders/import', () => answers.shift()!)
    const wrapper = mount(Cylinders, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('即将到期')

    button('批量导入').click()
    await flushPromises()
    const form = dialog('有一行不对则全部不导入')
    const input = form.querySelector<HTMLInputElement>('input[type="file"]')!
    choose(input, 'code,size,valid_until\nA-1,15kg,2029-06-30\nA-2,99kg,2029-06-30\n')
    await expect.poll(() => form.textContent).toContain('batch.csv')
    button('导入', form).click()
    await expect.poll(() => form.textContent).toContain('第3行：没有规格 "99kg"')

    choose(input, 'A-1,15kg,2029-06-30\nA-2,15kg,2029-06-30\n')
    await expect.poll(() => form.textContent).not.toContain('第3行')
    button('导入', form).click()
    await flushPromises()
    const posts = fakeService().requests.filter((request) => request.method === 'POST')
    expect(posts.map((request) => request.fields.csv)).toEqual(['code,size,valid_until\nA-1,15kg,2029-06-30\nA-2,99kg,2029-06-30\n', 'A-1,15kg,2029-06-30\nA-2,15kg,2029-06-30\n'])
    await expect.poll(() => fakeService().requests.filter((request) => request.path === 'cylinders').length).toBe(2)
  })

  it('asks for the expiring ones of a size', async () => {
    fakeService().answer('stock', { code: 1, msg: '', data: [{ sku_id: 2, sku_name: '15kg' }] })
    fakeService().answer('cylinders', { code: 1, msg: '', data: { total: 0, rows: [] } })
    const wrapper = mount(Cylinders, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.el-checkbox').trigger('click')
    await flushPromises()
    expect(fakeService().requests.filter((request) => request.path === 'cylinders').at(-1)!.fields).toMatchObject({ expiring: '1', page: '1' })
  })
})
