// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake } from '@/platform/fake'
import SigninPage from './index.vue'

// 2026-12-24 09:00 in China
const NOW = Date.UTC(2026, 11, 24, 1)

/**
 * Builds an accepted details reply for a user who hasn't signed in today. Passed fields replace
 * the defaults because they are spread last, so detail({ today: 1 }) changes that one value.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { total: 3, score: 15, days: 2, today: 0, week_sign_info: [], data: ['2026-12-01', '2026-12-22', '2026-12-23'], ...fields },
})

/**
 * Opening the screen asks for the details and the rules article, so both replies should be
 * registered first; the flush then lets them render.
 */
async function openScreen() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(SigninPage) } })
  await flushPromises()
  return wrapper
}

/**
 * Filters by request name, so the counts of details requests below aren't affected by the article
 * or sign-in requests.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((request) => request.url.endsWith(apiUrls[key]))

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('daily sign-in screen', () => {
  it('shows the days, the coins and the calendar with the signed days, and asks for rules article 9', async () => {
    // Only Date is faked, which fixes the calendar on December 2026 while real timers keep
    // running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    // An explicit undefined overrides the default 0 in the spread, so this covers a reply without
    // a usable today value; the button must still offer the sign-in.
    getFake().answer('postUserSigninDetail', detail({ today: undefined }))
    getFake().answer('postArticleDetail', { code: 1, data: { content: '<p>每天签到可获得 5 金币</p>' } })
    const wrapper = await openScreen()
    expect(getFake().requests).toHaveLength(2)
    expect(sent('postUserSigninDetail')).toHaveLength(1)
    expect(sent('postArticleDetail').map((request) => request.data)).toEqual([{ id: 9 }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('我的签到')
    expect(wrapper.get('.signin-page__total').text()).toBe('已累计签到3天')
    expect(wrapper.get('.signin-page__score').text()).toBe('共获得15金币')
    expect(wrapper.get('.signin-page__button').text()).toBe('立即签到')
    expect(wrapper.findAll('.sign-calendar__day--sign').map((cell) => cell.attributes('data-date'))).toEqual(['2026-12-01', '2026-12-22', '2026-12-23'])
  })

  it('signs in: "签到成功", and 500 ms later the details drawn anew with today ringed', async () => {
    // Here the timers are faked along with the date, because the reload after signing in is
    // delayed. The instant is 01:00 UTC, which is 24 December both in UTC and in China.
    vi.useFakeTimers({ now: NOW })
    const fake = getFake()
    fake.answer('postUserSigninDetail', detail())
    fake.answer('postArticleDetail', { code: 1, data: { content: '' } })
    fake.answer('postUserSignin', { code: 1, msg: '签到成功', data: { status: 1, score: 5 } })
    const wrapper = await openScreen()
    await wrapper.get('.signin-page__button').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['签到成功'])
    // Index 2 is the sign-in request, as opening the screen already sent the details and article
    // requests.
    expect(fake.requests[2]!.data).toEqual({})

    // Registered after the sign-in but before the reload, so the new numbers can only come from
    // the second details request.
    fake.answer('postUserSigninDetail', detail({ total: 4, score: 20, days: 3, today: 1, data: ['2026-12-01', '2026-12-22', '2026-12-23', '2026-12-24'] }))
    // At 499 ms the old total of 3 must still stand; the next millisecond starts the reload, and
    // the flush lets its reply render.
    await vi.advanceTimersByTimeAsync(499)
    expect(wrapper.get('.signin-page__total').text()).toBe('已累计签到3天')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sent('postUserSigninDetail')).toHaveLength(2)
    expect(wrapper.get('.signin-page__total').text()).toBe('已累计签到4天')
    expect(wrapper.get('.signin-page__score').text()).toBe('共获得20金币')
    expect(wrapper.get('.signin-page__button').text()).toBe('已签到')
    expect(wrapper.get('.signin-page__button').classes()).toContain('signin-page__button--done')
    // The cell marked as the current date must also be a signed one, which ties the faked 24
    // December to the last date in the new reply.
    expect(wrapper.get('[aria-current="date"]').classes()).toContain('sign-calendar__day--sign')
  })

  // Neither reply counts as a new sign-in. Status 2 arrives with code 1 and an empty msg, so the
  // screen supplies its own text, while a code 0 refusal shows the service's message.
  it.each([
    ['status 2', { code: 1, msg: '', data: { status: 2, score: 0 } }, ['今日已签到,请勿重复签到']],
    ['a refusal', { code: 0, msg: '请稍后再试', data: null }, ['请稍后再试']],
  ])('after signing in today still sends the sign-in from "已签到" and shows %s', async (_case, reply, toasts) => {
    vi.useFakeTimers({ now: NOW })
    const fake = getFake()
    fake.answer('postUserSigninDetail', detail({ today: 1 }))
    fake.answer('postArticleDetail', { code: 1, data: { content: '' } })
    fake.answer('postUserSignin', reply)
    const wrapper = await openScreen()
    expect(wrapper.get('.signin-page__button').text()).toBe('已签到')
    await wrapper.get('.signin-page__button').trigger('click')
    await flushPromises()
    // Goes well past the 500 ms reload delay, so the single details request proves that no reload
    // was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(toasts)
    expect(sent('postUserSigninDetail')).toHaveLength(1)
  })

  // Both requests are refused, yet one toast is expected: the details refusal is shown and the
  // article's is not.
  it('on refused details shows the message, keeps 0 and draws no calendar; without rules the overlay shows only its heading', async () => {
    const fake = getFake()
    fake.answer('postUserSigninDetail', { code: 0, msg: '登录后才能签到' })
    fake.answer('postArticleDetail', { code: 0, msg: '文章不存在' })
    const wrapper = await openScreen()
    expect(fake.toasts).toEqual(['登录后才能签到'])
    expect(wrapper.get('.signin-page__total').text()).toBe('已累计签到0天')
    expect(wrapper.find('.sign-calendar').exists()).toBe(false)
    await wrapper.get('.signin-page__rules').trigger('click')
    // The dialog's whole text equals its heading, which proves that the rules body is empty.
    expect(wrapper.get('[role="dialog"][aria-label="签到规则"]').text()).toBe('签到规则')
  })

  it('opens the rules with the sanitised article and closes them on a tap', async () => {
    getFake().answer('postUserSigninDetail', detail())
    // Holds both an inline handler and a script element; the rendered body must keep just the
    // plain paragraph.
    getFake().answer('postArticleDetail', { code: 1, data: { content: '<p onclick="steal()">每天签到可获得 5 金币</p><script>steal()</script>' } })
    const wrapper = await openScreen()
    expect(wrapper.find('.signin-page__pop').exists()).toBe(false)
    await wrapper.get('.signin-page__rules').trigger('click')
    const pop = wrapper.get('.signin-page__pop')
    expect(pop.get('.signin-page__pop-body').element.innerHTML).toBe('<p>每天签到可获得 5 金币</p>')
    await pop.trigger('click')
    await flushPromises()
    // Before the first opening the overlay isn't in the page at all; after closing it is still
    // there but hidden, hence isVisible here and exists above.
    expect(wrapper.find('.signin-page__pop').isVisible()).toBe(false)
  })
})
