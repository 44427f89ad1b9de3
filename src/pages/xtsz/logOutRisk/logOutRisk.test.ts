/*
 * Tests the last step of a cancellation: the risks are listed, a popup asks again, and its "确定"
 * files the reason that came in the page query. Success opens the submitted screen; a refusal
 * leaves the popup open so the user can retry. Nothing is filed before that confirmation, and taps
 * during a pending request are ignored. The tests open the screen, then the popup, then tap inside
 * it, in that order, because the popup's buttons are looked up by text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { Popup } from 'vant'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeReply } from '@/platform/fake'
import LogOutRisk from './logOutRisk.vue'

const SUBMITTED = '/pages/xtsz/logOutSubmit/logOutSubmit'

/**
 * The reason travels in the load query, so it has to be dispatched before the screen mounts; tests
 * that do not look at it use the default.
 */
async function openScreen(reason = '不再使用该账号') {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { reason })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(LogOutRisk) } })
  await flushPromises()
  return wrapper
}

/**
 * An exact match is essential here: "我已清楚风险，确定继续" contains "确定", and a partial match could hit the
 * wrong button.
 */
function button(wrapper: VueWrapper, name: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/**
 * Reads the prop instead of the DOM, since Vant normally keeps a popup's content after closing and
 * just hides it.
 */
const popupShown = (wrapper: VueWrapper) => wrapper.getComponent(Popup).props('show')

/**
 * Asserts along the way, so a test that fails to reach the popup stops here and not at a later
 * button.
 */
async function openConfirm(wrapper: VueWrapper) {
  await button(wrapper, '我已清楚风险，确定继续').trigger('click')
  expect(popupShown(wrapper)).toBe(true)
  expect(wrapper.get('.risk__confirm-text').text()).toBe('请再次确认，你已了解注销风险， 并要继续执行该操作')
}

let navigateTo: ReturnType<typeof vi.spyOn>
let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('cancellation risks', () => {
  it('lists the three consequences and files nothing until confirmed', async () => {
    const wrapper = await openScreen()
    expect(wrapper.findAll('.risk__line').map((line) => line.text())).toEqual([
      '1、账号信息、第三方授权信息将被清空且无法恢复。',
      '2、账号相关信息将会一并被删除且无法恢复。',
      '3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
    ])
    expect(popupShown(wrapper)).toBe(false)
    expect(getFake().requests).toEqual([])
  })

  it('"确定" files the reason of the query and opens the submitted screen', async () => {
    getFake().answer('cancelAccountSub', { code: 1, msg: '注销申请提交成功', data: null })
    const wrapper = await openScreen('其他原因：换了新号码')
    await openConfirm(wrapper)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(getFake().requests.map((request) => request.data)).toEqual([{ reason: '其他原因：换了新号码' }])
    expect(navigateTo).toHaveBeenCalledWith(SUBMITTED)
    // The success message of the reply is not shown; the new screen is the feedback.
    expect(getFake().toasts).toEqual([])
  })

  // Both halves use one open popup: the refusal produces no toast or navigation, and a second tap
  // sends a second request, so the block on repeated taps must be lifted after a refusal.
  it('a refusal shows nothing and keeps the popup for another try', async () => {
    getFake().answer('cancelAccountSub', { code: 0, msg: '注销原因最多300个字', data: null })
    const wrapper = await openScreen()
    await openConfirm(wrapper)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([])
    expect(popupShown(wrapper)).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()

    getFake().answer('cancelAccountSub', { code: 1, msg: '', data: null })
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(getFake().requests).toHaveLength(2)
    expect(navigateTo).toHaveBeenCalledWith(SUBMITTED)
  })

  it('files once for taps while the first is pending', async () => {
    // Filled in when the fake handles the request, so it can be called only after a tap has sent
    // one.
    let answer!: (envelope: FakeReply) => void
    // The reply stays unresolved until the test releases it, which holds the first request open
    // while the second tap arrives.
    getFake().answer('cancelAccountSub', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    const wrapper = await openScreen()
    await openConfirm(wrapper)
    await button(wrapper, '确定').trigger('click')
    await button(wrapper, '确定').trigger('click')
    answer({ code: 1, msg: '', data: null })
    await flushPromises()
    // The second tap must not be queued either: after the reply there is still one request and one
    // navigation.
    expect(getFake().requests).toHaveLength(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('"取消" closes the popup and files nothing; "返回" goes back one screen', async () => {
    const wrapper = await openScreen()
    await openConfirm(wrapper)
    await button(wrapper, '取消').trigger('click')
    expect(popupShown(wrapper)).toBe(false)
    expect(getFake().requests).toEqual([])
    // The page's own back control still works after the popup has been cancelled, and goes one
    // screen back.
    await wrapper.get('.risk__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
