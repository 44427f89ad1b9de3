/*
 * Drives the households view through the page as a staff member would: search, open a household,
 * then credit its wallet or adjust its coins. The fake service answers by path and records the
 * requests, so the tests can check both what is shown and what was sent. Answers given as
 * functions read local variables at request time, which lets a re-read after a write show the new
 * figure. The role passed as me decides which actions are on offer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../app/api'
import type { Me } from '../../app/session'
import { button, fill, posts } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import Households from './Households.vue'

const admin: Me = { id: 1, mobile: '13500000001', name: '管理员', roles: ['admin'], next: null }
const support: Me = { ...admin, roles: ['support'] }
const hit = { id: 7, mobile_masked: '138****8001', nickname: '老王', certified_name: '张三', created_at: '2026-12-01 09:00:00' }
/**
 * Builds a detail answer in which ledger_sum stays 0.00 and the rows stay empty whatever the
 * balance is. The mismatch is therefore stated through addsUp and not computed from the figures.
 */
const whole = (balance: string, addsUp: boolean) => ({
  account: { id: 7, mobile_masked: '138****8001', nickname: '老王', status: 1, created_at: '2026-12-01 09:00:00' },
  certification: { name: '张三', id_number_masked: '1101**********0011', state: 'approved', reject_reason: '', submitted_at: '2026-12-01 09:10:00' },
  addresses: [],
  orders: [],
  wallet: { balance, ledger_sum: '0.00', adds_up: addsUp, rows: [] },
  cylinders: [],
  signin: { coins: 12, days: [] },
})

/**
 * Finds a dialog by part of its title. The closing assertion hides undefined from the type
 * checker, so call it after the dialog has been opened.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((node) => node.querySelector('.el-dialog__title')?.textContent?.includes(title))!

/**
 * Brings the page to an opened household. The answers are registered before mounting, and each
 * click waits for the text of the step before it: the nickname proves the hit is listed, the
 * masked id number proves the detail has arrived.
 */
async function openHousehold(me: Me, answer = whole('0.00', true)) {
  fakeService().answer('households', { code: 1, msg: '', data: [hit] })
  fakeService().answer('households/detail', { code: 1, msg: '', data: answer })
  mount(Households, { props: { me }, attachTo: document.body })
  fill('手机号或姓名', '张三')
  button('搜索').click()
  await expect.poll(() => document.body.textContent).toContain('老王')
  button('查看').click()
  await expect.poll(() => document.body.textContent).toContain('1101**********0011')
}

describe('households', () => {
  it('says when the wallet rows do not add up to the balance', async () => {
    await openHousehold(support, whole('0.01', false))
    // The search being request 0 also shows that the view fetched nothing before it was asked to.
    expect(fakeService().requests[0]).toEqual({ method: 'GET', path: 'households', fields: { q: '张三' } })
    expect(document.body.textContent).toContain('流水与余额不一致')
    // The button helper gives undefined when no button has the name, so this proves support is not
    // offered a credit.
    expect(button('充值')).toBeUndefined()
  })

  it('credits only with an amount and a reason, one request id per credit, then shows the new balance', async () => {
    let balance = '0.00'
    await openHousehold(admin)
    // Replaces the fixed answer from openHousehold. The function reads balance when called, so a
    // detail read after the credit returns 20.50 where an earlier one returns 0.00.
    fakeService().answer('households/detail', () => ({ code: 1, msg: '', data: whole(balance, true) }))
    fakeService().answer('households/credit', () => {
      balance = '20.50'
      return { code: 1, msg: '充值成功', data: { balance } }
    })
    button('充值').click()
    await flushPromises()
    const form = dialog('充值')
    fill('充值金额（元）', '20.50')
    button('确定', form).click()
    await flushPromises()
    // An amount without a reason must not reach the service.
    expect(posts()).toEqual([])
    fill('充值原因', '配送延误补偿')
    button('确定', form).click()
    // The request id is made at run time, so its shape is checked, 32 lowercase hex digits, and
    // not its value.
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'households/credit', fields: { user_id: 7, amount: '20.50', reason: '配送延误补偿', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) } }])
    await expect.poll(() => document.body.textContent).toContain('¥20.50')
  })

  it('adjusts coins by a whole number with a reason, sending the same request id again after a refused try', async () => {
    let coins = 12
    await openHousehold(admin)
    fakeService().answer('households/detail', () => ({ code: 1, msg: '', data: { ...whole('0.00', true), signin: { coins, days: [] } } }))
    // A queue of one refusal: the first call shifts it out and returns code 0, the second finds
    // the queue empty and succeeds. The coins then go from 12 to 7, matching the adjustment of -5.
    const refusals: Envelope[] = [{ code: 0, msg: '系统繁忙，请稍后重试', data: null }]
    fakeService().answer('households/coins', () => {
      const refused = refusals.shift()
      if (refused) return refused
      coins = 7
      return { code: 1, msg: '金币已调整', data: { coins, repeated: false } }
    })
    button('调整金币').click()
    await flushPromises()
    const form = dialog('调整金币')
    // Zero, a fraction and a Chinese numeral are stopped on the amount. The last pair leaves -5 in
    // its field, which is why the step after the loop fills in the reason alone.
    for (const [amount, reason] of [['0', '误发扣回'], ['1.5', '误发扣回'], ['五', '误发扣回'], ['-5', '']]) {
      fill('金币数', amount!)
      fill('调整原因', reason!)
      button('确定', form).click()
      await flushPromises()
    }
    expect(posts()).toEqual([])

    fill('调整原因', '误发扣回')
    button('确定', form).click()
    // Joins the text of all messages on the page, since more than one may be showing at once.
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('系统繁忙，请稍后重试')
    button('确定', form).click()
    // A second click with no wait between stands for a double click. Together with the refused
    // try, two posts are expected and not three.
    button('确定', form).click()
    await expect.poll(() => document.body.textContent).toContain('现有金币：7')
    const sent = posts()
    expect(sent).toEqual([0, 1].map(() => ({ method: 'POST', path: 'households/coins', fields: { user_id: 7, amount: '-5', reason: '误发扣回', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })))
    // Repeating the id lets the service recognise a retry of the same adjustment, so a try that
    // failed midway need not be counted twice.
    expect(sent[1]!.fields.request_id).toBe(sent[0]!.fields.request_id)

    button('调整金币').click()
    await flushPromises()
    fill('金币数', '3')
    fill('调整原因', '活动')
    button('确定', dialog('调整金币')).click()
    await expect.poll(() => posts().length).toBe(3)
    // Once an adjustment has succeeded, the next one is a new act and needs a fresh id; reusing
    // the old one would make it look like a repeat.
    expect(posts()[2]!.fields.request_id).not.toBe(sent[0]!.fields.request_id)
  })

  it('offers support no coin adjustment', async () => {
    await openHousehold(support)
    expect(document.body.textContent).toContain('现有金币：12')
    expect(button('调整金币')).toBeUndefined()
  })
})
