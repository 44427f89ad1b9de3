/*
 * Drives the phone verification screen from its type parameter to the page that replaces it.
 * Opening it loads the bound number, a button requests a code, the digits go in through the
 * on-screen number pad, and the next button has the code checked. The fake service answers all
 * three requests, and redirectTo is stubbed so that the tests can read the target instead of
 * leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { pressKeys } from '@/components/fuPayKeyboard/keypad.testing'
import { getFake } from '@/platform/fake'
import Screen from './index.vue'

const BOUND = '13812345678'
let redirectTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  const fake = getFake()
  fake.answer('postUserGet_user_phone', { code: 1, msg: '', data: { mobile: BOUND } })
  fake.answer('GetVerifyCode', { code: 1, msg: '发送成功', data: null })
  // Accepts 246810 alone; another code gets code 0 and its message, which the refusal test relies
  // on.
  fake.answer('postUserCheckVerifyCode', (fields) => (fields.code === '246810' ? { code: 1, msg: '验证成功' } : { code: 0, msg: '验证码错误' }))
})
afterEach(() => vi.restoreAllMocks())

async function open(type: string) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { type })
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
  // Lets the request for the bound number settle, so the masked number is on screen when a test
  // starts.
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * Matches the whole text. The non-null assertion means a missing button fails at the trigger call
 * that follows.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!
const boxes = (wrapper: Wrapper) => wrapper.findAll('.van-password-input__item').map((box) => box.text()).join('')
const sent = (url: string) => getFake().requests.filter((request) => request.url.endsWith(url)).map((request) => request.data)

async function typeCode(wrapper: Wrapper, keys: string) {
  // The pad is not rendered until the code field is touched, so this has to come before any key is
  // pressed.
  await wrapper.get('.van-password-input__security').trigger('touchstart')
  await flushPromises()
  await pressKeys(wrapper, keys)
}

describe('phone verification', () => {
  // The type parameter selects the title, the code type and the target: 1 gives 6, 2 gives 4 and 3
  // gives 7. Only type 2 hands the number and code on, because the new-password screen sends both
  // again with its own request, also as type 4.
  it.each([
    ['1', '重置交易密码', 6, '/pages/grzx/change-pay-password/index?modle=2'],
    ['2', '修改登录密码', 4, { url: '/pages/index/setting/modify-change-password/index', params: { mobile: BOUND, code: '246810' } }],
    ['3', '更换绑定手机号', 7, '/pages/index/setting/change-newphone/index'],
  ])('type %s (%s) sends code type %s to the bound number, checks it and replaces itself with %j', async (type, title, codeType, next) => {
    const wrapper = await open(type)
    expect(wrapper.text()).toContain(title)
    // The display keeps the first three and last four digits, while the request below carries the
    // full number.
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.find('.van-number-keyboard').exists()).toBe(false)

    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(sent(apiUrls.GetVerifyCode)).toEqual([expect.objectContaining({ mobile: BOUND, type: codeType })])
    expect(wrapper.text()).toContain('60秒后重新获取')

    await typeCode(wrapper, '246810')
    expect(boxes(wrapper)).toBe('246810')
    await button(wrapper, '下一步').trigger('click')
    await flushPromises()
    // Exact equality here: the check carries the code and its type but no phone number.
    expect(sent(apiUrls.postUserCheckVerifyCode)).toEqual([{ code: '246810', type: codeType }])
    expect(redirectTo.mock.calls).toEqual([[next]])
  })

  it('checks the code on the device before sending it, and shows a refusal', async () => {
    const wrapper = await open('1')
    // The first press finds no digits and the second finds five, so the two local checks give
    // different messages and neither reaches the service.
    await button(wrapper, '下一步').trigger('click')
    await typeCode(wrapper, '12345')
    await button(wrapper, '下一步').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual(['请输入验证码', '请输入6位验证码'])
    expect(sent(apiUrls.postUserCheckVerifyCode)).toEqual([])

    // The pad is still up, so this adds a sixth digit to 12345. The result, 123459, passes the
    // length check and is refused by the service.
    await pressKeys(wrapper, '9')
    await button(wrapper, '下一步').trigger('click')
    await flushPromises()
    expect(getFake().toasts.at(-1)).toBe('验证码错误')
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('has a blank key left of 0 that does nothing, and a tap outside lowers the pad', async () => {
    const wrapper = await open('1')
    await typeCode(wrapper, '12')
    const raised = () => wrapper.getComponent(NumberKeyboard).props('show')
    const keys = wrapper.findAll('.van-key__wrapper')
    // Keys are found in document order, so the one before 0 is its left neighbour.
    const zero = keys.findIndex((key) => key.text() === '0')
    expect(keys[zero - 1].text()).toBe('')
    expect(keys[zero - 1].find('svg, .van-icon').exists()).toBe(false)
    // Vant reads the first touch point on touchstart, so the event has to supply coordinates.
    await keys[zero - 1].trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await keys[zero - 1].trigger('touchend')
    await flushPromises()
    expect(boxes(wrapper)).toBe('12')
    expect(raised()).toBe(true)

    // A touchstart outside the field is enough to lower the pad; no click follows.
    await wrapper.get('.verify-phone__intro').trigger('touchstart')
    expect(raised()).toBe(false)
  })
})
