/*
 * Tests the step that takes a new phone number: the field checks, the request for a code and the
 * way back. open stubs navigateBack and mounts the screen bare, without a page life cycle; fill
 * types both fields, and a tap on a button does the rest. Toasts and requests are read from the
 * fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Screen from './inputNewPhone.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

function open() {
  const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  return { wrapper: mount(Screen), navigateBack }
}
type Wrapper = ReturnType<typeof open>['wrapper']

async function fill(wrapper: Wrapper, mobile: string, code: string) {
  await wrapper.get('input[placeholder="请输入新的手机号"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
}

describe('new number step', () => {
  // The number is judged before the code, and presence before form: '1391234567' has 10 digits and
  // '12345' is one short of six.
  it.each([
    [['', ''], '请输入手机号'],
    [['1391234567', ''], '请输入正确的手机号'],
    [['13912345678', ''], '请输入验证码'],
    [['13912345678', '12345'], '请输入6位验证码'],
  ])('refuses %j: "%s"', async ([mobile, code], toast) => {
    const { wrapper, navigateBack } = open()
    await fill(wrapper, mobile, code)
    await wrapper.get('.input-new-phone__submit').trigger('click')
    expect(getFake().toasts).toEqual([toast])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('sends a new-number code to the typed number, takes 6 code digits and goes back two screens', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
    const { wrapper, navigateBack } = open()
    // Seven digits go into the code field, which has to keep the first six, 246810.
    await fill(wrapper, '13912345678', '2468101')
    await wrapper.findAll('button').find((button) => button.text() === '获取短信验证')!.trigger('click')
    await flushPromises()
    // objectContaining allows further fields in the body, while the outer array still pins a
    // single request.
    expect(getFake().requests.filter((request) => request.url.endsWith(apiUrls.GetVerifyCode)).map((request) => request.data)).toEqual([expect.objectContaining({ mobile: '13912345678', type: 5 })])
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('246810')
    await wrapper.get('.input-new-phone__submit').trigger('click')
    expect(navigateBack.mock.calls).toEqual([[2]])
  })
})
