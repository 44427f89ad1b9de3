/*
 * Covers the page of cylinders held on deposit, first for a user who isn't certified and then for
 * one with a delivered purchase. The second case prepares its data through service calls and
 * operator commands, and uses the browser only for what the user sees and taps. Figures such as
 * the deposit and the fee are read from the service, so the expected texts follow its settings.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, openApp, registerUser, signInProfile, useJourney, type Journey } from './journey'

const YA_PING = '/pages/grzx/yaPing/yaPing'
const MY_PING = '/pages/grzx/myPing/myPing'
const CERTIFICATION = '/pages/shouye/certification/certification'
const PAY_SERVICE = '/pages/grzx/payService/payService'
const PAY_DETAILS = '/pages/grzx/pay-details/pay-details'
const PAY_ORDER = '/pages/grzx/pay-order/index'
const RESULT = '/pages/shouye/paySucceed/paySucceed'
const PAY_PASSWORD = '246813'
// staff moves run the operator command line, slow on a busy machine
const LONG_JOURNEY = 150_000

/**
 * The :visible part leaves out pages that remain in the DOM beneath the current one. Counting
 * whether a page is gone altogether therefore needs the plain selector.
 */
const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)

async function expectShown(page: Page, route: string) {
  await expect.poll(() => screen(page, route).isVisible()).toBe(true)
}

/**
 * Unwraps a service reply. The code may arrive as a number or a string, hence Number(); anything
 * but 1 throws with the name of the step, so a failed preparation is not mistaken for a fault of
 * the page.
 */
async function must(reply: Promise<{ code: number | string; msg: string; data: any }>, what: string) {
  const answered = await reply
  if (Number(answered.code) !== 1) throw new Error(`${what} refused: ${answered.msg}`)
  return answered.data
}

/**
 * The user is registered and signed in but not certified, which the first case relies on.
 */
async function phone(journey: Journey) {
  const user = await registerUser(journey.system)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  return { token: user.user_token as string, mobile: user.mobile as string, page }
}

/** a first purchase of one cylinder with its deposit, delivered and confirmed with `code` */
async function firstPurchase(journey: Journey, token: string, mobile: string, code: string) {
  // The steps follow the order's life and depend on one another: the order needs the address and
  // size, the payment needs the balance and pay password, and the hand-over comes after delivery.
  const { system } = journey
  await must(callApi(system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token), 'certification')
  await must(
    callApi(system, 'postUserAddressAddAddress', { name: '李四', sex: 1, mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '家' }, token),
    'address',
  )
  const addressId = (await must(callApi(system, 'getUserAddressAddressList', {}, token), 'addresses'))[0].address_id
  const size = (await must(callApi(system, 'postServiceSku', {}, token), 'sizes'))[0] as { aid: number; name: string }
  // The cylinder is stocked under the name of the size being ordered, and its code is the one
  // presented at the hand-over.
  await system.admin('cylinder:add', code, size.name, '2036-06-30')
  await system.admin('wallet:credit', mobile, '1000')
  await must(callApi(system, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, token), 'pay password')
  // Eight hours turn UTC into China's time and 24 more move to the next day. At 17:00 UTC on the
  // 1st it is already 01:00 on the 2nd in China; the sum reads 01:00 on the 3rd, and the slice
  // keeps that date.
  const day = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  const placed = await must(
    callApi(system, 'addOrder', { address_id: addressId, send_type: 0, order_type: 3, start_times: `${day} 19:00-20:00`, remark: '', is_fire: 0, have_gas: 1, gas_num: JSON.stringify([{ sku: size.aid, num: 1 }]) }, token),
    'order',
  )
  const sn = placed.order_sn as string
  await must(callApi(system, 'balancepayOrder', { order_sn: sn, pay_password: PAY_PASSWORD }, token), 'payment')
  // The prefix and the last eight digits of the clock form an eleven-digit number that differs
  // between runs close together.
  const courier = '137' + String(Date.now()).slice(-8)
  await system.admin('courier:add', courier, '王师傅')
  await system.admin('order:assign', sn, courier)
  await system.admin('order:visit', sn)
  await system.admin('order:deliver', sn)
  await must(callApi(system, 'postUserQROrder', { order_sn: sn, barcode: code }, token), 'hand-over')
}

describe('cylinders on deposit', () => {
  const journey = useJourney()

  it('an uncertified user is asked to certify on "我的钢瓶"; "确定" opens certification', async () => {
    const { page } = await phone(journey)
    await openApp(page, journey.system, YA_PING)
    await screen(page, YA_PING).getByRole('button', { name: '我的钢瓶' }).click()
    await expectShown(page, MY_PING)
    const prompt = page.getByRole('dialog', { name: '提示' })
    await prompt.getByText('您还未进行实名认证，是否前往认证？').waitFor()
    // The page behind the prompt must already show its empty state.
    await screen(page, MY_PING).getByText('您还未缴纳服务费押瓶').waitFor()
    await prompt.getByRole('button', { name: '确定' }).click()
    await expectShown(page, CERTIFICATION)
  })

  it('a confirmed first purchase lists its cylinder with the deposit; "缴纳服务费" replaces the list and, paid by WeChat, raises that cylinder\'s balance', async () => {
    const { token, mobile, page } = await phone(journey)
    const code = 'DP' + String(Date.now()).slice(-8)
    await firstPurchase(journey, token, mobile, code)
    await openApp(page, journey.system, MY_PING)
    const list = screen(page, MY_PING)
    const card = list.locator('.my-ping__card').filter({ hasText: code })
    await card.getByText('钢瓶编码：' + code).waitFor()
    // Reads the same list from the service to learn the price and balance the card should show,
    // before the payment changes the balance.
    const shown = await callApi(journey.system, 'getMyPing', { page: 1, pagesize: 15 }, token)
    const held = shown.data.data[0] as { aid: number; price: string; banlce: string }
    expect(Number(held.price)).toBeGreaterThan(0)
    await card.getByText('缴纳费用：￥' + held.price).waitFor()
    await expect.poll(() => card.locator('.my-ping__balance').textContent()).toBe('￥' + held.banlce)

    await card.getByRole('link', { name: '扣费记录' }).click()
    await expectShown(page, PAY_DETAILS)
    // The route and its query live in the URL's hash, so the cylinder's aid is looked for there.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('aid=' + held.aid)
    // The deposit list was only covered by the details, so back returns to it, unlike the step
    // that follows.
    await page.goBack()
    await expectShown(page, MY_PING)

    await list.getByRole('button', { name: '缴纳服务费' }).click()
    await expectShown(page, PAY_SERVICE)
    // replaced, not covered: the list is gone from the stack
    await expect.poll(() => page.locator(`[data-route="${MY_PING}"]`).count()).toBe(0)

    // The button's label contains the current price, so it has to be fetched before the button can
    // be found.
    const offer = await callApi(journey.system, 'getUserPriceset', {})
    const fee = screen(page, PAY_SERVICE)
    await fee.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await fee.getByRole('button', { name: `立即缴费(¥${offer.data.price})` }).click()
    await expectShown(page, PAY_ORDER)
    const pay = screen(page, PAY_ORDER)
    await pay.getByRole('radio', { name: '微信支付' }).click()
    await expect.poll(() => pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await pay.getByRole('button', { name: '立即支付' }).click()
    // The sandbox dialog stands in for WeChat's own payment screen.
    await page.getByRole('dialog', { name: '沙箱支付' }).getByRole('button', { name: '支付' }).click()
    await expectShown(page, RESULT)
    await screen(page, RESULT).getByRole('button', { name: '查看详情' }).click()
    await expectShown(page, MY_PING)
    // Adding in whole cents avoids binary fractions: 0.10 and 0.20 become 10 + 20 = 30, then 0.3,
    // which toFixed prints as 0.30 instead of carrying a rounding error.
    const raised = (Math.round(Number(held.banlce) * 100) + Math.round(Number(offer.data.price) * 100)) / 100
    await expect.poll(() => screen(page, MY_PING).locator('.my-ping__card').filter({ hasText: code }).locator('.my-ping__balance').textContent()).toBe('￥' + raised.toFixed(2))
    // The fee must raise the existing cylinder's balance without adding a second card.
    await expect.poll(() => screen(page, MY_PING).locator('.my-ping__card').count()).toBe(1)
  }, LONG_JOURNEY)
})
