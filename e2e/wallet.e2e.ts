/*
 * Checks the wallet from both ends: what the screens show, and what the operator's wallet:show
 * command prints for the same mobile number. The first test pays a recharge through the sandbox's
 * sheet, cancelling once and confirming twice, and expects a single credit. The second builds up
 * twenty movements through the API, which is quicker than the screens, then follows them through
 * the wallet, the paged detail list and the date filter. Each test registers its own user, so
 * balances and row counts start from zero.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '../src/app/apiUrls'
import { callApi, expectShown, expectToast, openApp, recordRequests, registerUser, screen, signInProfile, useJourney, type Journey } from './journey'
import type { RunningSystem } from './system'

const WALLET = '/pages/grzx/myWallet/myWallet'
const RECHARGE = '/pages/grzx/recharge/recharge'
const DETAIL = '/pages/grzx/consumer-detail/index'
const MY_TAB = '/pages/tabBar/my/my'

/** the ledger rows the operator sees for a number, and the balance they add up to */
async function ledger(system: RunningSystem, mobile: string) {
  const printed = await system.admin('wallet:show', mobile)
  // Every reading of the ledger also asserts that the command found the rows and the stored
  // balance in agreement, so callers need not check it themselves.
  expect(printed).toContain('add up to the balance')
  // The balance stays text, "1000.00" for instance, and is undefined when the line is not found,
  // which fails the caller's comparison. Rows are the printed lines that begin with a date, so
  // headings and the summary drop out.
  return {
    balance: printed.match(/Balance of \d+: (\d+\.\d{2}) yuan/)?.[1],
    rows: printed.split('\n').filter((line) => /^\s*\d{4}-\d{2}-\d{2}/.test(line)),
  }
}

/**
 * Returns the reply as it came, refusals included; callers look at its code themselves, and one of
 * them pays the same prepayid a second time on purpose.
 */
async function sandboxPay(system: RunningSystem, prepayid: string, token: string) {
  const reply = await fetch(system.url + '/api/sandbox/wxpay/pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams({ prepayid }) })
  return reply.json()
}

/** a recharge paid through the sandbox as the app pays it */
async function rechargeByApi(system: RunningSystem, token: string, productId: number) {
  const ordered = await callApi(system, 'postRecharge', { product_id: productId, order_type: 1 }, token)
  const bridge = await callApi(system, 'wxpayOrder', { order_sn: ordered.data.order_sn, wxpaytype: 'apppay' }, token)
  const paid = await sandboxPay(system, bridge.data.prepayid, token)
  // Stops the setup here with the service's own message, rather than letting a missing movement
  // show up later as a wrong row count.
  if (Number(paid.code) !== 1) throw new Error(`recharge not paid: ${paid.msg}`)
}

/** a gas order placed and paid from the balance, as the order form and payment screen do it */
async function payGasOrderFromBalance(system: RunningSystem, token: string) {
  // The order matters: the replies are collected by position and replies[1] is read below for the
  // address id, so a new step belongs at the end.
  const steps: [Parameters<typeof callApi>[1], Record<string, string | number>][] = [
    ['postAuthForm', { name: '张三', num: '110101199003070011' }],
    ['postUserAddressAddAddress', { name: '李四', sex: 1, mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '家' }],
    ['postUserSet_pay_password', { pay_password: '246810' }],
  ]
  const replies = []
  for (const [key, fields] of steps) {
    const reply = await callApi(system, key, fields, token)
    if (Number(reply.code) !== 1) throw new Error(`${key} refused: ${reply.msg}`)
    replies.push(reply)
  }
  const skus = await callApi(system, 'postServiceSku', {}, token)
  // The sv-SE locale prints dates as YYYY-MM-DD, and the zone makes it China's day: at 17:00 UTC
  // on 3 May it is already 4 May there, so the order is placed for 5 May. China keeps no summer
  // time, so adding 24 hours moves exactly one day on.
  const tomorrow = new Date(Date.now() + 24 * 3600_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const placed = await callApi(
    system,
    'addOrder',
    { address_id: replies[1]!.data.address_id, start_times: `${tomorrow} 08:00-09:00`, gas_num: JSON.stringify([{ sku: skus.data[0].aid, num: 1 }]), send_type: 0, is_fire: 0, have_gas: 0, order_type: 3 },
    token,
  )
  // The password must be the one set in the steps above, and the balance must already cover the
  // price, so recharges come before this call.
  const paid = await callApi(system, 'balancepayOrder', { order_sn: placed.data.order_sn, pay_password: '246810' }, token)
  if (Number(paid.code) !== 1) throw new Error(`balance payment refused: ${paid.msg}`)
  return String(paid.data.price)
}

/**
 * Gives the token and the page of one and the same user, so that movements made through the API
 * appear on this phone's screens.
 */
async function signedInPhone(journey: Journey) {
  const user = await registerUser(journey.system)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  return { token: user.user_token as string, mobile: user.mobile as string, page }
}

describe('the wallet', () => {
  const journey = useJourney()

  it('recharges 1000 by WeChat Pay after a cancel, crediting it once', async () => {
    const { token, mobile, page } = await signedInPhone(journey)
    await openApp(page, journey.system, WALLET)
    const wallet = screen(page, WALLET)
    await wallet.getByText('我的钱包').waitFor()
    await wallet.getByText('当前余额（元）').waitFor()
    await wallet.getByRole('button', { name: '充 值' }).click()
    await expectShown(page, RECHARGE)

    const recharge = screen(page, RECHARGE)
    const tile = recharge.getByRole('radio', { name: '1000.00' })
    await tile.click()
    // The selection is awaited before paying, so that the order is made for the 1000.00 tile.
    await expect.poll(() => tile.getAttribute('aria-checked')).toBe('true')
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expectToast(page, '取消支付')
    // The same locator serves both payments; unless the first sheet has left the page, the second
    // tap on "支付" could land on the cancelled one.
    await sheet.waitFor({ state: 'detached' })
    expect(await ledger(journey.system, mobile)).toEqual({ balance: '0.00', rows: [] })

    // Set up before the tap so the response cannot slip by; its prepayid is kept to confirm the
    // same payment again further down.
    const bridge = page.waitForResponse((response) => response.url().endsWith(apiUrls.wxpayOrder))
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    const prepayid = (await (await bridge).json()).data.prepayid as string
    await sheet.getByRole('button', { name: '支付' }).click()
    await expectToast(page, '充值成功！')
    await expectShown(page, MY_TAB)

    await openApp(page, journey.system, WALLET)
    await expect.poll(() => wallet.locator('.wallet__front').textContent()).toBe('1000')
    await expect.poll(() => wallet.locator('.wallet__amount').first().textContent()).toBe('+1000.00')
    // the sandbox confirms the same payment again: nothing more is credited
    expect(await sandboxPay(journey.system, prepayid, token)).toMatchObject({ code: 1 })
    const { balance, rows } = await ledger(journey.system, mobile)
    expect(balance).toBe('1000.00')
    // Two confirmations of one prepayid, one row: a second credit would show here as well as in
    // the balance.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatch(/recharge\s+1000\.00\s+0\.00\s+1000\.00\s+\d+\s+账户充值/)
  })

  it('lists the first 15 of 20 movements, pages the rest in "余额明细", and filters by picked days', async () => {
    const { token, page } = await signedInPhone(journey)
    // The product ids run from 1 to 6 and start over: i = 5 gives 6, i = 6 gives 1. Nineteen
    // recharges and the gas payment below make the 20 movements, and with the payment made last it
    // heads the list.
    for (let i = 0; i < 19; i++) await rechargeByApi(journey.system, token, 1 + (i % 6))
    const price = await payGasOrderFromBalance(journey.system, token)
    await openApp(page, journey.system, WALLET)
    const wallet = screen(page, WALLET)
    await expect.poll(() => wallet.locator('.wallet__row').count()).toBe(15)
    // the payment is the newest: grey, with its own minus only
    const payment = wallet.locator('.wallet__amount').first()
    await expect.poll(() => payment.textContent()).toBe('-' + price)
    expect(await payment.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(153, 153, 153)')
    await wallet.getByRole('link', { name: '查看全部' }).click()
    await expectShown(page, DETAIL)

    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.dated-list__row').count()).toBe(15)
    // Recording starts once the first page is shown, so that only the requests caused by scrolling
    // are counted.
    const sent = recordRequests(page)
    await detail.locator('.load-more').scrollIntoViewIfNeeded()
    await detail.getByText('没有更多数据了').waitFor()
    await expect.poll(() => detail.locator('.dated-list__row').count()).toBe(20)
    // One request brings the remaining 5 rows, and the list asks for nothing further once it has
    // reached its end.
    expect(sent).toEqual(['getMoneyDetail'])

    // today to today holds every movement; the calendar's own chunk loads on the tap
    await detail.getByRole('button', { name: '选择日期' }).click()
    // the phone's today, on China time whatever the runner's zone
    const date = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    // Number drops the leading zeros, so "2025-03-07" becomes 2025, 3 and 7, as the calendar's
    // title "2025年3月" and its day cells write them.
    const [year, monthNumber, dayNumber] = date.split('-').map(Number)
    const month = page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: `${year}年${monthNumber}月` }) })
    // The anchors keep the 7th from also matching the 17th and 27th; searching inside one month
    // keeps out the same day of the others.
    const day = month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${dayNumber}$`) })
    // a month of six rows fits the calendar whole, the row of the 31st too
    await day.waitFor()
    // Six rows is the most a month can need: 31 days starting in the seventh column take 6 + 31 =
    // 37 cells, and five rows hold 35. Measuring one day's height makes the check hold whatever
    // month it runs in.
    const fits = () =>
      page.locator('.van-calendar__body').evaluate((body) => {
        const dayHeight = body.querySelector('.van-calendar__day')!.getBoundingClientRect().height
        return 6 * dayHeight <= body.clientHeight
      })
    await expect.poll(fits).toBe(true)
    // Looking for start_time in the body tells the filtered request from a plain page load to the
    // same address.
    const picked = page.waitForRequest((request) => request.url().endsWith(apiUrls.getMoneyDetail) && (request.postData() ?? '').includes('start_time'))
    // The first tap sets the start of the range and the second, on the same day, its end.
    await day.click()
    await day.click()
    const fields = new URLSearchParams((await picked).postData() ?? '')
    // The filter starts again from page 1, although page 2 had been loaded before it.
    expect([fields.get('page'), fields.get('start_time'), fields.get('end_time')]).toEqual(['1', date, date])
    await page.locator('.fu-popup').waitFor({ state: 'hidden' })
    // All 20 movements fall on the picked day, so the list is back to a first page of 15 instead
    // of the 20 rows shown before.
    await expect.poll(() => detail.locator('.dated-list__row').count()).toBe(15)
  })
})
