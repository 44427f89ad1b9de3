/*
 * Exercises the cylinder screen against a fake service, with the router's navigateTo and
 * redirectTo replaced by spies. The open helper registers both replies first, then dispatches load
 * and show, mounts the screen and flushes, so each test starts from a drawn list. Tests then
 * compare what was sent, what the cards show and which router method was called. The certification
 * prompt is looked up in the document and not in the wrapper, which is why the screen is attached
 * to the body and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeReply } from '@/platform/fake'
import type { CylinderRecord } from './cylinderRecord'
import MyPing from './myPing.vue'

const held: CylinderRecord[] = [
  { aid: 7, price: '60.00', banlce: '55.00', b_sn: 'C0007', qianfei: '0.00', create_time: '2026-12-20 10:00:00' },
  { aid: 3, price: '60.00', banlce: '0.00', b_sn: '', qianfei: '0.00', create_time: '2026-11-02 09:30:00' },
]
const certified: FakeReply = { code: 1, msg: '已认证', data: null }
const uncertified: FakeReply = { code: 0, msg: '未实名认证', data: null }

/**
 * Matches by the end of the URL, so whatever base address precedes the path does not matter; the
 * data comes back in sending order.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data)
/**
 * Queries afresh at each call and gives null while no dialog has been rendered. A closed dialog
 * may still be found, hidden by its style.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null
/**
 * Searches popup buttons by trimmed text, which keeps them apart from the buttons of the page
 * itself.
 */
const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find((b) => b.textContent?.trim() === name)!

enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
let redirectTo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
})
afterEach(() => {
  // The dialog lookups search the whole document, so markup left behind by one test could be found
  // by the next.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(isAuth: FakeReply, rows: CylinderRecord[]) {
  const fake = getFake()
  // Both replies are in place before the mount, because the screen sends its requests as soon as
  // it is shown.
  fake.answer('postIsAuth', isAuth)
  fake.answer('getMyPing', { code: 1, msg: '', data: { data: rows } })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MyPing) }, attachTo: document.body })
  await flushPromises()
  // Gives undefined when no button has that text, which lets tests assert that a button is absent.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  return { fake, lifecycle, wrapper, button }
}

describe('my cylinders', () => {
  it('asks for 15 a page with authPop false and no contract_type, and shows each card as the service writes it', async () => {
    const screen = await open(certified, held)
    // The page size goes out under two names and authPop is the string 'false', not a boolean.
    // toEqual compares the whole object, so a contract_type with a value would fail here.
    expect(sent('getMyPing')).toEqual([{ page: 1, page_size: 15, pagesize: 15, authPop: 'false' }])
    expect(screen.wrapper.findAll('.my-ping__card').map((card) => card.findAll('p').map((p) => p.text()))).toEqual([
      ['缴纳费用：￥60.00', '当前余额：￥55.00', '钢瓶编码：C0007'],
      ['缴纳费用：￥60.00', '当前余额：￥0.00', '钢瓶编码：'],
    ])
    // find returns the first match, which is the card of cylinder 7 with its balance of 55.00.
    expect(screen.wrapper.find('.my-ping__balance').text()).toBe('￥55.00')
    expect(screen.wrapper.text()).not.toContain('您还未缴纳服务费押瓶')
    expect(screen.button('立即缴费')).toBeUndefined()
    expect(dialog()).toBeNull()
  })

  it('shows a cylinder in arrears with the amount, whose "去缴费" opens the fee screen', async () => {
    // Only qianfei differs from the shared row: cylinder 3 now owes 5.00 and gets the arrears
    // line, while cylinder 7 at "0.00" gets none.
    const screen = await open(certified, [held[0]!, { ...held[1]!, qianfei: '5.00' }])
    expect(screen.wrapper.get('[data-aid="3"] .my-ping__arrears').text()).toBe('欠费：￥5.00去缴费')
    expect(screen.wrapper.find('[data-aid="7"] .my-ping__arrears').exists()).toBe(false)
    await screen.wrapper.get('[data-aid="3"] .my-ping__settle').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/grzx/payService/payService')
  })

  it('each "扣费记录" opens the records of its own cylinder', async () => {
    const screen = await open(certified, held)
    await screen.wrapper.get('[data-aid="3"] .my-ping__link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/pay-details/pay-details?aid=3')
  })

  it('a certified user with cylinders is redirected to the fee screen by "缴纳服务费"', async () => {
    const screen = await open(certified, held)
    await screen.button('缴纳服务费')!.trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/grzx/payService/payService')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('an uncertified user with cylinders gets the prompt again from "缴纳服务费" and stays', async () => {
    const screen = await open(uncertified, held)
    expect(dialog()?.textContent).toContain('您还未进行实名认证，是否前往认证？')
    await dialogButton('取消').click()
    await flushPromises()
    // Closing hides the dialog through its style and leaves the element in place, so the test
    // waits for display none and not for null.
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    await screen.button('缴纳服务费')!.trigger('click')
    await vi.waitFor(() => expect(dialog()?.style.display).not.toBe('none'))
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('an uncertified user with none sees the prompt; after "取消" "立即缴费" still opens the fee screen', async () => {
    // With an empty list the screen offers "立即缴费" in place of "缴纳服务费". That button goes through
    // navigateTo and is not held back by the missing certification.
    const screen = await open(uncertified, [])
    expect(screen.wrapper.text()).toContain('您还未缴纳服务费押瓶')
    expect(dialog()?.textContent).toContain('提示')
    dialogButton('取消').click()
    await flushPromises()
    await screen.button('立即缴费')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/payService/payService')
    expect(screen.button('缴纳服务费')).toBeUndefined()
  })

  it('"确定" closes the prompt and opens certification', async () => {
    await open(uncertified, [])
    dialogButton('确定').click()
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/shouye/certification/certification')
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
  })

  it('every show asks again for the certification and reloads the list from page 1', async () => {
    const screen = await open(uncertified, [])
    // New answers apply to later requests; the first show has already used the uncertified reply
    // and the empty list.
    screen.fake.answer('postIsAuth', certified)
    screen.fake.answer('getMyPing', { code: 1, msg: '', data: { data: held } })
    screen.lifecycle.dispatch('hide')
    screen.lifecycle.dispatch('show')
    await flushPromises()
    expect(sent('postIsAuth')).toHaveLength(2)
    // Pages 1 and 1, not 1 and 2, show that coming back restarts the list.
    expect(sent('getMyPing').map((fields) => fields.page)).toEqual([1, 1])
    expect(screen.wrapper.findAll('.my-ping__card')).toHaveLength(2)
    // The redirect proves that the second certification reply replaced the first, since an
    // uncertified user would get the prompt here.
    await screen.button('缴纳服务费')!.trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/grzx/payService/payService')
  })
})
