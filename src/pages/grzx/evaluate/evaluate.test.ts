/*
 * Checks how a courier evaluation is filled in, sent and closed. openEvaluate() sets a successful
 * answer, passes the order and courier in as the load query, mounts the screen and returns helpers
 * for rating and submitting. Tests then compare the request bodies, the toasts and the stubbed
 * navigateBack. A test that needs a refusal replaces the answer after opening and before
 * submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import Evaluate from './evaluate.vue'

/**
 * Query values are strings, and the ids go back to the service unchanged as strings. The card
 * fills its stars from star, 4 here, which is separate from the rating the user gives.
 */
const query = { ps_head_img: '/upload/p.png', ps_id: '5', ps_nickname: '王师傅', ps_phone: '13700000001', ps_star: '4.5', order_ps_count: '12', order_sn: 'SN36', order_id: '36', star: '4' }
/**
 * Matching on the end of the URL keeps other requests out of the count and ignores the host in
 * front of the path.
 */
const sent = () => getFake().requests.filter((r) => r.url.endsWith(apiUrls.postUserContent)).map((r) => r.data)

enableAutoUnmount(afterEach)
let navigateBack: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
// One test switches to fake timers, so the real ones are put back here or later tests would wait
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openEvaluate() {
  const fake = getFake()
  fake.answer('postUserContent', { code: 1, msg: '评价成功！', data: null })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Evaluate) } })
  await flushPromises()
  const submit = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
  }
  // Stars are found by their accessible label, such as "4星" for the fourth.
  const rate = (n: number) => wrapper.get(`[role="radio"][aria-label="${n}星"]`).trigger('click')
  return { fake, wrapper, submit, rate }
}

describe('evaluation', () => {
  it('shows the courier card with the order\'s stars filled, and rates five stars by default', async () => {
    const screen = await openEvaluate()
    expect(screen.wrapper.text()).toContain('王师傅')
    expect(screen.wrapper.text()).toContain('成交量 12')
    expect(screen.wrapper.findAll('.courier-card__stars .is-filled')).toHaveLength(4)
    expect(screen.wrapper.findAll('.evaluate__star.is-filled')).toHaveLength(5)
    expect(screen.wrapper.get('textarea').attributes()).toMatchObject({ maxlength: '50', placeholder: '输入对配送员的评价（50字以内）' })
    await screen.submit()
    // The rating is sent as the number 5 although nothing was tapped, and the anonymous mark as 0
    // or 1 rather than a boolean.
    expect(sent()).toEqual([{ order_sn: 'SN36', order_id: '36', ps_id: '5', star: 5, content: '', is_secret: 0 }])
  })

  it('the last star tapped is the rating, with the comment and the anonymous mark', async () => {
    const screen = await openEvaluate()
    await screen.rate(4)
    // Going from 4 down to 2 shows that a lower star replaces the rating instead of adding to it.
    await screen.rate(2)
    expect(screen.wrapper.findAll('.evaluate__star.is-filled')).toHaveLength(2)
    await screen.wrapper.get('textarea').setValue('准时送达')
    await screen.wrapper.get('[role="checkbox"]').trigger('click')
    await screen.submit()
    expect(sent()).toEqual([{ order_sn: 'SN36', order_id: '36', ps_id: '5', star: 2, content: '准时送达', is_secret: 1 }])
  })

  it('says "评价成功！" and goes back 500 ms later', async () => {
    const screen = await openEvaluate()
    // The clock is faked before submitting, so the delay started by the successful answer runs on
    // it: 499 ms is still too early and 1 ms more closes the screen.
    vi.useFakeTimers()
    await screen.submit()
    expect(screen.fake.toasts).toEqual(['评价成功！'])
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('a refusal says nothing and allows another try', async () => {
    const screen = await openEvaluate()
    screen.fake.answer('postUserContent', { code: 0, msg: '该订单已评价', data: null })
    await screen.submit()
    // A second request shows that the refusal released the submit button. The service's message is
    // not shown as a toast.
    await screen.submit()
    expect(screen.fake.toasts).toEqual([])
    expect(sent()).toHaveLength(2)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
