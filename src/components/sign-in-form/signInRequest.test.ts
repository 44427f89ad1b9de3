/*
 * Drives the sign-in request helper against the fake platform, from sending the form to entering
 * the app. Replies are either prepared up front or held back by the test, so the in-flight flag
 * can be seen both during and after a request. The accepted callback is a spy that shows which
 * replies get through. Entering the app is tested separately with fake timers, which the cleanup
 * must turn back into real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import { useSignInRequest } from './signInRequest'

const userinfo = { id: 3, user_token: 'form-token', mobile: '13800138000' }

// Without the return to real timers, later tests that wait on a timeout would hang on a clock
// nobody advances.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sign-in form request', () => {
  it('is in flight until the reply, shows its msg and hands on the data of an accepted reply', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the fake handles the
    // request, which lets the test choose the moment of the reply.
    let answer: (reply: FakeEnvelope) => void = () => {}
    getFake().answer('postloginByAccount', () => new Promise((resolve) => (answer = resolve)))
    const { is_click, send } = useSignInRequest()
    const accepted = vi.fn()

    // Not awaited here: send settles after the reply, and the reply is given further down, so
    // awaiting now would wait forever.
    const sent = send(apiUrls.postloginByAccount, { mobile: '13800138000' }, accepted)
    // Lets the request reach the fake, so that answer holds the real resolver before it is called.
    await flushPromises()
    expect(is_click.value).toBe(true)
    expect(accepted).not.toHaveBeenCalled()
    answer({ code: 1, msg: '登录成功', data: { userinfo } })
    await sent
    expect(is_click.value).toBe(false)
    expect(getFake().requests.map((request) => request.data)).toEqual([{ mobile: '13800138000' }])
    expect(getFake().toasts).toEqual(['登录成功'])
    expect(accepted).toHaveBeenCalledExactlyOnceWith({ userinfo })
  })

  // The refusal carries data and the success carries none, so each half of the acceptance
  // condition is tested on its own: code 0 with data fails, and so does code 1 without data.
  it.each<[string, FakeEnvelope]>([
    ['a refusal', { code: 0, msg: '验证码错误', data: { userinfo } }],
    ['a success without data', { code: 1, msg: '操作成功' }],
  ])('after %s shows the msg and accepts nothing', async (_case, reply) => {
    getFake().answer('postForgetPassword', reply)
    const { is_click, send } = useSignInRequest()
    const accepted = vi.fn()
    await send(apiUrls.postForgetPassword, {}, accepted)
    expect(getFake().toasts).toEqual([reply.msg])
    expect(accepted).not.toHaveBeenCalled()
    expect(is_click.value).toBe(false)
  })

  it('is ready again after a request that got no reply', async () => {
    // No answer is prepared for this request, and send logs a failure with console.warn, so the
    // warning is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { is_click, send } = useSignInRequest()
    const accepted = vi.fn()
    await send(apiUrls.postUserMobileLogin, {}, accepted)
    expect(is_click.value).toBe(false)
    expect(accepted).not.toHaveBeenCalled()
    expect(getFake().toasts).toEqual(['服务器太拥挤了~请您稍后重试'])
  })

  it('enters the app: signs the user in, then switches to the home tab 500 ms later', async () => {
    // Must come before enterApp, or its 500 ms timeout would be set on the real clock.
    vi.useFakeTimers()
    const switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
    const { enterApp } = useSignInRequest()
    enterApp({ userinfo: userinfo as unknown as UserInfo })
    expect(useStore().token).toBe('form-token')
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/tabBar/index/index')
  })
})
