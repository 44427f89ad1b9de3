/*
 * Plays one day's sign-in for a newly registered user, whose counts therefore start at zero, and
 * compares three views of it: the page's own text and calendar, the requests the page sent, and
 * the operator command line's report. The second tap comes after the first has fully shown, so it
 * tests the daily limit and not a double click.
 */
import { describe, expect, it } from 'vitest'
import { openApp, recordRequests, registerUser, signInProfile, useJourney } from './journey'

const SIGNIN_PAGE = '/pages/grzx/signin-page/index'

describe('daily sign-in', () => {
  const journey = useJourney()

  it('signs in once a day: the days, the coins and the ringed day rise once, a second tap is refused', async () => {
    const { system } = journey
    const { context, page } = await journey.newPhone()
    const user = await registerUser(system)
    await signInProfile(context, user)
    // Recording starts before the app opens, so no request of this page is missed.
    const sent = recordRequests(page)
    await openApp(page, system, SIGNIN_PAGE)

    const screen = page.locator(`[data-route="${SIGNIN_PAGE}"]`)
    const button = screen.locator('.signin-page__button')
    const toasts = page.locator('.van-toast')
    await screen.locator('.fu-custom__content').filter({ hasText: '我的签到' }).waitFor()
    await expect.poll(() => button.textContent()).toContain('立即签到')
    await expect.poll(() => screen.locator('.signin-page__total').textContent()).toBe('已累计签到0天')
    await screen.locator('.sign-calendar [aria-current="date"]').waitFor()

    await button.click()
    await toasts.filter({ hasText: '签到成功' }).waitFor()
    await expect.poll(() => button.textContent()).toContain('已签到')
    await expect.poll(() => screen.locator('.signin-page__total').textContent()).toBe('已累计签到1天')
    await expect.poll(() => screen.locator('.signin-page__score').textContent()).toBe('共获得5金币')
    await expect.poll(() => screen.locator('.sign-calendar [aria-current="date"]').getAttribute('class')).toContain('sign-calendar__day--sign')

    await button.click()
    await toasts.filter({ hasText: '今日已签到,请勿重复签到' }).waitFor()
    // Two requests were sent, so the page passed the second tap on to the service instead of
    // swallowing it.
    expect(sent.filter((key) => key === 'postUserSignin')).toHaveLength(2)

    await screen.getByRole('button', { name: '签到规则' }).click()
    const rules = page.getByRole('dialog', { name: '签到规则' })
    await rules.filter({ hasText: '每天签到可获得 5 金币' }).waitFor()
    await rules.click()
    await rules.waitFor({ state: 'hidden' })

    const shown = await system.admin('signin:show', user.mobile)
    expect(shown).toContain('1 days signed in, run of 1, signed in today, 5 coins.')
    // Exactly one +5 entry shows that the refused tap paid nothing. With no entry, match gives
    // null and the assertion fails too.
    expect(shown.match(/\+5\s+每日签到/g)).toHaveLength(1)
  })
})
