/*
 * Adds a staff account and disables another, both through the page. The add form must hold back
 * until a role is chosen, and then show the password that the service made up. Disabling goes
 * through a question first. The fake service's record shows which requests were sent and at what
 * point.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { button } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Staff from './Staff.vue'

/**
 * A courier who has yet to sign in, which the list words as 配送员 and 从未登录.
 */
const rows = [{ id: 4, mobile: '13900000009', name: '李师傅', roles: ['courier'], active: true, totp: false, last_signin: '' }]
/**
 * Matches on any text inside a form or box, so the words passed must tell the open ones apart.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog, .el-message-box')].find((node) => node.textContent?.includes(title))!

/**
 * Looks inside one dialog, so fields of the same label elsewhere on the page are left alone. The
 * input event is what tells the component about the value.
 */
function fill(within: HTMLElement, label: string, value: string): void {
  const input = within.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('staff accounts', () => {
  it('adds an account with its roles and shows the one-time password once', async () => {
    fakeService().answer('staff', { code: 1, msg: '', data: rows })
    fakeService().answer('staff/add', { code: 1, msg: '', data: { id: 5, password: 'k3Jd9sQa' } })
    const wrapper = mount(Staff, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('配送员')
    expect(wrapper.text()).toContain('从未登录')

    button('新增员工').click()
    await flushPromises()
    const form = dialog('姓名')
    fill(form, '姓名', '周调度')
    fill(form, '手机号', '13800000002')
    button('确定', form).click()
    await flushPromises()
    // Name and mobile are filled in, but without a role the account is not sent.
    expect(fakeService().requests.some((request) => request.path === 'staff/add')).toBe(false)
    ;[...form.querySelectorAll('label')].find((label) => label.textContent?.trim() === '调度员')!.click()
    await flushPromises()
    button('确定', form).click()
    await flushPromises()
    // The label 调度员 is sent as the role dispatcher, inside a list because an account may have
    // several.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'staff/add', fields: { mobile: '13800000002', name: '周调度', roles: ['dispatcher'] } }])
    // The password comes from the service's answer and was not typed here, so this dialog is where
    // the administrator learns it.
    await expect.poll(() => dialog('一次性密码')?.textContent).toContain('k3Jd9sQa')
  })

  it('disables an account only after asking', async () => {
    fakeService().answer('staff', { code: 1, msg: '', data: rows })
    fakeService().answer('staff/disable', { code: 1, msg: '', data: null })
    mount(Staff, { attachTo: document.body })
    await flushPromises()
    button('停用').click()
    await expect.poll(() => dialog('停用后该账号立即退出登录')).toBeTruthy()
    // The question warns that the account is signed out at once, and until it is answered nothing
    // is sent.
    expect(fakeService().requests.some((request) => request.path === 'staff/disable')).toBe(false)
    button('确定', dialog('停用后该账号立即退出登录')).click()
    // The account is named by its mobile, not by the id the row also has.
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'staff/disable', fields: { mobile: '13900000009' } }])
  })
})
