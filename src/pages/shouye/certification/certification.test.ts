/*
 * Drives the real-name form through its states: editable, certified, and awaiting review. On
 * opening, a signed-in user's record is asked for first, and that reply decides whether inputs or
 * read-only text are drawn; a signed-out user gets the inputs at once. Submitting runs the local
 * checks, sends the fields, and turns the reply into a toast, a delayed step back or a locked
 * button. Tests must sign in and script the replies before opening the screen, because the first
 * request leaves while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake } from '@/platform/fake'
import Certification from './certification.vue'

/**
 * The signed-in user makes the screen send postIsAuth on opening, so tests that call this count
 * one request more than those that do not.
 */
function signIn() {
  useStore().updateUserInfo({ id: 9, user_token: 'token-9', mobile: '13800138000' } as UserInfo)
}

async function openScreen() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Certification) } })
  await flushPromises()
  return wrapper
}

/**
 * Works only while the form is editable, since get throws when an input is absent. The checkbox is
 * tapped rather than set, so a second call with agree would untick it.
 */
async function fill(wrapper: VueWrapper, name: string, num: string, agree: boolean) {
  await wrapper.get('input[placeholder="请输入姓名"]').setValue(name)
  await wrapper.get('input[placeholder="请输入身份证号"]').setValue(num)
  if (agree) await wrapper.get('[role="checkbox"]').trigger('click')
}

/**
 * Compares the whole trimmed text, so 提交 does not match a longer label. Throwing with the label
 * makes a missing button easier to recognise than a failed click on undefined.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

let navigateBack: ReturnType<typeof vi.spyOn>
let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
// Real timers come back even after tests that never faked them, so a test that fails halfway
// cannot leave its fake clock to the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('real-name certification screen', () => {
  // The rows fix the order of the checks: name, number, agreement. The first row lacks all three
  // and must name only the name; the last has both fields and fails on the agreement alone.
  it.each([
    ['', '', false, '请输入姓名'],
    ['', '110101199003070011', true, '请输入姓名'],
    ['张三', '', true, '请输入身份证号'],
    ['张三', '110101199003070011', false, '请阅读并同意《认证协议》'],
  ])('with name %j, number %j and agreement %s says %s and sends nothing', async (name, num, agree, message) => {
    const wrapper = await openScreen()
    await fill(wrapper, name, num, agree)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([message])
    expect(getFake().requests).toHaveLength(0)
  })

  it('sends the fields as typed, then goes back one page 500 ms after "已提交认证"', async () => {
    // Faked before the screen opens, so the timer started after the submission runs on the clock
    // the test advances.
    vi.useFakeTimers()
    signIn()
    // Code 0 without data means there is no record to show, so the inputs stay.
    getFake().answer('postIsAuth', { code: 0, msg: '未实名认证' })
    getFake().answer('postAuthForm', { code: 1, msg: '认证成功' })
    const wrapper = await openScreen()
    await fill(wrapper, ' 张三 ', '11010119900307001x', true)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The empty object is the status check made on opening, the second the submission. The spaces
    // around the name and the lowercase x must arrive untouched.
    expect(getFake().requests.map((request) => request.data)).toEqual([{}, { name: ' 张三 ', num: '11010119900307001x' }])
    expect(getFake().toasts).toEqual(['已提交认证'])

    // Stops one millisecond short of the delay, then adds the last one, so both an early and a
    // late return would fail.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('counts fields of spaces as filled; the service judges them', async () => {
    getFake().answer('postAuthForm', { code: 0, msg: '请输入正确的姓名' })
    const wrapper = await openScreen()
    await fill(wrapper, '  ', '  ', true)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // No user is signed in here, so the submission is the only request.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ name: '  ', num: '  ' }])
    expect(getFake().toasts).toEqual(['请输入正确的姓名'])
  })

  it('sends one request for two quick taps', async () => {
    getFake().answer('postAuthForm', { code: 1, msg: '认证成功' })
    const wrapper = await openScreen()
    await fill(wrapper, '张三', '110101199003070011', true)
    await button(wrapper, '提交').trigger('click')
    // The promises are not flushed between the taps, so the second follows the first without the
    // test waiting for its reply.
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(getFake().requests).toHaveLength(1)
  })

  it('shows a refusal, keeps the typed fields and lets the user send again', async () => {
    getFake().answer('postAuthForm', { code: 0, msg: '身份证号码不正确' })
    const wrapper = await openScreen()
    await fill(wrapper, '张三', '110101199003070012', true)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['身份证号码不正确'])
    // The refused number must still be in the input, so that the user can correct it instead of
    // typing everything again.
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入身份证号"]').element.value).toBe('110101199003070012')
    expect(navigateBack).not.toHaveBeenCalled()

    getFake().answer('postAuthForm', { code: 1, msg: '认证成功' })
    await wrapper.get('input[placeholder="请输入身份证号"]').setValue('110101199003070011')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // Both submissions went out, which shows that the guard against double taps is released after
    // a refusal.
    expect(getFake().requests.map((request) => request.data.num)).toEqual(['110101199003070012', '110101199003070011'])
  })

  it('keeps the number to 18 characters and the name to 10', async () => {
    const wrapper = await openScreen()
    expect(wrapper.get('input[placeholder="请输入身份证号"]').attributes('maxlength')).toBe('18')
    expect(wrapper.get('input[placeholder="请输入姓名"]').attributes('maxlength')).toBe('10')
  })

  it('shows a certified user the record read-only, with the grey "已认证" that does nothing', async () => {
    signIn()
    getFake().answer('postIsAuth', { code: 1, msg: '已认证', data: { name: '张三', num: '110***********0011' } })
    const wrapper = await openScreen()
    // The record replaces the inputs with text. The number arrives already masked from the service
    // and is drawn as received; text() joins labels and values without gaps, hence the
    // run-together string below.
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.get('.certification__form').text()).toBe('姓名张三身份证号110***********0011')
    const tick = wrapper.get('[role="checkbox"]')
    expect(tick.attributes('aria-checked')).toBe('true')
    // The box is ticked for a certified user, and a tap must not untick it.
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')

    const done = button(wrapper, '已认证')
    expect(done.classes()).toContain('certification__submit--done')
    expect(done.attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('button').some((candidate) => candidate.text() === '提交')).toBe(false)
    await done.trigger('click')
    await flushPromises()
    // The one request is the status check from the opening; the tap on the grey button added none.
    expect(getFake().requests).toHaveLength(1)
  })

  describe('under staff review', () => {
    // The code is 0, as for a refusal, so data.status is what marks a waiting review. The name and
    // masked number come along for the read-only view.
    const reviewing = { code: 0, msg: '您的实名认证正在审核中，请耐心等待', data: { status: 'reviewing', name: '张三', num: '110***********0011' } }

    it('shows what was submitted and a grey "审核中" instead of a second submission', async () => {
      signIn()
      getFake().answer('postIsAuth', reviewing)
      const wrapper = await openScreen()
      expect(wrapper.findAll('input')).toHaveLength(0)
      expect(wrapper.get('.certification__form').text()).toBe('姓名张三身份证号110***********0011')
      const waiting = button(wrapper, '审核中')
      expect(waiting.attributes('disabled')).toBeDefined()
      expect(wrapper.findAll('button').some((candidate) => candidate.text() === '提交')).toBe(false)
      await waiting.trigger('click')
      await flushPromises()
      expect(getFake().requests).toHaveLength(1)
      expect(getFake().toasts).toEqual([])
    })

    it('says a queued submission awaits review, then goes back', async () => {
      vi.useFakeTimers()
      // Code 1 with this status selects the longer toast; the plain success reply without data
      // gives 已提交认证.
      getFake().answer('postAuthForm', { code: 1, msg: '实名认证已提交，请等待工作人员审核', data: { status: 'reviewing' } })
      const wrapper = await openScreen()
      await fill(wrapper, '张三', '110101199003070011', true)
      await button(wrapper, '提交').trigger('click')
      await flushPromises()
      expect(getFake().toasts).toEqual(['已提交认证，请等待审核'])
      await vi.advanceTimersByTimeAsync(500)
      expect(navigateBack).toHaveBeenCalledWith(1)
    })

    it('offers no further submission once the service says one already waits', async () => {
      // Overriding data drops the name and the number, so the button has to lock on the status
      // alone, right after the submission and without reopening the screen.
      getFake().answer('postAuthForm', { ...reviewing, data: { status: 'reviewing' } })
      const wrapper = await openScreen()
      await fill(wrapper, '张三', '110101199003070011', true)
      await button(wrapper, '提交').trigger('click')
      await flushPromises()
      expect(getFake().toasts).toEqual(['您的实名认证正在审核中，请耐心等待'])
      expect(button(wrapper, '审核中').attributes('disabled')).toBeDefined()
      expect(wrapper.findAll('button').some((candidate) => candidate.text() === '提交')).toBe(false)
    })
  })

  it('asks the service only when a user is signed in, and stays editable when not certified', async () => {
    const signedOut = await openScreen()
    // Without a user there is nobody to ask about, and the two inputs are offered directly.
    expect(getFake().requests).toHaveLength(0)
    expect(signedOut.findAll('input')).toHaveLength(2)

    signIn()
    // The message speaks of a review but the reply has no data.status, so the form stays editable:
    // the state is not read from the wording.
    getFake().answer('postIsAuth', { code: 0, msg: '认证审核中，请耐心等待' })
    const pending = await openScreen()
    // The signed-out screen is still mounted, so this count covers both screens, and the one
    // request belongs to the second.
    expect(getFake().requests).toHaveLength(1)
    expect(pending.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(button(pending, '提交').exists()).toBe(true)
  })

  it('opens the certification agreement', async () => {
    const wrapper = await openScreen()
    await button(wrapper, '《认证协议》').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/newDetail/newDetail?id=13')
    // The checkbox is labelled by two elements, the consent sentence and the agreement's name, so
    // assistive technology reads both.
    expect(wrapper.get('[role="checkbox"]').attributes('aria-labelledby')).toMatch(/-agree .*-agreement$/)
  })
})
