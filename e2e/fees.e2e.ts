/*
 * Follows a service fee from the unpaid holding to the periodic deduction, switching between the
 * app, the HTTP API and the operator command line. The API prepares the user and supplies the
 * price, the app places and pays the order, and the command line hands out the cylinder and runs
 * the deductions. Expected balances are computed from the offered price and the configured fee, so
 * no amount is fixed in the test except the 300 yuan credit. A second journey opens the deduction
 * records of a holding the user doesn't have.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, expectToast, openApp, registerUser, signInProfile, useJourney } from './journey'

const PAY_SERVICE = '/pages/grzx/payService/payService'
const PAY_ORDER = '/pages/grzx/pay-order/index'
const RESULT = '/pages/shouye/paySucceed/paySucceed'
const PAY_DETAILS = '/pages/grzx/pay-details/pay-details'
const MY_PING = '/pages/grzx/myPing/myPing'
const YA_PING = '/pages/grzx/yaPing/yaPing'
const DAY = 24 * 60 * 60 * 1000
// staff moves run the operator command line, slow on a busy machine
const LONG_JOURNEY = 150_000

/**
 * The :visible filter leaves out screens that are still in the document but hidden beneath another
 * one.
 */
const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)

async function expectShown(page: Page, route: string) {
  await expect.poll(() => screen(page, route).isVisible()).toBe(true)
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which has to become 1999.
 */
const fenOf = (text: string) => Math.round(Number(text) * 100)

describe('service fee', () => {
  // development mode lets a deduction run act as at a later day
  const journey = useJourney({ NODE_ENV: 'development' })

  it('asks for the agreement, orders at the offer and pays it from the balance; the paid holding gets its cylinder and its fees drawn once a period', async () => {
    const user = await registerUser(journey.system)
    const token = user.user_token as string
    const mobile = user.mobile as string
    // Certification, payment password and credit are set up before the browser opens, so the
    // screens can go straight from the order to paying from the balance.
    expect(Number((await callApi(journey.system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)).code)).toBe(1)
    expect(Number((await callApi(journey.system, 'postUserSet_pay_password', { pay_password: '135790' }, token)).code)).toBe(1)
    await journey.system.admin('wallet:credit', mobile, '300')
    const offer = await callApi(journey.system, 'getUserPriceset', {})
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)

    await openApp(page, journey.system, YA_PING)
    await screen(page, YA_PING).getByRole('button', { name: '我的钢瓶' }).click()
    await expectShown(page, MY_PING)
    await screen(page, MY_PING).getByText('您还未缴纳服务费押瓶').waitFor()
    await screen(page, MY_PING).getByRole('button', { name: '立即缴费' }).click()
    await expectShown(page, PAY_SERVICE)
    const fee = screen(page, PAY_SERVICE)
    const payButton = fee.getByRole('button', { name: `立即缴费(¥${offer.data.price})` })
    await payButton.waitFor()
    // The first press comes before the agreement is ticked and must be refused; the same button is
    // pressed again once the box is ticked.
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
    // The password goes in by tapping the on-screen keys one at a time. No confirming key follows:
    // the sixth digit alone must lead to the result screen.
    for (const digit of '135790') await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    await expectShown(page, RESULT)

    const shown = await journey.system.admin('wallet:show', mobile)
    // The wallet must have lost exactly the offered price: at a price of 100.00, the 300 credited
    // leave 200.00.
    expect(shown.match(/Balance of \d+: (\d+\.\d{2}) yuan/)?.[1]).toBe((300 - Number(offer.data.price)).toFixed(2))

    await screen(page, RESULT).getByRole('button', { name: '查看详情' }).click()
    await expectShown(page, MY_PING)
    // A locator is looked up anew at each use, so this one still works after the page reloads
    // below.
    const card = screen(page, MY_PING).locator('.my-ping__card')
    await card.getByText('缴纳费用：￥' + offer.data.price).waitFor()
    await expect.poll(() => card.locator('.my-ping__balance').textContent()).toBe('￥' + offer.data.price)
    // The id on the card ties the holding seen in the app to the one the operator command assigns
    // a cylinder to.
    const aid = await card.getAttribute('data-aid')

    // The last eight digits of the clock keep the code from clashing with that of an earlier run.
    const code = 'SF' + String(Date.now()).slice(-8)
    const size = (await callApi(journey.system, 'postServiceSku', {}, token)).data[0] as { name: string }
    await journey.system.admin('cylinder:add', code, size.name, '2036-06-30')
    await journey.system.admin('cylinder:assign', String(aid), code)
    await page.reload()
    await card.getByText('钢瓶编码：' + code).waitFor()

    const periodFee = fenOf((await journey.system.admin('fee:show')).match(/Service fee: (\d+\.\d{2}) yuan/)![1]!)
    // one period and a day after the cylinder reached the user
    const at = new Date(Date.now() + 31 * DAY).toISOString()
    await journey.system.admin('fees:deduct', '--at', at)
    await page.reload()
    // The subtraction is done in whole fen and turned back into yuan at the end, which avoids
    // fractions of a fen in the expected text.
    await expect.poll(() => card.locator('.my-ping__balance').textContent()).toBe('￥' + yuan(fenOf(offer.data.price) - periodFee))

    await card.getByRole('link', { name: '扣费记录' }).click()
    await expectShown(page, PAY_DETAILS)
    const records = screen(page, PAY_DETAILS)
    // Waiting for the first record makes sure the list has loaded before its records are counted.
    await records.getByText('扣除服务费').first().waitFor()
    await expect.poll(() => records.getByText('扣除服务费').count()).toBe(1)
    await expect.poll(() => records.innerText()).toContain(yuan(periodFee))

    // A repeat of the run with the same moment must draw nothing more: one record, and a balance
    // reduced by a single fee.
    await journey.system.admin('fees:deduct', '--at', at)
    await page.reload()
    await records.getByText('扣除服务费').first().waitFor()
    await expect.poll(() => records.getByText('扣除服务费').count()).toBe(1)
    const held = await callApi(journey.system, 'getMyPing', { page: 1, pagesize: 15 }, token)
    // The comparison takes the whole list, so a second holding would fail it too. The key is
    // spelled "banlce" in the API's answer and has to be matched that way.
    expect(held.data.data).toEqual([expect.objectContaining({ b_sn: code, banlce: yuan(fenOf(offer.data.price) - periodFee) })])
  }, LONG_JOURNEY)

  it("shows no deduction records for a cylinder that is not the user's", async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    // The id comes from the address, so anyone can type another. The screen still has to open,
    // with its empty state in place of records.
    await openApp(page, journey.system, `${PAY_DETAILS}?aid=999999`)
    const records = screen(page, PAY_DETAILS)
    await records.getByText('扣费记录').first().waitFor()
    await records.getByText('暂无数据').waitFor()
  })
})
