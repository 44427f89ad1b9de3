import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, openApp, registerUser, signInProfile, useJourney } from './journey'

const PAY_SERVICE = '/pages/grzx/payService/payService'
const PAY_ORDER = '/pages/grzx/pay-order/index'
const RESULT = '/pages/shouye/paySucceed/paySucceed'
const PAY_DETAILS = '/pages/grzx/pay-details/pay-details'

const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

async function expectShown(page: Page, route: string) {
  await expect.poll(() => screen(page, route).isVisible()).toBe(true)
}

async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

describe('service fee', () => {
  const journey = useJourney()

  it('asks for the agreement, then orders at the offer and pays it from the balance', async () => {
    const user = await registerUser(journey.system)
    const token = user.user_token as string
    const mobile = user.mobile as string
    expect(Number((await callApi(journey.system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)).code)).toBe(1)
    expect(Number((await callApi(journey.system, 'postUserSet_pay_password', { pay_password: '135790' }, token)).code)).toBe(1)
    await journey.system.admin('wallet:credit', mobile, '300')
    const offer = await callApi(journey.system, 'getUserPriceset', {})
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)

    await openApp(page, journey.system, PAY_SERVICE)
    const fee = screen(page, PAY_SERVICE)
    const payButton = fee.getByRole('button', { name: `立即缴费(¥${offer.data.price})` })
    await payButton.waitFor()
    await payButton.click()
    await expectToast(page, '请阅读并同意《用户押金协议》')

    await fee.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await expect.poll(() => fee.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await payButton.click()
    await expectToast(page, '订单提交成功，请支付…')
    await expectShown(page, PAY_ORDER)
    const pay = screen(page, PAY_ORDER)
    await expect.poll(() => pay.innerText()).toContain(offer.data.price)

    await pay.getByRole('radio', { name: /余额支付/ }).waitFor()
    await pay.getByRole('button', { name: '立即支付' }).click()
    const keyboard = pay.getByRole('dialog', { name: '请输入支付密码' })
    await keyboard.waitFor()
    for (const digit of '135790') await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    await expectShown(page, RESULT)

    const shown = await journey.system.admin('wallet:show', mobile)
    expect(shown.match(/Balance of \d+: (\d+\.\d{2}) yuan/)?.[1]).toBe((300 - Number(offer.data.price)).toFixed(2))
  })

  it('shows the empty deduction records of a cylinder', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    await openApp(page, journey.system, `${PAY_DETAILS}?aid=1`)
    const records = screen(page, PAY_DETAILS)
    await records.getByText('扣费记录').first().waitFor()
    await records.getByText('暂无数据').waitFor()
  })
})
