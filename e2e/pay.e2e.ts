/*
 * Pays gas orders through the app in a browser and checks each outcome twice: on the screens the
 * buyer sees, and in what the operator commands print about orders and wallet. A test makes a
 * certified buyer, places an order through the service rather than the order form, opens the
 * payment screen with that order's number and price, and then pays, fails or cancels there. The
 * stored total travels with the order as a string, so the result screen, the payment sheet and the
 * ledger are all compared with the same figure. A pay password has to exist before the keyboard
 * can be used, so tests either set it through the service first or go through the set-password
 * screen.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { filterMobile } from '../src/app/filters'
import { certifiedUser, tomorrowSlot } from './customer'
import { callApi, expectShown, expectToast, lastSmsCode, openApp, recordRequests, screen, useJourney, type Journey } from './journey'
import type { RunningSystem } from './system'

const PAY_ORDER = '/pages/grzx/pay-order/index'
const SET_PASSWORD = '/pages/grzx/change-pay-password/index'
const VERIFY_PHONE = '/pages/index/setting/modify-password-verify-phone/index'
const RESULT = '/pages/shouye/paySucceed/paySucceed'
const ORDER_LIST = '/pages/dingdan/myOrder/myOrder'

/** taps digits on the number keys inside `scope`, as a thumb would */
async function typeDigits(scope: Locator, digits: string) {
  // Names match by substring unless `exact` is set, so a bare digit could also hit a button whose
  // label merely contains it. Awaiting each tap keeps the digits in order.
  for (const digit of digits) await scope.getByRole('button', { name: digit, exact: true }).tap()
}

/**
 * Sets the password directly on the service, for tests where choosing one on screen is not the
 * subject. A refusal throws here, so it is not mistaken later for a wrong-password dialog.
 */
async function setPayPassword(journey: Journey, token: string, password: string) {
  const reply = await callApi(journey.system, 'postUserSet_pay_password', { pay_password: password }, token)
  if (Number(reply.code) !== 1) throw new Error(`pay password refused: ${reply.msg}`)
}

/** the stored orders of a number as the operator lists them: order_sn, status, total in yuan */
async function storedOrders(system: RunningSystem, mobile: string) {
  const printed = await system.admin('orders:list', 'all', '100')
  return printed
    .split('\n')
    .filter((line) => line.includes(mobile))
    .map((line) => {
      // Columns are split on whitespace and the second is skipped: "S1 x unpaid 98.50" gives
      // order_sn "S1", status "unpaid" and yuan "98.50". A column containing a space would shift
      // the ones after it.
      const [order_sn, , status, yuan] = line.trim().split(/\s+/)
      return { order_sn, status, yuan }
    })
}

/** a gas order placed through the service as the order form places it; its total is the service's */
async function gasOrder(journey: Journey, { token, mobile, addressId }: { token: string; mobile: string; addressId: number }) {
  const skus = await callApi(journey.system, 'postServiceSku', {}, token)
  const placed = await callApi(
    journey.system,
    'addOrder',
    {
      address_id: addressId,
      start_times: tomorrowSlot(),
      gas_num: JSON.stringify([{ sku: skus.data[0].aid, num: 1 }]),
      send_type: 0,
      is_fire: 0,
      have_gas: 0,
      order_type: 3,
    },
    token,
  )
  if (Number(placed.code) !== 1) throw new Error(`order refused: ${placed.msg}`)
  const order_sn = String(placed.data.order_sn)
  // The price is read back from the operator's listing, which also proves the order was stored
  // before any screen is opened for it.
  const stored = (await storedOrders(journey.system, mobile)).find((order) => order.order_sn === order_sn)
  if (!stored) throw new Error(`order ${order_sn} not listed`)
  return { order_sn, price: stored.yuan }
}

/**
 * `origin` changes only the address the browser opens; operator commands and service calls in the
 * tests still use the original system. The fingerprint tests need this to load the app under
 * another host name.
 */
async function openPayment(page: Page, system: RunningSystem, order: { order_sn: string; price: string }, origin = system.url) {
  await openApp(page, { ...system, url: origin }, `${PAY_ORDER}?order_sn=${order.order_sn}&order_type=3&price=${order.price}`)
  const pay = screen(page, PAY_ORDER)
  // The radio's label also carries the available balance, hence a pattern and not the full text.
  // Waiting for it means callers get a screen that is ready to use.
  await pay.getByRole('radio', { name: /余额支付/ }).waitFor()
  return pay
}

/** the ledger rows the operator sees for a number, as "kind yuan order_sn" texts */
async function ledger(system: RunningSystem, mobile: string) {
  const printed = await system.admin('wallet:show', mobile)
  // Stays undefined when no balance line is printed, so a caller's comparison with an amount fails
  // instead of passing by accident.
  const balance = printed.match(/Balance of \d+: (\d+\.\d{2}) yuan/)?.[1]
  const rows = printed.split('\n').filter((line) => /^\s*\d{4}-\d{2}-\d{2}/.test(line))
  // Asserted inside the helper, so each read of the ledger also checks that the rows sum to the
  // balance, even when there are no rows.
  expect(printed).toContain('add up to the balance')
  return { balance, rows }
}

/**
 * Sums are done in whole fen because yuan fractions are inexact in floating point: 1.15 * 100 is
 * 114.99999999999999, which rounds to 115. `yuanOf` turns the result back into two decimals, so
 * 10150 becomes "101.50" and can be compared with printed text.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuanOf = (fenAmount: number) => (fenAmount / 100).toFixed(2)

/**
 * Returns after the last digit without waiting for an outcome, since the same steps serve right
 * and wrong passwords. Callers follow it with a check for the result screen or for the
 * wrong-password dialog.
 */
async function payWithKeyboard(pay: Locator, password: string) {
  await pay.getByRole('button', { name: '立即支付' }).click()
  const keyboard = pay.getByRole('dialog', { name: '请输入支付密码' })
  await keyboard.waitFor()
  await typeDigits(keyboard, password)
}

async function expectWrongPassword(pay: Locator) {
  const keyboard = pay.getByRole('dialog', { name: '请输入支付密码' })
  const wrong = pay.getByRole('dialog', { name: '支付密码错误，请重试' })
  await wrong.waitFor()
  // The first keyboard must be gone before retrying; otherwise the wait below could be met by the
  // old one and the next digits would land in it.
  await keyboard.waitFor({ state: 'hidden' })
  await wrong.getByRole('button', { name: '重试' }).click()
  await keyboard.waitFor()
  // Handed back so the caller can type again straight away, without pressing 立即支付 a second time.
  return keyboard
}

async function expectPaid(page: Page, way: string, price: string) {
  await expectShown(page, RESULT)
  const result = screen(page, RESULT)
  await expect.poll(() => result.innerText()).toContain('支付成功')
  // Label and value may be laid out on separate lines, so whitespace is stripped first: "支付方式："
  // and "余额支付" then read as one string.
  const text = (await result.innerText()).replace(/\s+/g, '')
  expect(text).toContain(`支付方式：${way}`)
  expect(text).toContain(`￥${price}`)
  return result
}

async function setPasswordOnScreen(page: Page, password: string, toast: string) {
  await expectShown(page, SET_PASSWORD)
  const set = screen(page, SET_PASSWORD)
  await typeDigits(set, password)
  // The heading marks the switch to the second entry. Typing before it appears could feed the
  // repeated digits to the first entry.
  await set.getByRole('heading', { name: '请再次输入支付密码' }).waitFor()
  await typeDigits(set, password)
  await expectToast(page, toast)
  // Both setting and resetting a password end back on the payment screen, so a caller's existing
  // `pay` locator can be used again.
  await expectShown(page, PAY_ORDER)
}

describe('paying an order', () => {
  const journey = useJourney()

  it('sets a pay password on the way, survives a wrong one, and pays from the balance exactly once', async () => {
    const buyer = await certifiedUser(journey, '200')
    const { token, mobile, page } = buyer
    const order = await gasOrder(journey, buyer)
    const pay = await openPayment(page, journey.system, order)
    await expect.poll(() => pay.getByRole('radio', { name: /余额支付/ }).innerText()).toContain('可用余额:200.00')

    // This buyer has no pay password yet, so the first attempt leads to the set-password screen.
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expectToast(page, '请先设置支付密码')
    await setPasswordOnScreen(page, '135790', '设置成功')

    await payWithKeyboard(pay, '000000')
    const keyboard = await expectWrongPassword(pay)
    await typeDigits(keyboard, '135790')
    const result = await expectPaid(page, '余额支付', order.price)
    await result.getByRole('button', { name: '查看详情' }).click()
    await expectShown(page, ORDER_LIST)
    await expect.poll(() => screen(page, ORDER_LIST).innerText()).toContain('我的订单')

    const after = await ledger(journey.system, mobile)
    expect(after.rows.filter((row) => row.includes(order.order_sn))).toHaveLength(1)
    // One row belongs to the order and one does not. The wrong attempt must have left no row of
    // its own.
    expect(after.rows).toHaveLength(2)
    // With a price of 98.50 this is 20000 - 9850 = 10150 fen, so "101.50".
    expect(after.balance).toBe(yuanOf(fen('200.00') - fen(order.price)))
    expect((await storedOrders(journey.system, mobile)).find((stored) => stored.order_sn === order.order_sn)?.status).toBe('waiting-courier')

    // Paying the same order again is answered as a success with the same price, but the ledger
    // must be identical to the one read before, rows and balance alike.
    const repeat = await callApi(journey.system, 'balancepayOrder', { order_sn: order.order_sn, pay_password: '135790' }, token)
    expect(repeat).toMatchObject({ code: 1, data: { price: order.price, pay_type: 'balance' } })
    expect(await ledger(journey.system, mobile)).toEqual(after)
  })

  it('resets a forgotten pay password through the bound phone; the new one pays and the old one no longer does', async () => {
    const buyer = await certifiedUser(journey, '200')
    const { token, mobile, page } = buyer
    await setPayPassword(journey, token, '111111')
    const order = await gasOrder(journey, buyer)
    const pay = await openPayment(page, journey.system, order)

    await payWithKeyboard(pay, '222222')
    const wrong = pay.getByRole('dialog', { name: '支付密码错误，请重试' })
    // `expectWrongPassword` is not used here because it presses 重试, while this path leaves the
    // dialog through its other button.
    await wrong.getByRole('button', { name: '忘记密码' }).click()
    await expectShown(page, VERIFY_PHONE)
    const verify = screen(page, VERIFY_PHONE)
    await expect.poll(() => verify.innerText()).toContain(filterMobile(mobile))
    await verify.getByRole('button', { name: '获取验证码' }).click()
    // The countdown text shows that the request went through; reading the code earlier could find
    // no message yet.
    await verify.getByText('后重新获取').waitFor()
    const code = await lastSmsCode(journey.system, mobile)
    await verify.locator('.van-password-input__security').tap()
    await typeDigits(verify, code)
    // Each box holds one digit, so the code is spread into single characters. Waiting for all of
    // them keeps 下一步 from being pressed on a partly filled code.
    await expect.poll(() => verify.locator('.van-password-input__item').allInnerTexts()).toEqual([...code])
    await verify.getByRole('button', { name: '下一步' }).click()
    await setPasswordOnScreen(page, '333333', '修改成功')

    // The old password has to fail first; the new one is then typed into the keyboard that the
    // retry reopens.
    await payWithKeyboard(pay, '111111')
    const keyboard = await expectWrongPassword(pay)
    await typeDigits(keyboard, '333333')
    await expectPaid(page, '余额支付', order.price)
  })

  it('with no balance says so, and pays by WeChat Pay once the sandbox sheet is paid, after a cancel and a failure', async () => {
    const buyer = await certifiedUser(journey)
    const { token, mobile, page } = buyer
    const order = await gasOrder(journey, buyer)
    const pay = await openPayment(page, journey.system, order)
    // Looked up on the page and not inside `pay`, unlike the password keyboard.
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    const status = async () => (await storedOrders(journey.system, mobile)).find((stored) => stored.order_sn === order.order_sn)?.status

    await pay.getByRole('button', { name: '立即支付' }).click()
    // The buyer has neither balance nor pay password, and the shortage of balance is what gets
    // reported.
    await expectToast(page, '余额不足')

    await pay.getByRole('radio', { name: '微信支付' }).click()
    // Paying before the choice has taken effect would still go by balance.
    await expect.poll(() => pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    // the sheet shows what the service will charge, as a wallet app's does
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => sheet.innerText()).toContain('￥' + order.price)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expectToast(page, '取消支付')
    // The same locator matches every sheet, so the closed one must leave the document before the
    // next attempt or its buttons could be clicked instead.
    await sheet.waitFor({ state: 'detached' })
    for (const [choice, toast] of [
      ['取消', '取消支付'],
      ['失败', '支付失败,请稍后重试'],
    ]) {
      await pay.getByRole('button', { name: '立即支付' }).click()
      await sheet.getByRole('button', { name: choice }).click()
      await expectToast(page, toast)
      await sheet.waitFor({ state: 'detached' })
    }
    // Two cancels and one failure must leave the order payable.
    expect(await status()).toBe('unpaid')

    await pay.getByRole('button', { name: '立即支付' }).click()
    await sheet.getByRole('button', { name: '支付' }).click()
    await expectPaid(page, '微信支付', order.price)
    expect(await status()).toBe('waiting-courier')
    // Money paid through WeChat Pay never passes through the wallet, so this buyer's ledger stays
    // empty.
    expect((await ledger(journey.system, mobile)).rows).toEqual([])
    // Unlike a repeated balance payment, asking for a WeChat payment on a paid order is refused.
    expect(await callApi(journey.system, 'wxpayOrder', { order_sn: order.order_sn, wxpaytype: 'apppay' }, token)).toMatchObject({ code: 0 })
  })

  it('finds unpaid orders under 全部 after leaving payment: pays one through 去支付 and cancels another at once', async () => {
    const buyer = await certifiedUser(journey, '500')
    const { token, mobile, page } = buyer
    await setPayPassword(journey, token, '246810')
    const kept = await gasOrder(journey, buyer)
    const dropped = await gasOrder(journey, buyer)
    // the user left the payment screen without paying, and comes back to the app later
    await openPayment(page, journey.system, kept)
    // Routes live after the "#", so going straight to another one could keep the running document.
    // The blank page forces a real restart.
    await page.goto('about:blank')
    await openApp(page, journey.system, `${ORDER_LIST}?status=all`)
    const list = screen(page, ORDER_LIST)
    const card = (sn: string) => list.locator(`[data-order-sn="${sn}"]`)
    // Accepts 30:00 or 29:xx, so 29:41 passes and 28:59 does not: the card must be read within
    // about a minute of the order's countdown starting.
    await expect.poll(() => card(kept.order_sn).innerText()).toMatch(/待支付[\s\S]*剩余支付时间：(29:\d\d|30:00)/)
    // The order number is itself a button, so it comes first in the list; the comparison also
    // fixes the order of the other two.
    await expect.poll(() => card(dropped.order_sn).getByRole('button').allInnerTexts()).toEqual([`订单编号：${dropped.order_sn}`, '去支付', '取消订单'])

    await card(dropped.order_sn).getByRole('button', { name: '取消订单' }).click()
    const ask = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => ask.innerText()).toContain('确定取消订单？')
    await ask.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '订单已取消')
    await expect.poll(() => card(dropped.order_sn).innerText()).toContain('已取消')
    await expect.poll(() => card(dropped.order_sn).getByRole('button', { name: '删除订单' }).count()).toBe(1)

    await card(kept.order_sn).getByRole('button', { name: '去支付' }).click()
    await expectShown(page, PAY_ORDER)
    const pay = screen(page, PAY_ORDER)
    await expect.poll(() => pay.locator('.pay-order__price').innerText()).toBe('￥' + kept.price)
    await payWithKeyboard(pay, '246810')
    await expectPaid(page, '余额支付', kept.price)
    const stored = await storedOrders(journey.system, mobile)
    // Mapping over the two known orders gives a fixed sequence, whatever order the listing prints
    // them in.
    expect([kept, dropped].map((order) => stored.find((row) => row.order_sn === order.order_sn)?.status)).toEqual(['waiting-courier', 'cancelled'])
    expect((await ledger(journey.system, mobile)).balance).toBe(yuanOf(fen('500.00') - fen(kept.price)))
  })

  it('on localhost with a platform authenticator opens fingerprint pay with the pay password, then pays the next order by fingerprint alone', async () => {
    const buyer = await certifiedUser(journey, '500')
    const { token, mobile, page } = buyer
    await setPayPassword(journey, token, '246810')
    // The virtual authenticator is a Chromium DevTools feature. It is added before the app opens
    // so the app can find it, and it confirms presence and identity by itself, as no finger is
    // there to do so.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('WebAuthn.enable')
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    })
    // WebAuthn ties credentials to a domain name and does not accept an IP address, while
    // localhost is allowed even over plain HTTP.
    const localhost = journey.system.url.replace('127.0.0.1', 'localhost')

    const first = await gasOrder(journey, buyer)
    let pay = await openPayment(page, journey.system, first, localhost)
    await pay.getByRole('button', { name: '立即支付' }).click()
    await pay.getByRole('dialog', { name: '请输入支付密码' }).getByRole('button', { name: '使用指纹支付' }).click()
    const fingerprint = pay.getByRole('dialog', { name: '指纹支付' })
    await fingerprint.getByText('请输入支付密码，开通指纹支付').waitFor()
    // A single entry of the password both enrols the fingerprint and pays this order.
    await typeDigits(fingerprint, '246810')
    await expectPaid(page, '余额支付', first.price)

    const second = await gasOrder(journey, buyer)
    // a fresh start of the app on the same phone, whose authenticator keeps the credential
    await page.goto('about:blank')
    // Recording starts after the first payment, so its enrolment calls are not in the list, and
    // before the app reopens, so nothing from the second run is missed.
    const sent = recordRequests(page)
    pay = await openPayment(page, journey.system, second, localhost)
    await pay.getByRole('button', { name: '立即支付' }).click()
    await pay.getByRole('dialog', { name: '请输入支付密码' }).getByRole('button', { name: '使用指纹支付' }).click()
    await expectPaid(page, '余额支付', second.price)
    expect(sent).toContain('postFingerprintChallenge')
    // A payment that enrolled again would also succeed, so the absence of this call is what shows
    // the stored credential was used.
    expect(sent).not.toContain('postFingerprintEnrolOptions')
    const stored = await storedOrders(journey.system, mobile)
    expect([first, second].map((order) => stored.find((row) => row.order_sn === order.order_sn)?.status)).toEqual(['waiting-courier', 'waiting-courier'])
    expect((await ledger(journey.system, mobile)).balance).toBe(yuanOf(fen('500.00') - fen(first.price) - fen(second.price)))
  })

  it('without a platform authenticator offers no fingerprint link', async () => {
    const buyer = await certifiedUser(journey, '200')
    const { token, page } = buyer
    await setPayPassword(journey, token, '246810')
    const order = await gasOrder(journey, buyer)
    // Uses localhost as the fingerprint test does, so the missing link is down to the
    // authenticator and not to the address.
    const pay = await openPayment(page, journey.system, order, journey.system.url.replace('127.0.0.1', 'localhost'))
    await pay.getByRole('button', { name: '立即支付' }).click()
    const keyboard = pay.getByRole('dialog', { name: '请输入支付密码' })
    await keyboard.waitFor()
    // A count of zero would also hold on a half-drawn dialog, so a digit key must be visible
    // first.
    await keyboard.getByRole('button', { name: '1', exact: true }).waitFor()
    expect(await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())).toBe(false)
    await expect.poll(() => keyboard.getByRole('button', { name: '使用指纹支付' }).count()).toBe(0)
  })
})
