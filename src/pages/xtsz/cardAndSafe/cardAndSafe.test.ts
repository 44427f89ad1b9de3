/*
 * Mounts the account and security screen against the fake platform and checks where its buttons
 * lead. The three change buttons open fixed routes, while "注销账号" picks its target from the status
 * in the last cancelAccountAgreement reply. A test sets the fake reply first, opens the screen
 * through a page lifecycle, taps a button by its text and inspects the stubbed navigateTo. Showing
 * the page again triggers another load, so a reply set between two shows takes effect on the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import CardAndSafe from './cardAndSafe.vue'

/**
 * A successful envelope; the tests vary status, and reason matters for the pending target.
 */
const agreement = (status: unknown, reason = '') => ({ code: 1, msg: '', data: { rule: '<p>规则</p>', status, reason } })

async function openScreen() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(CardAndSafe) } })
  await flushPromises()
  // Hide and show are replayed on the same lifecycle, so the mounted screen reloads instead of
  // being rebuilt and keeps what it had loaded before.
  const showAgain = async () => {
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await flushPromises()
  }
  return { wrapper, showAgain }
}

/**
 * The text must match in full, so "修改密码" does not pick up "修改交易密码"; a missing button fails with
 * its name rather than with an undefined access later.
 */
function button(wrapper: VueWrapper, name: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  // The stub keeps the screen mounted after a tap, which lets one test tap, reload and tap again.
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const CANCEL = '/pages/xtsz/CancelAccount/CancelAccount'
/**
 * The pending target carries the reason from the reply as a parameter, unlike the plain route
 * above.
 */
const PENDING = { url: '/pages/xtsz/logOutRefuse/logOutRefuse', params: { reason: '不再使用' } }

describe('account and security', () => {
  it.each([
    ['修改密码', '/pages/xtsz/changePwd/changePwd'],
    ['修改交易密码', '/pages/xtsz/changePayPassword/changePayPassword'],
    ['修改绑定手机号', '/pages/index/setting/modify-password-verify-phone/index?type=3'],
  ])('"%s" opens %s', async (name, route) => {
    getFake().answer('cancelAccountAgreement', agreement(1))
    const { wrapper } = await openScreen()
    await button(wrapper, name).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  // A status of 0 counts as pending as a number or as a string. The empty string and null must not
  // be coerced with Number(), which turns both into 0 and would wrongly pick the pending screen.
  // All rows get the same reason, so the status alone decides.
  it.each([
    [0, PENDING],
    ['0', PENDING],
    [1, CANCEL],
    ['', CANCEL],
    [null, CANCEL],
  ])('"注销账号" with status %j opens %j', async (status, target) => {
    getFake().answer('cancelAccountAgreement', agreement(status, '不再使用'))
    const { wrapper } = await openScreen()
    await button(wrapper, '注销账号').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(target)
  })

  it('reloads the status on every show, so a filed application routes the next tap to the pending screen', async () => {
    getFake().answer('cancelAccountAgreement', agreement(1))
    const { wrapper, showAgain } = await openScreen()
    getFake().answer('cancelAccountAgreement', agreement(0, '不再使用'))
    await showAgain()
    await button(wrapper, '注销账号').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(PENDING)
    // One request from opening plus one from the second show.
    expect(getFake().requests).toHaveLength(2)
  })

  // Two cases run in sequence: with nothing loaded, a refusal leaves the default cancellation
  // route; after status 0 has loaded, a later refusal must not reset it, so the tap still goes to
  // the pending screen.
  it('a refusal shows its text and keeps the last loaded status; none loaded opens the cancellation screen', async () => {
    getFake().answer('cancelAccountAgreement', { code: 0, msg: '注销协议不存在' })
    const { wrapper, showAgain } = await openScreen()
    expect(getFake().toasts).toEqual(['注销协议不存在'])
    await button(wrapper, '注销账号').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(CANCEL)

    getFake().answer('cancelAccountAgreement', agreement(0, '不再使用'))
    await showAgain()
    getFake().answer('cancelAccountAgreement', { code: 0, msg: '请稍后再试' })
    await showAgain()
    await button(wrapper, '注销账号').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(PENDING)
  })
})
