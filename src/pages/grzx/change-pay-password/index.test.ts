/*
 * Checks two pay password pages, one that sets a password and one that changes it, by pressing
 * keys on the drawn keypad. Six digits complete an entry, and the page then moves to its next step
 * or sends the request. The step strip is read through its active circles and lines. Timers are
 * faked from the start so that the delay before going back can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { pressKeys } from '@/components/fuPayKeyboard/keypad.testing'
import { getFake } from '@/platform/fake'
import ChangeScreen from '@/pages/index/setting/change-pay-password/index.vue'
import { apiKeys } from './api'
import SetScreen from './index.vue'

let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Dispatches load with the query but no show, so these pages have to work from their query alone.
 */
async function open(screen: Component, query: Record<string, string> = {}) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(screen) } })
  await flushPromises()
  return wrapper
}

/**
 * Turns each url back into its name in apiKeys and pairs it with the body. It lists all recorded
 * requests, so comparing it as a whole also rules out additional ones.
 */
const sent = () => getFake().requests.map((request) => [Object.entries(apiKeys).find(([, path]) => request.url.endsWith(path))?.[0], request.data])
const activeCircles = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.step-strip__circle.is-active').map((circle) => circle.text())
const activeLines = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.step-strip__line').map((line) => line.classes('is-active'))

describe('setting the pay password', () => {
  // The service answers 设置成功 in both cases, so the toast 修改成功 for modle 2 has to come from the
  // page itself.
  it.each([
    ['1', '设置成功'],
    ['2', '修改成功'],
  ])('with modle %s saves the password typed twice, shows %s and goes back', async (modle, toast) => {
    getFake().answer('postUserSet_pay_password', { code: 1, msg: '设置成功', data: null })
    const wrapper = await open(SetScreen, { modle })
    expect(wrapper.findAll('.step-strip__circle').map((circle) => circle.text())).toEqual(['1', '2'])
    expect(activeCircles(wrapper)).toEqual(['1'])
    await pressKeys(wrapper, '258025')
    expect(activeCircles(wrapper)).toEqual(['1', '2'])
    // With two steps the line stays inactive even when both circles are active.
    expect(activeLines(wrapper)).toEqual([false])
    await pressKeys(wrapper, '258025')
    expect(sent()).toEqual([['postUserSet_pay_password', { pay_password: '258025' }]])
    expect(getFake().toasts).toEqual([toast])
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('shows a refusal and starts the entry over', async () => {
    getFake().answer('postUserSet_pay_password', { code: 0, msg: '已设置支付密码', data: null })
    const wrapper = await open(SetScreen, { modle: '1' })
    // Twelve equal digits are two entries of six, so the password and its repetition match and the
    // request goes out.
    await pressKeys(wrapper, '111111111111')
    expect(getFake().toasts).toEqual(['已设置支付密码'])
    expect(wrapper.get('h2').text()).toBe('请设置支付密码')
    // Twice the usual 500 ms, to show that no step back was scheduled.
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('changing the pay password', () => {
  it('checks the old one first, then sends old and new, with three steps drawn', async () => {
    const fake = getFake()
    // Answers by the password sent, so that one handler serves both the wrong and the right
    // attempt.
    fake.answer('postUserCheck_pay_password', (fields) => (fields.pay_password === '111111' ? { code: 1, msg: '' } : { code: 0, msg: '支付密码错误' }))
    fake.answer('postUserUpdate_pay_password', { code: 1, msg: '修改成功', data: null })
    const wrapper = await open(ChangeScreen)
    expect(wrapper.text()).toContain('修改交易密码')
    expect(wrapper.findAll('.step-strip__circle').map((circle) => circle.text())).toEqual(['1', '2', '3'])

    // A wrong old password clears the entry but keeps step 1, so six new digits are enough for the
    // next try.
    await pressKeys(wrapper, '000000')
    expect(fake.toasts).toEqual(['支付密码错误'])
    expect(activeCircles(wrapper)).toEqual(['1'])
    await pressKeys(wrapper, '111111')
    expect(activeCircles(wrapper)).toEqual(['1', '2'])
    expect(activeLines(wrapper)).toEqual([false, false])
    await pressKeys(wrapper, '222222')
    expect(activeCircles(wrapper)).toEqual(['1', '2', '3'])
    // Both lines turn active together, and only when the third step is reached.
    expect(activeLines(wrapper)).toEqual([true, true])
    await pressKeys(wrapper, '222222')

    // The old password from the first step is kept and sent again with the new one, while a wrong
    // attempt leaves no trace in the final request.
    expect(sent()).toEqual([
      ['postUserCheck_pay_password', { pay_password: '000000' }],
      ['postUserCheck_pay_password', { pay_password: '111111' }],
      ['postUserUpdate_pay_password', { old_pay_password: '111111', pay_password: '222222' }],
    ])
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
