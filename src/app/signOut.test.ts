/*
 * Checks that signOut clears the local sign-in without waiting for the reply, and that its promise
 * resolves whatever becomes of the call. The router is mocked, so the test can show that not even
 * an expired token opens the sign-in page.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getFake } from '@/platform/fake'
import { apiUrls } from './apiUrls'
import { $urouter } from './router'
import { signOut } from './signOut'
import { useStore, type UserInfo } from './store'

vi.mock('@/app/router', () => ({ $urouter: { navigateTo: vi.fn() } }))

const user = { id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo

describe('signOut', () => {
  it.each([
    ['ended', { code: 1, msg: '已退出登录', data: {} }, []],
    ['refused', { code: 0, msg: '请求过于频繁，请稍后再试', data: null }, []],
    ['expired', { code: 401, msg: '登录失效，请重新登录', data: null }, []],
    ['lost', undefined, ['服务器太拥挤了~请您稍后重试']],
  ] as const)('sends the token to be ended and signs out at once; the call %s', async (_outcome, reply, toasts) => {
    const fake = getFake()
    // The 'lost' case registers no answer, and it is the one case that expects a toast.
    if (reply) fake.answer('postLogout', reply)
    const store = useStore()
    store.updateUserInfo(user)

    const ended = signOut()
    // These checks run before any await, so the store must be cleared synchronously while the
    // request is still pending.
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(fake.storage.has('USER_INFO')).toBe(false)
    await expect(ended).resolves.toBeUndefined()

    expect(fake.requests).toEqual([expect.objectContaining({ url: expect.stringContaining(apiUrls.postLogout), method: 'POST', headers: { token: 'tok-7' } })])
    expect(fake.toasts).toEqual(toasts)
    expect($urouter.navigateTo).not.toHaveBeenCalled()
    // Lets late reply handlers run, to show that none of them signs the user back in.
    await flushPromises()
    expect(store.isLogin).toBe(false)
  })

  it('sends nothing when nobody is signed in', async () => {
    const fake = getFake()
    await signOut()
    expect(fake.requests).toEqual([])
    expect(useStore().isLogin).toBe(false)
  })
})
