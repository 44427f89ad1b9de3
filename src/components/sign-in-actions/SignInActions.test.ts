/*
 * Checks the row of sign-in buttons by clicking them by label and watching two outlets, the router
 * and the component's emitted events. Links must go through the router with the right kind of
 * move, while the sign-in button must emit submit. Router methods are spied on per test and
 * restored afterwards, so no test really changes the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import SignInActions from './SignInActions.vue'

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const mountActions = () => mount(SignInActions, { props: { switchText: '验证码登录', switchUrl: '/pages/dlzc/codeLogon/codeLogon' } })

afterEach(() => vi.restoreAllMocks())

describe('SignInActions', () => {
  it.each([
    ['验证码登录', 'redirectTo', '/pages/dlzc/codeLogon/codeLogon'],
    ['注册账号', 'navigateTo', '/pages/dlzc/registers/registers'],
    ['忘记密码', 'navigateTo', '/pages/dlzc/forgetPassword/forgetPassword'],
  ] as const)('"%s" does %s to %s', async (text, move, route) => {
    const moved = vi.spyOn($urouter, move).mockImplementation(() => {})
    await button(mountActions(), text).trigger('click')
    expect(moved).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('asks the screen to sign in from "登录", and only from it', async () => {
    // Both kinds of move are stubbed because the three links tapped below use one or the other.
    vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
    const wrapper = mountActions()
    for (const text of ['验证码登录', '注册账号', '忘记密码']) await button(wrapper, text).trigger('click')
    expect(wrapper.emitted('submit')).toBeUndefined()
    await button(wrapper, '登录').trigger('click')
    // One inner empty array means submit fired once and carried no arguments.
    expect(wrapper.emitted('submit')).toEqual([[]])
    expect(wrapper.text()).toContain('注册账号|忘记密码')
  })
})
