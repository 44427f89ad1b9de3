/*
 * Checks how the store keeps its token, user record and the stored USER_INFO text in step through
 * sign-in, profile updates, restart and sign-out. Storage is the fake platform's, so tests can
 * read what was written or plant damaged text before initApp.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getFake } from '@/platform/fake'
import { useStore, type UserInfo } from './store'

const record: UserInfo = {
  id: 3,
  user_token: 'tok-3',
  head_img: '/upload/a.png',
  user_nickname: '小王',
  user_name: '王五',
  user_email: 'w@example.cn',
  sex: 1,
  birthday: 946656000,
  mobile: '13800138000',
  address: '北京市-北京市-东城区',
  address_code: '110000,110100,110101',
}

describe('store', () => {
  it('starts signed out', () => {
    const store = useStore()
    store.initApp()
    expect(store.token).toBe('')
    expect(store.userInfo).toBeNull()
    expect(store.isLogin).toBe(false)
  })

  it('updateUserInfo signs in and USER_INFO survives a restart', () => {
    useStore().updateUserInfo(record)
    expect(JSON.parse(getFake().storage.get('USER_INFO')!)).toEqual(record)

    // A fresh pinia stands for a restart: the in-memory state is gone while the fake storage
    // remains, so what initApp restores can only come from USER_INFO.
    setActivePinia(createPinia())
    const restarted = useStore()
    restarted.initApp()
    expect(restarted.token).toBe('tok-3')
    expect(restarted.userInfo).toEqual(record)
    expect(restarted.isLogin).toBe(true)
  })

  it('a profile record without a token keeps the current token, also in USER_INFO', () => {
    const store = useStore()
    store.updateUserInfo(record)
    // The empty token falls back to 'tok-3', while the new nickname replaces the old one.
    store.updateUserInfo({ ...record, user_token: '', user_nickname: '老王' })

    expect(store.token).toBe('tok-3')
    expect(JSON.parse(getFake().storage.get('USER_INFO')!)).toMatchObject({ user_token: 'tok-3', user_nickname: '老王' })
  })

  it('logout clears token, record and USER_INFO', () => {
    const store = useStore()
    store.updateUserInfo(record)
    store.logout()

    expect(store.token).toBe('')
    expect(store.userInfo).toBeNull()
    expect(store.isLogin).toBe(false)
    expect(getFake().storage.has('USER_INFO')).toBe(false)
  })

  // Each row stops at a different check: the first throws in JSON.parse, the second has a string
  // token that is empty, and the third parses to a plain string instead of an object.
  it.each([
    ['damaged text', '{"user_token":'],
    ['a record without a token', JSON.stringify({ id: 1, user_token: '' })],
    ['not a record', '"tok"'],
  ])('initApp treats %s as signed out and drops it', (_, stored) => {
    const fake = getFake()
    fake.storage.set('USER_INFO', stored)
    const store = useStore()
    store.initApp()

    expect(store.isLogin).toBe(false)
    expect(fake.storage.has('USER_INFO')).toBe(false)
  })

  it('getCartList completes at once and changes nothing', async () => {
    const store = useStore()
    store.updateUserInfo(record)
    await expect(store.getCartList()).resolves.toBeUndefined()
    // Compares the whole state, so a field changed or added by the action would fail here.
    expect(store.$state).toEqual({ token: 'tok-3', userInfo: record })
    expect(getFake().requests).toEqual([])
  })
})
