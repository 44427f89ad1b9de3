// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import CancelAccount from './CancelAccount.vue'

/**
 * Dispatches load and show before mounting inside PageScope, then flushes so that the agreement's
 * reply is drawn on return. A test must therefore script cancelAccountAgreement before calling
 * this.
 */
async function openScreen() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(CancelAccount) } })
  await flushPromises()
  return wrapper
}

let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('cancellation rules', () => {
  it('draws the rules as HTML without what could run', async () => {
    // The rule mixes plain markup with an event handler: the h3 and the img have to survive as
    // elements while onerror is dropped.
    getFake().answer('cancelAccountAgreement', { code: 1, msg: '', data: { rule: '<h3>一、注销条件</h3><img src="x" onerror="alert(1)">', status: 1, reason: '' } })
    const wrapper = await openScreen()
    expect(wrapper.get('.fu-custom__content').text()).toBe('注销账号')
    expect(wrapper.get('.cancel__rule h3').text()).toBe('一、注销条件')
    expect(wrapper.get('.cancel__rule img').attributes('onerror')).toBeUndefined()
    // Pins the count as well as the body: one request, without parameters.
    expect(getFake().requests.map((request) => request.data)).toEqual([{}])
  })

  it('shows the last refused application and its reason above the rules', async () => {
    getFake().answer('cancelAccountAgreement', { code: 1, msg: '', data: { rule: '<p>规则</p>', status: 1, reason: '请先提取余额', refused: 1, refusal: '请先提取余额', refused_time: '2026-12-24 10:00:00' } })
    const wrapper = await openScreen()
    const notice = wrapper.get('[role="status"]')
    // text() joins the parts without separators: the heading, 原因： with the refusal, then the time.
    expect(notice.text()).toBe('您上次的注销申请未通过原因：请先提取余额2026-12-24 10:00:00')
    const rules = wrapper.get('.cancel__rule').element
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when its argument
    // comes later in the document; a non-zero result means the rules stand after the notice.
    expect(notice.element.compareDocumentPosition(rules) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('shows no refusal when the last application was not refused', async () => {
    // With refused at 0 the whole notice element must be absent, not merely empty.
    getFake().answer('cancelAccountAgreement', { code: 1, msg: '', data: { rule: '<p>规则</p>', status: 1, reason: '', refused: 0, refusal: '', refused_time: '' } })
    const wrapper = await openScreen()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('shows a refusal and leaves the body empty', async () => {
    // Data is null here, so the screen has to cope with having no rule to draw.
    getFake().answer('cancelAccountAgreement', { code: 0, msg: '注销协议不存在', data: null })
    const wrapper = await openScreen()
    expect(getFake().toasts).toEqual(['注销协议不存在'])
    expect(wrapper.get('.cancel__rule').text()).toBe('')
  })

  it('"填写注销申请" opens the reason screen', async () => {
    getFake().answer('cancelAccountAgreement', { code: 1, msg: '', data: { rule: '<p>规则</p>', status: 1, reason: '' } })
    const wrapper = await openScreen()
    // The agreement is already loaded at this point, since openScreen flushes before returning.
    await wrapper.get('.cancel__button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/xtsz/logOutReason/logOutReason')
  })
})
