/*
 * Journeys through registration, password and SMS sign-in, and password recovery, played on the
 * real screens against a running service. Progress is followed through three signals: the toast
 * after a tap, the screen elements carrying a route, and the token in localStorage. Codes are read
 * from the system after the page has asked for them, so the send has to be confirmed first. The
 * tests on repeated taps also record requests, because a duplicate send could go unnoticed on
 * screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, freshMobile, lastSmsCode, openApp, recordRequests, registerUser, screen, useJourney } from './journey'

const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/tabBar/login/login'
const CODE_LOGIN = '/pages/dlzc/codeLogon/codeLogon'
const REGISTER = '/pages/dlzc/registers/registers'
const FORGET = '/pages/dlzc/forgetPassword/forgetPassword'
const AGREEMENT = '/pages/xtsz/agreements/agreements'
const PRIVACY = '/pages/xtsz/privacyPolicy/privacyPolicy'

async function storedToken(page: Page): Promise<string> {
  // A missing entry and an entry without a token both give '', so the tests can read '' as signed
  // out.
  return page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').user_token ?? '')
}

describe('sign-in and registration', () => {
  const journey = useJourney()

  it('registers a new number, checking each field in order and the agreement last', async () => {
    const registered = { mobile: freshMobile(), password: 'abc12345' }
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, REGISTER)
    const form = screen(page, REGISTER)
    const register = form.getByRole('button', { name: '注册', exact: true })
    const mobile = form.getByPlaceholder('请输入手机号')
    const code = form.getByPlaceholder('请输入验证码')
    const password = form.getByPlaceholder('请输入密码(6~12位字母+数字)')

    // The steps build on each other: a row repairs one field and names the complaint that must
    // come next, while the fields repaired earlier stay filled. The first row changes nothing, so
    // the blank form is tested. For example 'abc12' has five characters, one short of the minimum
    // of 6, and is refused; 'abc12345' passes, which leaves the agreement as the last complaint.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请输入手机号'],
      [() => mobile.fill('1390000'), '请输入正确的手机号'],
      [() => mobile.fill(registered.mobile), '请输入验证码'],
      [() => code.fill('12345'), '请输入正确的验证码'],
      [() => code.fill('123456'), '请输入密码'],
      [() => password.fill('abc12'), '请输入正确的密码'],
      [() => password.fill(registered.password), '请阅读并同意用户注册协议与隐私政策'],
    ]
    for (const [change, message] of steps) {
      await change()
      await register.click()
      await expectToast(page, message)
    }

    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码发送成功')
    // Replaces the made-up 123456, which was good enough for the form's own checks but was not
    // sent by the service.
    await code.fill(await lastSmsCode(journey.system, registered.mobile))
    const tick = form.getByRole('checkbox', { name: /已阅读并同意/ })
    await tick.click()
    // Registration waits until the tick is really set; tapping earlier could bring back the
    // agreement message.
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await register.click()
    await expectToast(page, '注册成功')

    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
    // The registration screen has to leave the document, not just lie hidden beneath the home
    // screen.
    await expect.poll(() => form.count()).toBe(0)
    const token = await storedToken(page)
    expect(token).not.toBe('')

    await page.reload()
    await screen(page, HOME).waitFor()
    // The same token after a reload shows that the sign-in was restored from storage and not made
    // anew.
    expect(await storedToken(page)).toBe(token)
    await expect.poll(() => screen(page, LOGIN).count()).toBe(0)
  })

  it('opens the user agreement and the privacy policy from the registration screen', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, REGISTER)
    for (const [link, route, title] of [
      ['《用户注册协议》', AGREEMENT, '用户注册协议'],
      ['《隐私政策》', PRIVACY, '隐私政策'],
    ]) {
      await screen(page, REGISTER).getByRole('button', { name: link }).click()
      const document = screen(page, route)
      await document.getByText(title, { exact: true }).first().waitFor({ state: 'visible' })
      // The title alone would satisfy the check above, so more than 200 characters are required as
      // proof that the body has loaded. The length is polled because the text may arrive after the
      // title.
      await expect.poll(async () => (await document.locator('.rich-text').innerText()).length).toBeGreaterThan(200)
      await document.getByRole('button', { name: '返回' }).click()
      // The document must be gone before the next link is tapped on the registration screen below
      // it.
      await expect.poll(() => document.count()).toBe(0)
    }
  })

  it('signs a registered user in by password in a fresh browser, showing the service refusal first', async () => {
    const user = await registerUser(journey.system)
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, LOGIN)
    const form = screen(page, LOGIN)
    await form.getByPlaceholder('请输入手机号').fill(user.mobile)
    await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('wrong1234')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '手机号或密码错误')
    // A refusal leaves the form open, and the number is not typed again: the second attempt
    // refills the password alone.
    await expect.poll(() => form.isVisible()).toBe(true)

    // registerUser was given no password above, so this sign-in relies on abc12345 being its
    // default.
    await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '登录成功')
    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
    expect(await storedToken(page)).not.toBe('')
  })

  it('swaps the two sign-in screens in place and signs in with an SMS code', async () => {
    const user = await registerUser(journey.system)
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, LOGIN)
    const pages = page.locator('[data-route]')
    // Counts the screens in the document at the start, as the measure for the swaps below.
    await expect.poll(() => pages.count()).toBe(2)

    await screen(page, LOGIN).getByRole('button', { name: '验证码登录' }).click()
    await screen(page, CODE_LOGIN).waitFor()
    await screen(page, CODE_LOGIN).getByRole('button', { name: '密码登录' }).click()
    await screen(page, LOGIN).waitFor()
    await screen(page, LOGIN).getByRole('button', { name: '验证码登录' }).click()
    await screen(page, CODE_LOGIN).waitFor()
    // Three swaps have happened by now. If each had stacked a screen there would be five; two
    // means that each replaced the one before.
    await expect.poll(() => pages.count()).toBe(2)
    await expect.poll(() => screen(page, LOGIN).count()).toBe(0)

    const form = screen(page, CODE_LOGIN)
    await form.getByPlaceholder('请输入手机号').fill(user.mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码发送成功')
    await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(journey.system, user.mobile))
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '登录成功')
    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
    await expect.poll(() => form.count()).toBe(0)
  })

  it('recovers a password with a code, then refuses the old password and takes the new one', async () => {
    const user = await registerUser(journey.system, freshMobile(), 'old12345')
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, LOGIN)
    await screen(page, LOGIN).getByRole('button', { name: '忘记密码' }).click()
    const form = screen(page, FORGET)
    await form.waitFor()
    await form.getByPlaceholder('请输入手机号').fill(user.mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码发送成功')
    await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(journey.system, user.mobile))
    await form.getByPlaceholder('请输入新密码(6~12位字母+数字)').fill('new12345')
    await form.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '密码重置成功，请使用新密码登录')
    await expect.poll(() => form.count()).toBe(0)
    await expect.poll(() => screen(page, LOGIN).isVisible()).toBe(true)
    // Recovery resets the password without signing the user in, so no token may be stored yet.
    expect(await storedToken(page)).toBe('')

    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(user.mobile)
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second valid one.
    await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('old12345')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '手机号或密码错误')
    await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('new12345')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '登录成功')
    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
  })

  it('counts the code sender down from 60 without sending meanwhile, and leaves it idle after a refusal', async () => {
    const { page } = await journey.newPhone()
    const sent = recordRequests(page)
    // Counts afresh at each call, so it can be polled while requests are still going out.
    const codeRequests = () => sent.filter((key) => key === 'GetVerifyCode').length
    // Installed before the app loads so that the app's timers run on this clock. Once it is paused
    // below, time moves only through runFor.
    await page.clock.install()
    await openApp(page, journey.system, REGISTER)
    // Paused time also stops animation frames, so taps skip the wait for a settled layout.
    await page.clock.pauseAt(Date.now() + 5_000)
    const form = screen(page, REGISTER)
    await form.getByPlaceholder('请输入手机号').fill(freshMobile())
    // Matches both labels, so the locator keeps finding the same button while its text changes.
    const sender = form.getByRole('button', { name: /获取验证码|后重新获取/ })

    await sender.click({ force: true })
    await expect.poll(() => sender.innerText()).toBe('60秒后重新获取')
    await page.clock.runFor(1000)
    await expect.poll(() => sender.innerText()).toBe('59秒后重新获取')
    // A tap in mid-countdown, at 59; the count of one request below shows that it sent nothing.
    await sender.click({ force: true })
    // One second has already run, so 58 more take the label from 59 to 1, and the last second
    // further down returns it to idle.
    await page.clock.runFor(58_000)
    await expect.poll(() => sender.innerText()).toBe('1秒后重新获取')
    expect(codeRequests()).toBe(1)
    await page.clock.runFor(1000)
    await expect.poll(() => sender.innerText()).toBe('获取验证码')

    // The service still counts its own 60 s, so this send is refused and the sender stays idle.
    await sender.click({ force: true })
    await expectToast(page, /验证码发送过于频繁/)
    expect(codeRequests()).toBe(2)
    await expect.poll(() => sender.innerText()).toBe('获取验证码')

    const taken = await registerUser(journey.system)
    await form.getByPlaceholder('请输入手机号').fill(taken.mobile)
    await sender.click({ force: true })
    await expectToast(page, '该手机号已注册')
    await expect.poll(() => sender.innerText()).toBe('获取验证码')
    await sender.click({ force: true })
    // The four requests are the first send, the one refused as too frequent, the one for the taken
    // number, and this repeat. The repeat goes out straight away because a refusal starts no
    // countdown.
    await expect.poll(codeRequests).toBe(4)
  })

  it('sends one registration for two quick taps on "注册"', async () => {
    const { page } = await journey.newPhone()
    const sent = recordRequests(page)
    const mobile = freshMobile()
    await openApp(page, journey.system, REGISTER)
    const form = screen(page, REGISTER)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码发送成功')
    await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(journey.system, mobile))
    await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    await form.getByRole('checkbox', { name: /已阅读并同意/ }).click()
    // The two clicks follow each other without a wait, so the second can land before the first
    // registration is answered.
    await form.getByRole('button', { name: '注册', exact: true }).dblclick()
    await expectToast(page, '注册成功')
    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
    // Counted after the home screen shows, which leaves a second request time to appear in the
    // record.
    expect(sent.filter((key) => key === 'postRegisterByMobile')).toHaveLength(1)
  })

  it('sends one sign-in for two quick taps on "登录"', async () => {
    const user = await registerUser(journey.system)
    const { page } = await journey.newPhone()
    const sent = recordRequests(page)
    await openApp(page, journey.system, LOGIN)
    const form = screen(page, LOGIN)
    await form.getByPlaceholder('请输入手机号').fill(user.mobile)
    await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    // As with registration, the second click can arrive while the first request is still open.
    await form.getByRole('button', { name: '登录', exact: true }).dblclick()
    await expectToast(page, '登录成功')
    await expect.poll(() => screen(page, HOME).isVisible()).toBe(true)
    expect(sent.filter((key) => key === 'postloginByAccount')).toHaveLength(1)
  })
})
