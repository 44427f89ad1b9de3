/*
 * Tests the screen where a user picks a reason for cancelling the account. The reasons come from
 * the service, one is chosen by id, and "下一步" passes the chosen text plus any typed words to the
 * risk screen as one string. No reason in the list means no navigation. The helpers find the
 * radios, read their checked state and tap next, with the router stubbed throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import LogOutReason from './logOutReason.vue'

const RISK = '/pages/xtsz/logOutRisk/logOutRisk'

/**
 * The reply is registered before mounting so the list is there once the flush ends; ids may be
 * numbers or strings.
 */
async function openScreen(reasons: { id: number | string; content: string }[]) {
  getFake().answer('cancelAccount', { code: 1, msg: '', data: reasons })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(LogOutReason) } })
  await flushPromises()
  return wrapper
}

const radios = (wrapper: VueWrapper) => wrapper.findAll('[role="radio"]')
const checked = (wrapper: VueWrapper) => radios(wrapper).map((radio) => radio.attributes('aria-checked'))
const next = (wrapper: VueWrapper) => wrapper.get('.reason__next').trigger('click')

let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const ONE_TWO_THREE = [
  { id: 1, content: '不再使用该账号' },
  { id: 2, content: '需要更换手机号码' },
  { id: 3, content: '其他原因' },
]
/**
 * Neither id is 1, and one is a string, so this list separates choosing by id from choosing by
 * position.
 */
const SPARSE = [
  { id: 7, content: '服务体验不好' },
  { id: '12', content: '担心个人信息安全' },
]

describe('cancellation reason', () => {
  it('shows the reasons as one choice, the first marked until another is tapped', async () => {
    const wrapper = await openScreen(ONE_TWO_THREE)
    expect(radios(wrapper).map((radio) => radio.text())).toEqual(['不再使用该账号', '需要更换手机号码', '其他原因'])
    expect(checked(wrapper)).toEqual(['true', 'false', 'false'])
    await radios(wrapper)[2]!.trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'false', 'true'])
    // Tapping the chosen reason again must not clear it.
    await radios(wrapper)[2]!.trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'false', 'true'])
  })

  // The tap column is a position in the list, not an id, and null keeps the default choice. Typed
  // text is trimmed, runs of line breaks become one space, and what remains follows the reason
  // after "：", so "换了\n\n新号码" on the third reason gives "其他原因：换了 新号码". Text that is blank after
  // trimming adds neither words nor separator.
  it.each([
    ['the default choice files the reason of id 1', ONE_TWO_THREE, null, '', '不再使用该账号'],
    ['a tapped reason files its text', ONE_TWO_THREE, 1, '', '需要更换手机号码'],
    ['ids that skip still file the tapped reason', SPARSE, 1, '', '担心个人信息安全'],
    ['typed words go after the chosen reason', ONE_TWO_THREE, 2, '  换了新号码  ', '其他原因：换了新号码'],
    ['blank typing files the reason alone', ONE_TWO_THREE, 0, '   ', '不再使用该账号'],
    ['typed lines are filed as one', ONE_TWO_THREE, 2, '换了\n\n新号码', '其他原因：换了 新号码'],
  ])('%s', async (_case, reasons, tap, typed, reason) => {
    const wrapper = await openScreen(reasons)
    if (tap !== null) await radios(wrapper)[tap]!.trigger('click')
    await wrapper.get('textarea').setValue(typed)
    await next(wrapper)
    expect(navigateTo).toHaveBeenCalledWith({ url: RISK, params: { reason } })
  })

  // The default choice is id 1, which this list lacks, so no radio is marked and next has no text
  // to file until the user taps one.
  it('does nothing on "下一步" while no reason of the chosen id is there', async () => {
    const wrapper = await openScreen(SPARSE)
    expect(checked(wrapper)).toEqual(['false', 'false'])
    await next(wrapper)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows a refusal of the list and goes nowhere', async () => {
    // Set up by hand because openScreen would register a successful reply in place of this
    // refusal.
    getFake().answer('cancelAccount', { code: 0, msg: '请稍后再试', data: null })
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', {})
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(LogOutReason) } })
    await flushPromises()
    expect(getFake().toasts).toEqual(['请稍后再试'])
    expect(radios(wrapper)).toHaveLength(0)
    // Tapping next with an empty list must neither throw nor navigate.
    await next(wrapper)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('takes at most 240 characters in the box', async () => {
    const wrapper = await openScreen(ONE_TWO_THREE)
    // The limit is left to the textarea's own maxlength attribute, which stops typing but not
    // values set by script, so the attribute is what gets checked.
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('240')
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请输入~')
  })
})
