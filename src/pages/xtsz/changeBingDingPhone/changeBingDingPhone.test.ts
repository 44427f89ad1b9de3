/*
 * Walks through the bound-phone step once: the screen loads the bound number, sends a code to it,
 * takes six typed digits and opens the new-number screen. The number must have arrived before the
 * code button is tapped, hence the flush after mounting.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { $urouter } from '@/app/router'
import { pressKeys } from '@/components/fuPayKeyboard/keypad.testing'
import { getFake } from '@/platform/fake'
import Screen from './changeBingDingPhone.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('sends the bound-phone code to the bound number and opens the next step once a code is typed', async () => {
  const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  getFake().answer('postUserGet_user_phone', { code: 1, msg: '', data: { mobile: '13812345678' } })
  getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
  const wrapper = mount(Screen)
  await flushPromises()
  await wrapper.findAll('button').find((button) => button.text() === '获取验证码')!.trigger('click')
  await flushPromises()
  // The phone lookup is recorded in the same list, so filtering by URL leaves the code requests;
  // exactly one is expected, to the number from the lookup.
  expect(getFake().requests.filter((request) => request.url.endsWith(apiUrls.GetVerifyCode)).map((request) => request.data)).toEqual([
    expect.objectContaining({ mobile: '13812345678', type: 7 }),
  ])
  // Vant's password input reports focus on touchstart, not on click, so a touch comes before the
  // keypad typing.
  await wrapper.get('.van-password-input__security').trigger('touchstart')
  await flushPromises()
  await pressKeys(wrapper, '246810')
  await wrapper.findAll('button').find((button) => button.text() === '下一步')!.trigger('click')
  expect(navigateTo.mock.calls).toEqual([['/pages/xtsz/inputNewPhone/inputNewPhone']])
})
