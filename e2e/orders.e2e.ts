/*
 * Follows paid orders through their later life: delivery, cancellation with refund, and collection
 * at a pickup point. The phone plays the customer, while the operator command plays the staff and
 * the courier and also serves as the witness for what the service stored. As staff moves happen
 * outside the page, the journeys return to the list or switch tabs to make it ask again. Cylinders
 * are chosen from the operator's stock list at the time they are needed. The journeys run on one
 * shared service.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { customer, rowsOf } from './customer'
import { callApi, expectToast, freshMobile, openApp, useJourney, type Journey } from './journey'

const LIST = '/pages/dingdan/myOrder/myOrder'
const DETAIL = '/pages/dingdan/orderDetail/orderDetail'
const SCAN_RESULT = '/pages/dingdan/scanResult/scanResult'
const HAND_OVER = '/pages/dingdan/handBotte/handBotte'
const EVALUATE = '/pages/grzx/evaluate/evaluate'
// each staff move runs the operator command line, slow on a busy machine
const LONG_JOURNEY = 150_000

// the detail's back arrow opens a new list over the old one, which stays hidden below
const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)

/**
 * Uses the local screen, which matches visible pages only. With two lists in the stack, an
 * unfiltered locator would match both and isVisible would throw.
 */
async function expectShown(page: Page, route: string) {
  await expect.poll(() => screen(page, route).isVisible()).toBe(true)
}

/** cylinder codes of a size by what staff see of them */
async function cylinders(journey: Journey, size: string) {
  // The first printed row is dropped as a heading. A usable cylinder has the state "stock" and an
  // empty fifth column; one due for inspection has a longer state text and so fails the exact
  // comparison.
  const rows = rowsOf(await journey.system.admin('cylinder:list', size)).slice(1)
  const inStock = rows.filter((row) => row[2] === 'stock' && !row[4]).map((row) => row[0]!)
  const expired = rows.find((row) => row[2] === 'stock, inspection due')?.[0]
  // Fails early, as the journeys need both kinds of cylinder.
  if (!inStock.length || !expired) throw new Error(`no stock for ${size}`)
  return { inStock, expired }
}

/**
 * Returns the code of a usable cylinder, not a size: the first one in stock whose second column
 * differs from the given size.
 */
async function otherSize(journey: Journey, size: string) {
  const rows = rowsOf(await journey.system.admin('cylinder:list')).slice(1)
  return rows.find((row) => row[1] !== size && row[2] === 'stock' && !row[4])![0]!
}

/**
 * Gives the printed lines as they are; callers take the first for the order's state and find
 * others by prefixes such as "cylinders:" or "refund:".
 */
async function orderState(journey: Journey, sn: string) {
  return (await journey.system.admin('order:show', sn)).split('\n')
}

/**
 * Cards are looked up by order number within the visible list, so a hidden older list cannot
 * supply a stale one.
 */
const card = (page: Page, sn: string) => screen(page, LIST).locator(`[data-order-sn="${sn}"]`)
const cardButtons = (page: Page, sn: string) => card(page, sn).locator('.my-order__buttons').getByRole('button')

async function selectTab(page: Page, name: string) {
  await screen(page, LIST).getByRole('tab', { name }).click()
}

/** the list asks again: another tab, then the wanted one */
async function reloadTab(page: Page, name: string) {
  // The detour has to be a different tab, otherwise nothing would change: 全部 goes by way of 已完成,
  // and the others by way of 全部.
  await selectTab(page, name === '全部' ? '已完成' : '全部')
  await selectTab(page, name)
}

/**
 * Limited to the action bar, so the back arrow does not show up in the expected button texts.
 */
const detailBar = (page: Page) => screen(page, DETAIL).locator('.order-detail__bar').getByRole('button')

/**
 * Enters the code by hand in the scan dialog, so no camera picture is needed.
 */
async function typeCode(page: Page, code: string) {
  const sheet = page.getByRole('dialog', { name: '扫码' })
  await sheet.getByPlaceholder('请输入条码').fill(code)
  await sheet.getByRole('button', { name: '确定' }).click()
}

async function choosePhoto(page: Page) {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    canvas.getContext('2d')!.fillRect(0, 0, 640, 480)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  // Listening begins before the tap, because the chooser event may fire as soon as the button is
  // clicked.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, HAND_OVER).getByRole('button', { name: '添加钢瓶图片' }).click()
  await (await chooser).setFiles({ name: 'cylinder.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  await screen(page, HAND_OVER).getByRole('button', { name: '钢瓶图片' }).waitFor()
}

async function balanceRows(journey: Journey, mobile: string, sn: string) {
  const printed = await journey.system.admin('wallet:show', mobile)
  // The balance stays text, so comparisons are exact to the printed digit. Rows are the wallet
  // lines that mention the order number; a word that matches none, such as 'none', serves when
  // only the balance matters.
  return { balance: printed.match(/Balance of \d+: ([\d.]+) yuan/)![1], rows: printed.split('\n').filter((line) => line.includes(sn)) }
}

describe('orders after payment', () => {
  const journey = useJourney()

  it('follows a delivery from payment through the courier to the confirmed cylinder and the evaluation', async () => {
    const { page, size, paidOrder, token } = await customer(journey)
    const sn = await paidOrder()
    await openApp(page, journey.system, `${LIST}?status=all`)
    // on a 375 px phone every status tab is in view whole, "已完成" too
    const tabs = screen(page, LIST).getByRole('tab')
    const wholeInView = () =>
      tabs.evaluateAll((all) =>
        all.map((tab) => {
          // A tab passes when its right edge lies within the window and its text is not cut off,
          // which shows as a scrollWidth larger than the clientWidth.
          const text = tab.querySelector('.van-tab__text')!
          return tab.getBoundingClientRect().right <= window.innerWidth && text.scrollWidth <= text.clientWidth
        }),
      )
    // The expected array also fixes the number of tabs at six.
    await expect.poll(wholeInView).toEqual(Array(6).fill(true))
    await selectTab(page, '待接单')
    await card(page, sn).waitFor()

    const courierMobile = freshMobile()
    await journey.system.admin('courier:add', courierMobile, '王师傅')
    await journey.system.admin('order:assign', sn, courierMobile)
    await selectTab(page, '待上门')
    await expect.poll(() => cardButtons(page, sn).allInnerTexts()).toEqual(['联系师傅', '取消订单'])
    await card(page, sn).click()
    await expectShown(page, DETAIL)
    await screen(page, DETAIL).getByText('配送员信息').waitFor()
    await screen(page, DETAIL).getByText('王师傅').waitFor()

    await journey.system.admin('order:visit', sn)
    await journey.system.admin('order:deliver', sn)
    // The visit and the delivery were recorded while the detail was open. The back arrow opens a
    // new list, which shows the new buttons without a tab switch.
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await expectShown(page, LIST)
    await expect.poll(() => cardButtons(page, sn).allInnerTexts()).toEqual(['联系师傅', '确认送瓶', '手动送瓶'])
    await card(page, sn).click()
    await expectShown(page, DETAIL)
    await expect.poll(() => detailBar(page).allInnerTexts()).toEqual(['确认送瓶', '手动送瓶'])

    // Stock is read only now, shortly before use, so the code is one that is still free.
    const { inStock } = await cylinders(journey, size.name)
    await detailBar(page).filter({ hasText: '确认送瓶' }).click()
    await typeCode(page, inStock[0]!)
    await expectShown(page, SCAN_RESULT)
    const result = screen(page, SCAN_RESULT)
    await result.getByText('扫码结果').waitFor()
    // The row count is awaited first, as the checks below address the first and the sixth row by
    // position.
    await expect.poll(() => result.locator('.scan-result__row').allInnerTexts()).toHaveLength(6)
    await expect.poll(() => result.locator('.scan-result__row').first().textContent()).toContain(`气瓶条码：${inStock[0]}`)
    await expect.poll(() => result.locator('.scan-result__row').nth(5).textContent()).toMatch(/钢瓶检验有效期至：\d{4}-\d{2}-\d{2}/)
    await result.getByRole('button', { name: '确认送瓶' }).click()

    await expectShown(page, DETAIL)
    await screen(page, DETAIL).getByText('订单已完成').waitFor()
    await expect.poll(() => detailBar(page).allInnerTexts()).toEqual(['删除订单', '去评价'])
    const shown = await orderState(journey, sn)
    // The blanks around the 5 make the match exact; a state such as 50 would not pass.
    expect(shown[0]).toMatch(/: 5 /)
    expect(shown.find((line) => line.startsWith('cylinders:'))).toContain(inStock[0])

    await detailBar(page).filter({ hasText: '去评价' }).click()
    await expectShown(page, EVALUATE)
    const evaluate = screen(page, EVALUATE)
    await evaluate.getByRole('radio', { name: '4星' }).click()
    await evaluate.getByPlaceholder('输入对配送员的评价（50字以内）').fill('准时送达，态度很好')
    await evaluate.getByRole('checkbox', { name: '匿名评价' }).click()
    await evaluate.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '评价成功！')
    await expectShown(page, DETAIL)
    // With the evaluation stored, its button disappears and only deletion is left.
    await expect.poll(() => detailBar(page).allInnerTexts()).toEqual(['删除订单'])

    const courier = rowsOf(await journey.system.admin('courier:list')).find((row) => row[1] === courierMobile)!
    // The courier was created in this journey, so a single four-star evaluation gives the average
    // 4.0.
    expect(courier.slice(3)).toEqual(['4.0', '1', '1'])
    const finished = await callApi(journey.system, 'postMyorder', { status: '5', page: 1, page_size: 10 }, token)
    // The evaluation call needs the order's aid besides its number, and the finished orders are
    // the source for it.
    const aid = finished.data.data.find((order: { order_sn: string }) => order.order_sn === sn).aid
    const again = await callApi(journey.system, 'postUserContent', { order_sn: sn, order_id: aid, ps_id: courier[0]!, star: 5, content: '', is_secret: 0 }, token)
    // The page no longer offers a second evaluation, so the service is asked directly; code 0
    // instead of 1 means it refused.
    expect(Number(again.code)).toBe(0)
  }, LONG_JOURNEY)

  it('cancels with a reason: refused by staff, asked again, approved and refunded once, then deleted', async () => {
    const { page, mobile, paidOrder } = await customer(journey)
    // Read before the order is paid, so that a full refund must lead back to exactly this amount.
    const before = (await balanceRows(journey, mobile, 'none')).balance
    const sn = await paidOrder()
    await openApp(page, journey.system, `${LIST}?status=all`)

    // Runs twice, once for the request that staff reject and once for the one they approve. It
    // ends when the cancel button has given way to 售后审核中, so the staff move that follows finds a
    // stored request.
    const askToCancel = async () => {
      await cardButtons(page, sn).filter({ hasText: '取消订单' }).click()
      const popup = page.getByRole('dialog', { name: '取消订单' })
      await popup.getByText('请选择取消原因').waitFor()
      await popup.getByRole('radio', { name: '临时有事' }).click()
      await popup.getByRole('button', { name: '确定' }).click()
      await expectToast(page, '已提交审核~')
      await expect.poll(() => cardButtons(page, sn).allInnerTexts()).toEqual(['售后审核中'])
    }
    await askToCancel()
    // While the request is pending, the button only answers with a toast and does not open the
    // reason popup again.
    await cardButtons(page, sn).filter({ hasText: '售后审核中' }).click()
    await expectToast(page, '请耐心等待审核结果~')

    await journey.system.admin('cancel:reject', sn, '配送员已出发')
    // The rejection was made outside the page, so the list has to be asked again before the reason
    // can show.
    await reloadTab(page, '全部')
    await card(page, sn).getByText('取消失败：配送员已出发').waitFor()
    // A rejected request leaves the order open to another one, which the next step relies on.
    await expect.poll(() => cardButtons(page, sn).allInnerTexts()).toEqual(['取消订单'])

    await askToCancel()
    await journey.system.admin('cancel:approve', sn)
    await reloadTab(page, '全部')
    await expect.poll(() => card(page, sn).locator('.is-cancelled').innerText()).toBe('已取消')
    await expect.poll(() => cardButtons(page, sn).allInnerTexts()).toEqual(['删除订单'])
    await selectTab(page, '待接单')
    await expect.poll(() => card(page, sn).count()).toBe(0)

    const refunded = await balanceRows(journey, mobile, sn)
    expect(refunded.balance).toBe(before)
    // The two wallet lines are the payment and its refund, which cancel each other out in the
    // balance.
    expect(refunded.rows).toHaveLength(2)
    // A repeated approval may fail or pass quietly, hence the catch; what counts is that the
    // balance and the lines below stay as they were.
    await journey.system.admin('cancel:approve', sn).catch(() => '')
    expect(await balanceRows(journey, mobile, sn)).toEqual(refunded)

    // The tab shown last no longer lists the cancelled order, so deleting starts from 全部.
    await selectTab(page, '全部')
    await cardButtons(page, sn).filter({ hasText: '删除订单' }).click()
    const prompt = page.getByRole('dialog', { name: '提示' })
    await prompt.getByText('确定删除订单？').waitFor()
    await prompt.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除订单成功！')
    await expect.poll(() => card(page, sn).count()).toBe(0)
  }, LONG_JOURNEY)

  it('refunds a WeChat-paid order once, to WeChat Pay, however often staff approve', async () => {
    const { mobile, paidOrder, token } = await customer(journey)
    const wxSn = await paidOrder({ pay: 'wxpay' })
    // The request goes straight to the service, since the popup is covered by the previous journey
    // and only the refund matters here.
    expect(Number((await callApi(journey.system, 'postCancleOrder', { order_sn: wxSn, cancel_reson: '临时有事', test: 1 }, token)).code)).toBe(1)
    await journey.system.admin('cancel:approve', wxSn)
    await journey.system.admin('cancel:approve', wxSn).catch(() => '')
    const refundLines = (await orderState(journey, wxSn)).filter((line) => line.startsWith('refund:'))
    // Two approvals must leave one refund line on the order.
    expect(refundLines).toHaveLength(1)
    expect(refundLines[0]).toMatch(/to wxpay/)
    // The money went back by way of WeChat Pay, so the wallet has no line for this order, neither
    // a payment nor a refund.
    expect((await balanceRows(journey, mobile, wxSn)).rows).toEqual([])
  }, LONG_JOURNEY)

  it('collects a self-pickup order of two at the pickup point: the gate refuses an expired cylinder, then manual pickups with a photo', async () => {
    const { page, size, paidOrder } = await customer(journey)
    await journey.system.admin('pickup:set', '科苑换瓶站', '深圳市南山区科苑路18号', '每天 8:00-20:00')
    // With two cylinders ordered, the hand-over has a halfway state, which the later steps check.
    const sn = await paidOrder({ send_type: 1, num: 2 })
    const { inStock, expired } = await cylinders(journey, size.name)
    const wrongSize = await otherSize(journey, size.name)
    await openApp(page, journey.system, `${LIST}?status=1`)
    await expect.poll(() => card(page, sn).innerText()).toContain('自提点：科苑换瓶站 深圳市南山区科苑路18号')
    await card(page, sn).click()
    await expectShown(page, DETAIL)
    await screen(page, DETAIL).getByText('订单待自提').waitFor()
    await expect.poll(() => screen(page, DETAIL).innerText()).toMatch(/自提点\s*科苑换瓶站\s*深圳市南山区科苑路18号\s*营业时间：每天 8:00-20:00/)
    await expect.poll(() => detailBar(page).allInnerTexts()).toEqual(['取消订单', '扫码取瓶', '手动取瓶'])

    await detailBar(page).filter({ hasText: '扫码取瓶' }).click()
    // The code of an expired cylinder still opens the result screen; the warning appears there,
    // and the confirm button can still be tapped.
    await typeCode(page, expired)
    await expectShown(page, SCAN_RESULT)
    const warning = '该气瓶已过检验有效期，不能交接，请更换气瓶'
    await screen(page, SCAN_RESULT).getByRole('alert').filter({ hasText: warning }).waitFor()
    await screen(page, SCAN_RESULT).getByRole('button', { name: '确认取瓶' }).click()
    await expectToast(page, warning)
    // The stored order is checked too, since the toast alone would not prove that nothing was
    // recorded.
    const unchanged = await orderState(journey, sn)
    expect(unchanged.find((line) => line.startsWith('cylinders:'))).toBe('cylinders: none')
    await screen(page, SCAN_RESULT).getByRole('button', { name: '返回' }).click()
    await expectShown(page, DETAIL)

    await detailBar(page).filter({ hasText: '手动取瓶' }).click()
    await expectShown(page, HAND_OVER)
    const hand = screen(page, HAND_OVER)
    // The screen asks for the number first, then for the photo, and the size is refused only after
    // both are given. The wrong cylinder therefore goes through all three messages in turn.
    await hand.getByRole('button', { name: '确认取瓶' }).click()
    await expectToast(page, '请输入钢瓶号！')
    await hand.getByLabel('钢瓶号：').fill(wrongSize)
    await hand.getByRole('button', { name: '确认取瓶' }).click()
    await expectToast(page, '请上传钢瓶图片！')
    await choosePhoto(page)
    await hand.getByRole('button', { name: '确认取瓶' }).click()
    await expectToast(page, '该气瓶规格与订单不符')
    // Only the number is replaced; the photo chosen before is still attached, so it is not picked
    // again.
    await hand.getByLabel('钢瓶号：').fill(inStock[inStock.length - 1]!)
    await hand.getByRole('button', { name: '确认取瓶' }).click()

    // one of two taken: the detail says how far the hand-over is
    await expectShown(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('.order-detail__banner').innerText()).toMatch(/订单待自提\s*已确认1\/2瓶/)
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await expectShown(page, LIST)
    // The card in the list reports the same progress as the detail, 1 of 2.
    await expect.poll(() => card(page, sn).innerText()).toContain('已确认1/2瓶')
    await card(page, sn).click()
    await expectShown(page, DETAIL)
    await detailBar(page).filter({ hasText: '手动取瓶' }).click()
    await expectShown(page, HAND_OVER)
    const second = screen(page, HAND_OVER)
    // The last code in the list was handed over above, so the second to last is used. The
    // hand-over screen was opened anew, and it needs a photo of its own.
    await second.getByLabel('钢瓶号：').fill(inStock[inStock.length - 2]!)
    await choosePhoto(page)
    await second.getByRole('button', { name: '确认取瓶' }).click()

    await expectShown(page, DETAIL)
    await screen(page, DETAIL).getByText('订单已完成').waitFor()
    await expect.poll(() => detailBar(page).allInnerTexts()).toEqual(['删除订单'])
    // The progress note belongs to a partial hand-over and must vanish once both cylinders are
    // confirmed.
    await expect.poll(() => screen(page, DETAIL).locator('.order-detail__banner').innerText()).not.toContain('已确认')
    const done = await orderState(journey, sn)
    // The first cylinder's entry records that it was handed over by hand and carries the number of
    // its photo.
    expect(done.find((line) => line.startsWith('cylinders:'))).toMatch(new RegExp(`${inStock[inStock.length - 1]} by hand photo \\d+`))
  }, LONG_JOURNEY)
})
