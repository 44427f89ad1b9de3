/*
 * Tests the new-password step of the phone route, which validates two fields on the device and
 * then goes back two screens without any request. One helper fills both fields and taps submit, so
 * a case differs just in its inputs and expected outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Screen from './changePwdPhone.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

/**
 * Returns the wrapper as well, so a test can go on typing after the submit; that works because the
 * stubbed router leaves the screen mounted.
 */
async function finish(fresh: string, confirm: string) {
  const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  const wrapper = mount(Screen)
  await wrapper.get('input[placeholder="请输入新密码"]').setValue(fresh)
  await wrapper.get('input[placeholder="请再次输入新密码"]').setValue(confirm)
  await wrapper.get('.change-pwd-phone__submit').trigger('click')
  return { wrapper, navigateBack }
}

describe('new password step', () => {
  // Checks run from the new password to its confirmation, each empty before format, and equality
  // comes last. "12345678" has no letters and also differs from "xyz67890", but the format message
  // wins.
  it.each([
    [['', ''], '请输入新密码'],
    [['abcdefgh', ''], '请输入新密码（6~12位字母+数字）'],
    [['xyz67890', ''], '请输入确认密码'],
    [['xyz67890', '12345678'], '请输入确认密码（6~12位字母+数字'],
    [['xyz67890', 'xyz67891'], '两次输入密码不一致'],
  ])('refuses %j: "%s"', async ([fresh, confirm], toast) => {
    const { navigateBack } = await finish(fresh, confirm)
    expect(getFake().toasts).toEqual([toast])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('goes back two screens without calling the service, and takes at most 12 characters', async () => {
    const { wrapper, navigateBack } = await finish('xyz67890', 'xyz67890')
    expect(navigateBack.mock.calls).toEqual([[2]])
    expect(getFake().requests).toEqual([])
    // Thirteen characters go in and the field keeps the first twelve, dropping the final 7.
    await wrapper.get('input[placeholder="请输入新密码"]').setValue('abcdef1234567')
    expect((wrapper.get('input[placeholder="请输入新密码"]').element as HTMLInputElement).value).toBe('abcdef123456')
  })
})
