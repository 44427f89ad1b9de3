/*
 * Mounts the SMS step against the fake platform, whose canned replies supply the bound number and
 * accept the code request. The tests press the real buttons and keypad, then read the recorded
 * requests, the toasts and the emitted event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { pressKeys } from '@/components/fuPayKeyboard/keypad.testing'
import { getFake } from '@/platform/fake'
import BoundPhoneCode from './BoundPhoneCode.vue'

const BOUND = '13812345678'
enableAutoUnmount(afterEach)
beforeEach(() => {
  // These are the default replies; a test that needs another one must replace it before mounting.
  getFake().answer('postUserGet_user_phone', { code: 1, msg: '', data: { mobile: BOUND } })
  getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
})

async function open(codeType = 7) {
  const wrapper = mount(BoundPhoneCode, { props: { codeType } })
  // Lets the reply with the bound number arrive before a test looks at the screen.
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!
/**
 * Gives the data of the requests to one endpoint in the order sent, or an empty list if there were
 * none.
 */
const sent = (url: string) => getFake().requests.filter((request) => request.url.endsWith(url)).map((request) => request.data)

async function typeCode(wrapper: Wrapper, keys: string) {
  // The code field is touched first, as a user would, before the keypad keys are pressed.
  await wrapper.get('.van-password-input__security').trigger('touchstart')
  await flushPromises()
  await pressKeys(wrapper, keys)
}

describe('SMS step to the bound number', () => {
  it.each([4, 7])('shows the bound number masked and sends code type %s to it', async (codeType) => {
    const wrapper = await open(codeType)
    expect(wrapper.text()).toContain('我们要对您绑定的手机号进行验证：')
    expect(wrapper.text()).toContain('138****5678')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(sent(apiUrls.GetVerifyCode)).toEqual([expect.objectContaining({ mobile: BOUND, type: codeType })])
  })

  it('sends nothing while the bound number is unknown', async () => {
    // Set before open(), because the number is requested as the component mounts.
    getFake().answer('postUserGet_user_phone', { code: 0, msg: '请先登录', data: null })
    const wrapper = await open()
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    // The first toast is the failed reply's message, the second comes from pressing the button
    // without a number.
    expect(getFake().toasts).toEqual(['请先登录', '请输入手机号'])
    expect(sent(apiUrls.GetVerifyCode)).toEqual([])
  })

  it('checks the code on the device, then moves on with it', async () => {
    const wrapper = await open()
    await button(wrapper, '下一步').trigger('click')
    await typeCode(wrapper, '12345')
    await button(wrapper, '下一步').trigger('click')
    // One toast for each refused press: first with no digits, then with five.
    expect(getFake().toasts).toEqual(['请输入验证码', '请输入6位验证码'])
    expect(wrapper.emitted('next')).toBeUndefined()
    // The sixth digit joins the five already typed, giving 123456.
    await pressKeys(wrapper, '6')
    await button(wrapper, '下一步').trigger('click')
    // The outer list holds the emissions and the inner one their arguments, so this also proves a
    // single emission.
    expect(wrapper.emitted('next')).toEqual([['123456']])
  })
})
