/*
 * Mounts the audit view against a faked service, then checks both the rendered row and the query
 * fields sent. The first read is unfiltered; submitting the form causes a second one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import Audit from './Audit.vue'

const row = { id: 7, at: '2027-01-02 10:00:00', staff_name: '李师傅', staff_mobile: '13900000009', role: 'courier', action: 'order.visit', target: '2027010200000001', before: '待上门', after: '待取瓶', outcome: 'refused', client: '127.0.0.1' }

describe('the audit trail', () => {
  it('lists who did what to which target, refusals marked, and filters by person, action, target and day', async () => {
    fakeService().answer('audit', { code: 1, msg: '', data: { rows: [row], total: 1 } })
    const wrapper = mount(Audit, { attachTo: document.body })
    await flushPromises()
    const text = wrapper.get('.el-table__body').text()
    // Codes appear translated: `courier` as 配送员, `order.visit` as 已上门, `refused` as 已拒绝.
    for (const shown of ['李师傅', '13900000009', '配送员', '已上门', '2027010200000001', '待上门 → 待取瓶', '已拒绝', '127.0.0.1']) expect(text).toContain(shown)
    expect(fakeService().requests[0].fields).toEqual({ page: '1', page_size: '50' })

    // The surrounding blanks must be gone from the `staff` field sent.
    await wrapper.get('input[aria-label="操作人手机号"]').setValue(' 13900000009 ')
    await wrapper.get('input[aria-label="对象"]').setValue('2027010200000001')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Filters left empty carry no value, and paging starts at 1.
    expect(fakeService().requests.at(-1)?.fields).toEqual({ staff: '13900000009', target: '2027010200000001', page: '1', page_size: '50' })
  })
})
