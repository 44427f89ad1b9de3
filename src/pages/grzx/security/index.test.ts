/*
 * Checks where the three buttons of the account and security screen lead. Two have fixed routes,
 * while the account cancellation button depends on the status the service reports. The router is
 * spied on, so a test reads the target from the recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Security from './index.vue'

/**
 * The status and reason must be registered before the screen opens. Passing them as parameters
 * lets one helper serve both cancellation outcomes.
 */
async function openScreen(status: unknown, reason = '') {
  getFake().answer('cancelAccountAgreement', { code: 1, msg: '', data: { rule: '<p>规则</p>', status, reason } })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Security) } })
  await flushPromises()
  return wrapper
}

/**
 * Matches the full button text and throws with the name when none fits, which tells a missing
 * button apart from one that leads to the wrong place.
 */
function button(wrapper: VueWrapper, name: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('account and security (personal area)', () => {
  it.each([
    ['修改密码', '/pages/xtsz/cardAndSafe/cardAndSafe'],
    ['修改绑定手机号', '/pages/index/setting/modify-password-verify-phone/index?type=3'],
  ])('"%s" opens %s', async (name, route) => {
    const wrapper = await openScreen(1)
    expect(wrapper.get('.fu-custom__content').text()).toBe('账号与安全')
    await button(wrapper, name).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  // Status 0 opens the refusal screen and carries the service's reason along; status 1 opens the
  // cancellation screen without parameters, even though the reply holds a reason here too.
  it.each([
    [0, { url: '/pages/xtsz/logOutRefuse/logOutRefuse', params: { reason: '不再使用该账号' } }],
    [1, '/pages/xtsz/CancelAccount/CancelAccount'],
  ])('"注销账号" with status %j opens %j, as account and security does', async (status, target) => {
    const wrapper = await openScreen(status, '不再使用该账号')
    await button(wrapper, '注销账号').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(target)
    // One request has to cover both opening the screen and the tap.
    expect(getFake().requests).toHaveLength(1)
  })
})
