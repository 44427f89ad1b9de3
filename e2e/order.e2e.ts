/*
 * Walks the order form from the home tab to the payment screen and compares its prices with the
 * ones the service gives out. Each journey registers a certified user with one address over the
 * API, signs a fresh phone in and opens the form by the cylinder choice on the home tab. Expected
 * totals are computed in whole fen from the service's own price replies and turned into yuan only
 * for comparison. What was finally charged is read from the payment screen's URL and from the
 * operator's order list.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiUrls } from '../src/app/apiUrls'
import { callApi, expectShown, expectToast, openApp, registerUser, screen, signInProfile, useJourney, type Journey } from './journey'

const HOME = '/pages/tabBar/index/index'
const ORDER_FORM = '/pages/shouye/fillOrder/fillOrder'
const ADDRESS_LIST = '/pages/grzx/address-list/index'
const PAY_ORDER = '/pages/grzx/pay-order/index'

/** the seeded catalogue as the service offers it, in fen */
async function catalogue(journey: Journey, token: string) {
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100)
  // Promise.all returns replies in the order of the keys, so the names on the left must stay in
  // step with the list of keys.
  const [skus, delivery, urgent, stairs, lift, deposit] = await Promise.all(
    (['postServiceSku', 'getPeisongPrice', 'checkFireFree', 'checkStoreyFree', 'getEhighprcieset', 'getUserPriceset'] as const).map((key) =>
      callApi(journey.system, key, {}, token),
    ),
  )
  // Sizes, stairs and lift use the first row of their lists, so the journeys must pick that size
  // and expect that level. The delivery fee comes from ps_price when falg is 1 and from
  // shouyibaifenbi otherwise.
  return {
    size: { name: skus.data[0].name as string, fen: fen(skus.data[0].price) },
    delivery: { label: delivery.data.msg as string, fen: fen(Number(delivery.data.falg) === 1 ? delivery.data.ps_price : delivery.data.shouyibaifenbi) },
    urgent: fen(urgent.data.price),
    stairs: { level: stairs.data[0].level as string, fen: fen(stairs.data[0].price) },
    lift: { level: lift.data[0].level as string, fen: fen(lift.data[0].price) },
    deposit: fen(deposit.data.price),
  }
}

/**
 * Turns fen back into yuan with two decimals, so 1250 becomes "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** a certified user with one address, signed in on a fresh phone */
async function certifiedUser(journey: Journey) {
  const user = await registerUser(journey.system)
  const token = user.user_token as string
  // Without certification the home tab does not offer the cylinder choice that openOrderForm waits
  // for. A refusal is thrown here, with the service's message, rather than surfacing later as a
  // timeout in the page.
  const certified = await callApi(journey.system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)
  if (Number(certified.code) !== 1) throw new Error(`certification refused: ${certified.msg}`)
  // chooseAddress looks for this name, mobile and full address text, so the two must be changed
  // together.
  const added = await callApi(
    journey.system,
    'postUserAddressAddAddress',
    {
      name: '李四',
      sex: 1,
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      province_code: '440000',
      city_code: '440300',
      district_code: '440305',
      address: '科苑路15号',
      label_name: '家',
    },
    token,
  )
  if (Number(added.code) !== 1) throw new Error(`address refused: ${added.msg}`)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  return { user, token, page }
}

/** the orders the service stored for a mobile number, newest first, as the operator command lists them */
async function storedOrders(journey: Journey, mobile: string): Promise<{ order_sn: string; yuan: string }[]> {
  const printed = await journey.system.admin('orders:list', 'all', '100')
  return printed
    .split('\n')
    .filter((line) => line.includes(mobile))
    .map((line) => {
      // Columns are split on runs of whitespace; the first is the order number and the fourth the
      // amount, with two skipped between. The local yuan is that printed text and hides the helper
      // of the same name.
      const [order_sn, , , yuan] = line.trim().split(/\s+/)
      return { order_sn, yuan }
    })
}

/** Taps "一键下单" until the home tab has heard that the user is certified and offers the choice. */
async function openOrderForm(page: Page, choice: '有钢瓶' | '无钢瓶') {
  const home = screen(page, HOME)
  const prompt = home.getByRole('dialog', { name: '提示' })
  const choices = home.getByRole('dialog', { name: '请选择' })
  // One tap may come too early, while the home tab does not yet know the certification and answers
  // with the prompt instead. Each round taps again until the choice is the dialog that appears,
  // for at most ten seconds.
  await expect
    .poll(
      async () => {
        // A prompt left by the previous round would cover the order button, so it is dismissed
        // first.
        if (await prompt.isVisible()) {
          await prompt.getByRole('button', { name: '取消' }).click()
          await prompt.waitFor({ state: 'hidden' })
        }
        await home.getByRole('button', { name: '一键下单' }).click()
        // Either dialog ends the wait. first() keeps the locator to one element should both be
        // present, as waitFor refuses several matches.
        await choices.or(prompt).first().waitFor()
        return choices.isVisible()
      },
      { timeout: 10_000 },
    )
    .toBe(true)
  // The pattern is anchored at the start only, so the button's name may go on after the choice.
  await choices.getByRole('button', { name: new RegExp('^' + choice) }).click()
  await expectShown(page, ORDER_FORM)
  return screen(page, ORDER_FORM)
}

/**
 * The label must match whole, so that a row whose label merely contains the wanted words is not
 * taken. The inner locator is built from the page but searched within each row.
 */
function row(form: Locator, label: string): Locator {
  return form.locator('.fill-order__row').filter({ has: form.page().locator('.fill-order__label', { hasText: new RegExp(`^${label}$`) }) })
}

/**
 * Expects the toast with this message after a tap on the order button. It serves for missing
 * fields and also for the second tap while an order is still being sent.
 */
async function submitRefused(form: Locator, message: string) {
  await form.getByRole('button', { name: '立即下单' }).click()
  await expectToast(form.page(), message)
}

/**
 * Waiting for the sheet to go matters because the next step clicks the form beneath it.
 */
async function chooseOption(form: Locator, label: string, sheet: string, option: string) {
  await row(form, label).click()
  const dialog = form.getByRole('dialog', { name: sheet })
  await dialog.getByRole('radio', { name: option }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function chooseAddress(form: Locator) {
  const page = form.page()
  await row(form, '服务地址').click()
  await expectShown(page, ADDRESS_LIST)
  // The address is picked by the first button on its card, which leads back to the same form.
  await screen(page, ADDRESS_LIST).locator('.address-card').filter({ hasText: '李四' }).getByRole('button').first().click()
  await expectShown(page, ORDER_FORM)
  await expect.poll(() => form.locator('.fill-order__person').innerText()).toMatch(/李四\s*13912345678/)
  // Read once without polling, since the line above has already waited for the chosen address to
  // arrive.
  expect(await form.locator('.fill-order__where').innerText()).toBe('广东省深圳市南山区科苑路15号')
}

/** the first slot of tomorrow, which cannot begin while the journey runs */
async function chooseSlot(form: Locator) {
  await row(form, '上门时间').click()
  const picker = form.getByRole('dialog', { name: '选择时间' })
  // dispatchEvent sends the click straight to the element, without the visibility and position
  // checks of a normal click, which suits items in a scrolling picker column.
  await picker.locator('.van-picker-column').first().locator('li', { hasText: '明天' }).dispatchEvent('click')
  const morning = picker.locator('.van-picker-column').nth(1).locator('li', { hasText: '08:00-09:00' })
  // The hours are awaited after the day is chosen, so that exactly one matching slot is there
  // before it is clicked.
  await expect.poll(() => morning.count()).toBe(1)
  await morning.dispatchEvent('click')
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => row(form, '上门时间').locator('.fill-order__value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 08:00-09:00$/)
}

/**
 * Works from an empty count only, as one tap must give 1. The exact name keeps a size from
 * matching a longer one that contains it.
 */
async function addCylinder(form: Locator, size: string) {
  await form.getByRole('group', { name: size, exact: true }).getByRole('button', { name: '增加' }).click()
  await expect.poll(() => form.getByRole('group', { name: size, exact: true }).getByRole('spinbutton').inputValue()).toBe('1')
}

/**
 * The total on the form carries the full-width sign ￥, while the rows of the breakdown use the
 * narrow ¥; the two are different characters and do not compare equal.
 */
async function expectTotal(form: Locator, fen: number) {
  await expect.poll(() => form.locator('.fill-order__price').innerText()).toBe('￥' + yuan(fen))
}

async function breakdown(form: Locator): Promise<string[]> {
  await form.getByRole('button', { name: '费用明细' }).click()
  const dialog = form.getByRole('dialog', { name: '费用明细' })
  await dialog.waitFor()
  // allInnerTexts does not wait, hence the waitFor before it. Line breaks between a label and its
  // amount collapse to one space, giving rows such as "label ¥12.50".
  const rows = (await dialog.locator('.fee-detail__row').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))
  await dialog.getByRole('button', { name: '关闭' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return rows
}

/** chooses a 2400 x 1800 picture through the form's photo box; it is uploaded at most 1280 px long */
async function addPhoto(form: Locator) {
  const page = form.page()
  // The picture is drawn in the page and handed over as base64, the part of the data URL after the
  // comma, so no image file is needed on disk.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1800
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3b8cff'
    context.fillRect(0, 0, 2400, 1800)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const photo = form.locator('.fill-order__photo-image')
  // The long side shrinks from 2400 to 1280 and the short one by the same ratio: 1800 * 1280 /
  // 2400 = 960. Until the image has loaded, the expression yields false and polling goes on.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && `${image.naturalWidth}x${image.naturalHeight}`)).toBe('1280x960')
}

describe('ordering gas', () => {
  const journey = useJourney()

  it('fills in an exchange order, prices it as the choices change and hands it to payment', async () => {
    const { user, token, page } = await certifiedUser(journey)
    const fees = await catalogue(journey, token)
    await openApp(page, journey.system)
    const form = await openOrderForm(page, '有钢瓶')
    await expect.poll(() => row(form, '押瓶费用').count()).toBe(0)

    // The form names one missing item at a time, in the order agreement, address, time, cylinder.
    // Each is filled in only after its refusal was seen, so reordering these steps changes the
    // expected messages.
    await submitRefused(form, '请阅读并同意《用户下单协议》')
    await form.getByRole('checkbox', { name: '我已阅读并同意 《用户下单协议》' }).click()
    await submitRefused(form, '请选择服务地址！')
    await chooseAddress(form)
    await submitRefused(form, '请选择上门时间！')
    await chooseSlot(form)
    await submitRefused(form, '请选择气瓶大小！')
    await addCylinder(form, fees.size.name)

    const base = fees.size.fen + fees.delivery.fen
    await expectTotal(form, base)
    // Amounts are printed in two ways: cylinders and the sum drop trailing zeros, the other fees
    // keep two decimals. 1250 fen reads 12.5 in the former and 12.50 in the latter.
    expect(await breakdown(form)).toEqual([`气瓶费 ¥${fees.size.fen / 100}`, `${fees.delivery.label} ¥${yuan(fees.delivery.fen)}`, `合计 ¥${base / 100}`])

    await chooseOption(form, '配送方式', '配送方式', '加急配送')
    await expectTotal(form, base + fees.urgent)
    await form.getByRole('radio', { name: '需要上楼' }).click()
    // The floor starts at the first level of the list, whose fee is added without a choice being
    // made.
    await expect.poll(() => row(form, '楼层').locator('.fill-order__value').innerText()).toBe(fees.stairs.level)
    await expectTotal(form, base + fees.urgent + fees.stairs.fen)
    await chooseOption(form, '上楼方式', '上楼方式', '电梯')
    await expect.poll(() => row(form, '楼层').locator('.fill-order__value').innerText()).toBe(fees.lift.level)
    // The lift fee takes the place of the stairs fee, so fees.stairs is no longer part of the sum.
    const full = base + fees.urgent + fees.lift.fen
    await expectTotal(form, full)
    expect(await breakdown(form)).toEqual([
      `加急配送费 ¥${yuan(fees.urgent)}`,
      `上楼费 ¥${yuan(fees.lift.fen)}`,
      `气瓶费 ¥${fees.size.fen / 100}`,
      `${fees.delivery.label} ¥${yuan(fees.delivery.fen)}`,
      `合计 ¥${full / 100}`,
    ])

    await chooseOption(form, '取瓶方式', '取瓶方式', '自提')
    // Self-pickup drops the urgent and lift fees and hides their rows, while the total stays at
    // base, which includes the ordinary delivery row.
    await expectTotal(form, base)
    for (const label of ['配送方式', '是否上楼', '上楼方式', '楼层']) await expect.poll(() => row(form, label).count()).toBe(0)
    await chooseOption(form, '取瓶方式', '取瓶方式', '配送')
    // Switching back to delivery restores the earlier choices, so the total is the same as before
    // without choosing them again.
    await expectTotal(form, full)

    await form.getByRole('button', { name: '立即下单' }).click()
    await expectToast(page, '订单提交成功，请支付…')
    await expectShown(page, PAY_ORDER)
    // A count of 0 means the form has left the page stack, not merely that it is hidden under the
    // payment screen.
    await expect.poll(() => screen(page, ORDER_FORM).count()).toBe(0)
    // The route and its query sit behind the # of the URL, where URL.search would not see them, so
    // the text after the question mark is parsed by hand.
    const query = new URLSearchParams(page.url().split('?')[1])
    expect([query.get('order_type'), query.get('price')]).toEqual(['3', yuan(full)])
    expect(await storedOrders(journey, user.mobile)).toEqual([{ order_sn: query.get('order_sn'), yuan: yuan(full) }])
  })

  it('adds the deposit to a first purchase, sends a shrunk photo and stores one order for a double tap', async () => {
    const { user, token, page } = await certifiedUser(journey)
    const fees = await catalogue(journey, token)
    // The promise's executor runs at once, so release is set before anyone can call it. Until then
    // the intercepted order request stays pending, which keeps the first tap unfinished for as
    // long as the journey needs.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const sentImg: string[] = []
    await page.route('**/api' + apiUrls.addOrder, async (route) => {
      sentImg.push(new URLSearchParams(route.request().postData() ?? '').get('img') ?? '')
      await held
      await route.continue()
    })
    await openApp(page, journey.system)
    const form = await openOrderForm(page, '无钢瓶')
    await expect.poll(() => row(form, '押瓶费用').innerText()).toMatch(new RegExp(`押瓶费用\\s*¥${yuan(fees.deposit)}`))

    await form.getByRole('checkbox', { name: '我已阅读并同意 《用户下单协议》' }).click()
    await chooseAddress(form)
    await chooseSlot(form)
    // the deposit and the delivery fee have arrived, but no cylinder is chosen yet
    await expectTotal(form, 0)
    // The breakdown button is absent as long as the total is zero.
    await expect.poll(() => form.getByRole('button', { name: '费用明细' }).count()).toBe(0)
    await addCylinder(form, fees.size.name)
    const total = fees.size.fen + fees.delivery.fen + fees.deposit
    await expectTotal(form, total)
    expect(await breakdown(form)).toContain(`押瓶费用 ¥${yuan(fees.deposit)}`)
    await addPhoto(form)
    // the operator raises the delivery fee while the form is open: the order is charged what the service stored
    const raised = fees.delivery.fen + 300
    await journey.system.admin('price:set', 'delivery', yuan(raised))

    await form.getByRole('button', { name: '立即下单' }).click()
    // The first tap is still held at the route, so this second one must be refused by the page.
    await submitRefused(form, '请勿重复提交！')
    release()
    await expectShown(page, PAY_ORDER)
    // The old fee is exchanged for the new one: with a total of 12000 fen and a fee of 500, 12000
    // - 500 + 800 = 12300.
    const charged = total - fees.delivery.fen + raised
    expect(new URLSearchParams(page.url().split('?')[1]).get('price')).toBe(yuan(charged))
    await expect.poll(() => screen(page, PAY_ORDER).locator('.pay-order__price').innerText()).toBe('￥' + yuan(charged))
    expect((await storedOrders(journey, user.mobile)).map((order) => order.yuan)).toEqual([yuan(charged)])
    // The service is shared by the journeys of this file, so the fee is put back to its former
    // value.
    await journey.system.admin('price:set', 'delivery', yuan(fees.delivery.fen))
    // One recorded request shows that the second tap never reached the network.
    expect(sentImg).toHaveLength(1)
    // The img field holds digits only, a reference to the photo rather than picture data.
    expect(sentImg[0]).toMatch(/^\d+$/)
  })

  it('asks before abandoning from the back icon, and leaves on the system back without asking', async () => {
    const { page } = await certifiedUser(journey)
    await openApp(page, journey.system)
    const form = await openOrderForm(page, '有钢瓶')
    await form.getByRole('button', { name: '返回' }).click()
    const ask = form.getByRole('dialog', { name: '提示' })
    await expect.poll(() => ask.innerText()).toContain('是否放弃下单？')
    // Declining to leave must keep the form open, as the next step taps its back icon again.
    await ask.getByRole('button', { name: '继续下单' }).click()
    await ask.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '返回' }).click()
    await ask.getByRole('button', { name: '放弃' }).click()
    await expectShown(page, HOME)
    await expect.poll(() => screen(page, ORDER_FORM).count()).toBe(0)

    await openOrderForm(page, '有钢瓶')
    // No dialog is answered here: reaching the home tab directly is the proof that the system back
    // does not ask.
    await page.goBack()
    await expectShown(page, HOME)
    await expect.poll(() => screen(page, ORDER_FORM).count()).toBe(0)
  })
})
