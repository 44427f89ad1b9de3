/*
 * Changes login passwords and bound phone numbers through the app's security screens, then proves
 * the effect from outside by signing in again on fresh phones and by calling the service with the
 * old token. Each test registers its own user through the service and places that sign-in on a new
 * phone before the app opens. Changes that go by the bound number pass through one shared
 * verification step, which reads the texted code from the running system. Old credentials are
 * tried as well as new ones, since a success toast alone would not show that the old ones stopped
 * working.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { filterMobile } from '../src/app/filters'
import { callApi, expectShown, expectToast, freshMobile, lastSmsCode, openApp, registerUser, screen, signInProfile, useJourney, type Journey } from './journey'

const MY = '/pages/tabBar/my/my'
const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/tabBar/login/login'
const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'
const CHOOSER = '/pages/xtsz/changePwd/changePwd'
const OLD_PASSWORD = '/pages/xtsz/changePwdOldCode/changePwdOldCode'
const VERIFY_PHONE = '/pages/index/setting/modify-password-verify-phone/index'
const NEW_PASSWORD = '/pages/index/setting/modify-change-password/index'
const NEW_PHONE = '/pages/index/setting/change-newphone/index'
const PASSWORD = 'abc12345'
const NEW = 'xyz67890'

/**
 * Gives the raw stored text, or null once the app has removed the sign-in.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('USER_INFO'))

/** taps digits on the number keys inside `scope`, as a thumb would */
async function typeDigits(scope: Locator, digits: string) {
  // `exact` keeps a digit from matching a longer button label that contains it.
  for (const digit of digits) await scope.getByRole('button', { name: digit, exact: true }).tap()
}

/** a phone signed in as the user, opened on account and security */
async function signedInOnSafe(journey: Journey, user: Record<string, any>) {
  const { context, page } = await journey.newPhone()
  // The sign-in has to be in the browser context before the app loads, so that it starts as this
  // user.
  await signInProfile(context, user)
  await openApp(page, journey.system, SAFE)
  return page
}

/** asks for a code to the bound number on the shared verification screen and passes it */
async function verifyBoundPhone(page: Page, journey: Journey, mobile: string) {
  await expectShown(page, VERIFY_PHONE)
  const verify = screen(page, VERIFY_PHONE)
  await expect.poll(() => verify.innerText()).toContain(filterMobile(mobile))
  await verify.getByRole('button', { name: '获取验证码' }).click()
  // The countdown appears once a code has been requested, so the code read next is the one just
  // sent and not an earlier one.
  await verify.getByText('后重新获取').waitFor()
  const code = await lastSmsCode(journey.system, mobile)
  await verify.locator('.van-password-input__security').tap()
  await typeDigits(verify, code)
  // Waits until every box shows its digit, one character per box, before moving on.
  await expect.poll(() => verify.locator('.van-password-input__item').allInnerTexts()).toEqual([...code])
  await verify.getByRole('button', { name: '下一步' }).click()
}

/** signs in on the sign-in screen of a fresh phone and waits for the toast it should end with */
async function signInOnScreen(journey: Journey, mobile: string, password: string, expected: string): Promise<Page> {
  // A new phone carries no earlier sign-in, so the outcome depends only on the number and password
  // typed. The page is returned so callers can check where a successful sign-in lands.
  const { page } = await journey.newPhone()
  await openApp(page, journey.system, LOGIN)
  const form = screen(page, LOGIN)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, expected)
  return page
}

describe('login password and phone number', () => {
  const journey = useJourney()

  it('旧密码验证修改: refuses the old password as the new one, then changes it, ending every sign-in', async () => {
    const user = await registerUser(journey.system, freshMobile(), PASSWORD)
    // A second sign-in of the same account, made before the change; its token is used below to
    // show that other devices are signed out too.
    const elsewhere = await callApi(journey.system, 'postloginByAccount', { mobile: user.mobile, password: PASSWORD, appSystem: 2 })
    const page = await signedInOnSafe(journey, user)

    await screen(page, SAFE).getByRole('button', { name: '修改密码' }).click()
    await expectShown(page, CHOOSER)
    await screen(page, CHOOSER).getByRole('button', { name: '旧密码验证修改' }).click()
    await expectShown(page, OLD_PASSWORD)
    const form = screen(page, OLD_PASSWORD)
    await form.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入新密码').fill(PASSWORD)
    await form.getByRole('button', { name: '完成' }).click()
    await expectToast(page, '新密码与旧密码一致，请重新输入')

    // The old-password field still holds the value from the refused attempt, so only the two
    // new-password fields are filled again.
    await form.getByPlaceholder('请输入新密码').fill(NEW)
    await form.getByPlaceholder('请再次输入新密码').fill(NEW)
    await form.getByRole('button', { name: '完成' }).click()
    await expectToast(page, '密码修改成功，请重新登录')
    await expectShown(page, LOGIN)
    // Checks that the form has left the document altogether, not just that the sign-in screen
    // covers it.
    await expect.poll(() => screen(page, OLD_PASSWORD).count()).toBe(0)
    expect(await storedUser(page)).toBeNull()

    const { context: second, page: other } = await journey.newPhone()
    // This phone still believes it is signed in, with the profile of the earlier sign-in.
    await signInProfile(second, elsewhere.data.userinfo)
    // the my tab's first call already meets the ended token, so the tab may never settle in view
    await other.goto(`${journey.system.url}/#${MY}`)
    await expectToast(other, '登录失效，请重新登录')
    await expectShown(other, LOGIN)

    // Both directions matter: the old password must fail and the new one must work.
    await signInOnScreen(journey, user.mobile, PASSWORD, '手机号或密码错误')
    const fresh = await signInOnScreen(journey, user.mobile, NEW, '登录成功')
    await expectShown(fresh, HOME)
  })

  it('手机号验证修改: a code to the bound number, then a new password, ends signed out on 我的', async () => {
    const user = await registerUser(journey.system, freshMobile(), PASSWORD)
    const page = await signedInOnSafe(journey, user)

    await screen(page, SAFE).getByRole('button', { name: '修改密码' }).click()
    await screen(page, CHOOSER).getByRole('button', { name: '手机号验证修改' }).click()
    await verifyBoundPhone(page, journey, user.mobile)
    await expectShown(page, NEW_PASSWORD)
    const form = screen(page, NEW_PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill(NEW)
    await form.getByPlaceholder('请再次输入新密码').fill(NEW)
    await form.getByRole('button', { name: '完成' }).click()
    await expectToast(page, '密码修改成功，请重新登录')
    await expectShown(page, MY)
    await expect.poll(() => storedUser(page)).toBeNull()
    // The token from registration must now be rejected by the service itself, not just forgotten
    // by the phone.
    await expect.poll(async () => (await callApi(journey.system, 'getMyMoney', {}, user.user_token)).code).toBe(401)

    await signInOnScreen(journey, user.mobile, PASSWORD, '手机号或密码错误')
    await signInOnScreen(journey, user.mobile, NEW, '登录成功')
  })

  it('绑定新手机: a taken number is refused; a free one with its code moves the account, balance and all', async () => {
    const user = await registerUser(journey.system, freshMobile(), PASSWORD)
    // Supplies a number that is already registered, for the refusal below.
    const neighbour = await registerUser(journey.system)
    // An amount that can be recognised after the move, to show that the wallet followed the
    // account to its new number.
    await journey.system.admin('wallet:credit', user.mobile, '88.50')
    const page = await signedInOnSafe(journey, user)

    await screen(page, SAFE).getByRole('button', { name: '修改绑定手机号' }).click()
    await verifyBoundPhone(page, journey, user.mobile)
    await expectShown(page, NEW_PHONE)
    const form = screen(page, NEW_PHONE)
    await form.getByRole('button', { name: '获取短信验证' }).waitFor()

    await form.getByPlaceholder('请输入新的手机号').fill(neighbour.mobile)
    await form.getByRole('button', { name: '获取短信验证' }).click()
    await expectToast(page, '该手机号已注册')
    // After the refusal the button's label ends in 码; waiting for it means the form is ready for
    // another request.
    await form.getByRole('button', { name: '获取短信验证码' }).waitFor()

    const moved = freshMobile()
    await form.getByPlaceholder('请输入新的手机号').fill(moved)
    await form.getByRole('button', { name: '获取短信验证码' }).click()
    // Matches a running countdown such as "重新获取(59)", which shows that this number was accepted
    // and a code requested.
    await form.getByRole('button', { name: /^重新获取\(\d+\)$/ }).waitFor()
    // Read for the new number, since this second code proves ownership of it; the earlier one went
    // to the old number.
    const code = await lastSmsCode(journey.system, moved)
    expect(code).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '完成' }).click()
    await expectToast(page, '手机号修改成功，请重新登录')
    await expectShown(page, MY)
    await expect.poll(() => storedUser(page)).toBeNull()

    // The password is still correct, so a refusal here means the old number no longer leads to the
    // account.
    await signInOnScreen(journey, user.mobile, PASSWORD, '手机号或密码错误')
    const fresh = await signInOnScreen(journey, moved, PASSWORD, '登录成功')
    await expectShown(fresh, HOME)
    await openApp(fresh, journey.system, MY)
    await expect.poll(() => screen(fresh, MY).getByTestId('my-money').textContent()).toBe('88.50')
  })

  it('the SMS step screens text the bound number and lead to their next steps', async () => {
    const user = await registerUser(journey.system, freshMobile(), PASSWORD)
    // Each entry gives a verification screen, the screen it leads to, and the values to type
    // there, keyed by the placeholder of the field they belong in.
    for (const [route, next, fill] of [
      ['/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '/pages/xtsz/changePwdPhone/changePwdPhone', { 请输入新密码: NEW, 请再次输入新密码: NEW }],
      ['/pages/xtsz/changeBingDingPhone/changeBingDingPhone', '/pages/xtsz/inputNewPhone/inputNewPhone', { 请输入新的手机号: freshMobile(), 请输入验证码: '123456' }],
    ] as const) {
      // A new phone for each pass, so that no screen or countdown is left over from the previous
      // one.
      const { context, page } = await journey.newPhone()
      await signInProfile(context, user)
      await openApp(page, journey.system, route)
      const step = screen(page, route)
      await expect.poll(() => step.innerText()).toContain(filterMobile(user.mobile))
      await step.getByRole('button', { name: '获取验证码' }).click()
      await step.getByText('后重新获取').waitFor()
      const code = await lastSmsCode(journey.system, user.mobile)
      await step.locator('.van-password-input__security').tap()
      await typeDigits(step, code)
      await step.getByRole('button', { name: '下一步' }).click()

      await expectShown(page, next)
      const form = screen(page, next)
      for (const [placeholder, value] of Object.entries(fill)) await form.getByPlaceholder(placeholder).fill(value)
      await form.getByRole('button', { name: '完成' }).click()
      // Finishing must remove both steps from the document, so that going back cannot return to
      // either.
      await expect.poll(() => screen(page, next).count()).toBe(0)
      await expect.poll(() => screen(page, route).count()).toBe(0)
    }
    // these steps change nothing on the service
    expect(await callApi(journey.system, 'getMyMoney', {}, user.user_token)).toMatchObject({ code: 1 })
  })
})
