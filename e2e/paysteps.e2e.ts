/*
 * Walks the screens for changing the pay password, first one by one and then as two complete
 * roads. Both roads start on the chooser, enter their first step by address, and pass through the
 * new-password screen to the confirmation. Finishing the last step goes back three screens to the
 * chooser, so the order in which screens were opened matters. Every test signs in a newly
 * registered user on a new phone.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { filterMobile } from '../src/app/filters'
import { lastSmsCode, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const CHOOSER = '/pages/xtsz/changePayPassword/changePayPassword'
const OLD = '/pages/xtsz/changePayPwdOldCodeO/changePayPwdOldCodeO'
const SMS = '/pages/xtsz/changePayPwdMessageCodeO/changePayPwdMessageCodeO'
const SET = '/pages/xtsz/againSetUpPayPwdO/againSetUpPayPwdO'
const CONFIRM = '/pages/xtsz/confirmNewPayPwdO/confirmNewPayPwdO'

// Nothing in the app opens the step screens: the user types the address over a screen that is open.
async function typeAddress(page: Page, route: string) {
  // Changing the hash moves within the running app without loading the page again, so the chooser
  // stays underneath as the place to return to.
  await page.evaluate((hash) => (location.hash = hash), '#' + route)
  await screen(page, route).waitFor({ state: 'visible' })
}

describe('the pay-password step screens', () => {
  const journey = useJourney()

  // Each step must also open on its own, with no earlier screen below it. A row gives the route,
  // its heading and its prompt.
  it.each([
    [OLD, '修改交易密码', '请输入交易密码 以验证身份'],
    [SMS, '修改交易密码', '我们要对您绑定的手机号进行验证：'],
    [SET, '设置交易密码', '设置交易密码'],
    [CONFIRM, '设置交易密码', '请再次输入新交易密码'],
  ])('%s opens its screen', async (route, heading, prompt) => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    await openApp(page, journey.system, route)
    const step = screen(page, route)
    await step.locator('.fu-custom__content').getByText(heading, { exact: true }).waitFor()
    await step.locator('.pay-pwd-step__prompt').getByText(prompt).waitFor()
    await step.getByRole('textbox').waitFor()
  })

  it('the old-password road reaches "请再次输入新交易密码" and goes back three', async () => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    await openApp(page, journey.system, CHOOSER)
    await typeAddress(page, OLD)

    // No button is tapped after filling: six digits alone move the user on to the next step.
    await screen(page, OLD).getByRole('textbox', { name: '交易密码' }).fill('123456')
    await screen(page, SET).waitFor({ state: 'visible' })
    await screen(page, SET).getByRole('textbox', { name: '新交易密码' }).fill('654321')
    const confirm = screen(page, CONFIRM)
    await confirm.getByText('请再次输入新交易密码').waitFor()
    await confirm.getByRole('textbox', { name: '新交易密码' }).fill('654321')

    await screen(page, CHOOSER).getByRole('button', { name: '旧交易密码验证修改' }).waitFor()
    // Hidden screens would still be counted, so zero means that all three steps have been removed
    // from the page and not merely covered.
    await expect.poll(() => page.locator(`[data-route="${OLD}"], [data-route="${SET}"], [data-route="${CONFIRM}"]`).count()).toBe(0)
  })

  it('the SMS road sends the code to the bound number, shown masked, and goes back three from the last step', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    await openApp(page, journey.system, CHOOSER)
    await typeAddress(page, SMS)
    const sms = screen(page, SMS)
    await sms.getByText(filterMobile(user.mobile), { exact: true }).waitFor()
    // The full number must not appear as a text of its own, which a check for the masked form
    // alone would not rule out.
    await expect.poll(() => sms.getByText(user.mobile, { exact: true }).count()).toBe(0)

    // Tapping on without a code must give a message and stay on this screen, where the code is
    // requested next.
    await sms.getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-toast').getByText('请输入验证码').waitFor()
    await sms.getByRole('button', { name: '获取验证码' }).click()
    // Both 60 and 59 are accepted, since a second may pass before the button is looked at.
    await sms.getByRole('button', { name: /60秒后重新获取|59秒后重新获取/ }).waitFor()
    // Waits until the last message to this number is of type 6, so the code read next belongs to
    // this request.
    await expect.poll(() => journey.system.admin('sms:last', user.mobile)).toMatch(/\(type 6,/)
    const code = await lastSmsCode(journey.system, user.mobile)
    await sms.getByRole('textbox', { name: '验证码' }).fill(code)
    await sms.getByRole('button', { name: '下一步' }).click()

    await screen(page, SET).getByRole('textbox', { name: '新交易密码' }).fill('135790')
    await screen(page, CONFIRM).getByText('请再次输入新交易密码').waitFor()
    await screen(page, CONFIRM).getByRole('textbox', { name: '新交易密码' }).fill('135790')
    await screen(page, CHOOSER).getByRole('button', { name: '手机号验证修改' }).waitFor()
    await expect.poll(() => page.locator(`[data-route="${SMS}"]`).count()).toBe(0)
  })
})
