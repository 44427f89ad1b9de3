import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { customer, tomorrowSlot } from './customer'
import { callApi, freshMobile, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'
const LIST = '/pages/dingdan/myOrder/myOrder'
const DETAIL = '/pages/dingdan/orderDetail/orderDetail'
const RECHARGE = '/pages/grzx/recharge/recharge'
const BALANCE_DETAILS = '/pages/grzx/consumer-detail/index'
const DEDUCTIONS = '/pages/grzx/pay-details/pay-details'
const ADDRESS_EDITOR = '/pages/grzx/address-add/index'
const ORDER_FORM = '/pages/shouye/fillOrder/fillOrder'
const PAY_ORDER = '/pages/grzx/pay-order/index'
const PROFILE = '/pages/grzx/info/index'
const MY_INFO = '/pages/grzx/myInfo/myInfo'
const SETTINGS = '/pages/xtsz/system/system'
// staff moves run the operator command line, slow on a busy machine
const LONG_JOURNEY = 240_000

// Chromium hands out a generated camera stream and grants it without asking.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** keeps every camera stream the app is given, so that a journey can see whether it was stopped */
async function recordCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices
    if (!devices?.getUserMedia) return
    const streams: MediaStream[] = []
    ;(window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams
    const ask = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints)
      streams.push(stream)
      return stream
    }
  })
}

/** the state of every camera track handed to the page so far */
const cameraTracks = (page: Page) =>
  page.evaluate(() => ((window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams ?? []).flatMap((stream) => stream.getTracks().map((track) => track.readyState)))

interface Overlay {
  /** the route the journey opens; the back must leave it on show */
  route: string
  /** what the user taps to open the overlay, and the overlay it opens */
  open(page: Page, shown: Locator): Promise<Locator>
}

const dialog = (within: Locator | Page, name: string) => within.getByRole('dialog', { name })

const tapThenDialog = (button: string, name: string, exact = false) => async (_: Page, shown: Locator) => {
  await shown.getByRole('button', { name: button, exact }).click()
  return dialog(shown, name)
}

const overlays: [string, Overlay][] = [
  ['the home tab\'s cylinder choice', { route: HOME, open: tapThenDialog('一键下单', '请选择') }],
  ['"联系客服" on the my tab', { route: MY, open: tapThenDialog('联系客服', '提示') }],
  ['the WeChat Pay sandbox sheet of "充值"', {
    route: RECHARGE,
    async open(page, shown) {
      await shown.getByRole('radio', { name: '1000.00' }).click()
      await shown.getByRole('button', { name: '充值', exact: true }).click()
      return dialog(page, '沙箱支付')
    },
  }],
  ['the calendar of "余额明细"', { route: BALANCE_DETAILS, open: tapThenDialog('选择日期', '选择日期') }],
  ['the calendar of "扣费记录"', { route: DEDUCTIONS, open: tapThenDialog('选择日期', '选择日期') }],
  ['the address editor\'s label bar', { route: ADDRESS_EDITOR, open: tapThenDialog('添加', '标签', true) }],
  ['the address editor\'s region picker', {
    route: ADDRESS_EDITOR,
    async open(_, shown) {
      await shown.getByPlaceholder('请选择省市区县、乡镇').click()
      return dialog(shown, '选择所在地区')
    },
  }],
  ['the order form\'s time picker', { route: `${ORDER_FORM}?have_gas=0`, open: tapThenDialog('上门时间', '选择时间') }],
  ['the order form\'s pickup sheet', { route: `${ORDER_FORM}?have_gas=0`, open: tapThenDialog('取瓶方式', '取瓶方式') }],
  ['the profile\'s avatar sheet', { route: PROFILE, open: tapThenDialog('头像', '头像') }],
  ['the profile\'s sex picker', { route: PROFILE, open: tapThenDialog('性别', '选择性别') }],
  ['the birthday picker of "我的资料"', { route: MY_INFO, open: tapThenDialog('生日', '选择生日') }],
  ['the region picker of "我的资料"', { route: MY_INFO, open: tapThenDialog('地区', '选择地区') }],
  ['a dialog of the device ("清除缓存")', {
    route: SETTINGS,
    async open(page, shown) {
      await shown.getByRole('button', { name: '清除缓存' }).click()
      return page.getByRole('dialog').filter({ hasText: '确定要清除本地缓存？' })
    },
  }],
]

/** the back closes the overlay alone: the page stays on show at its address, and a second back is not needed to get there */
async function expectClosedByBack(page: Page, route: string, overlay: Locator) {
  await overlay.waitFor()
  const address = page.url()
  await page.goBack()
  await expect.poll(() => overlay.isVisible()).toBe(false)
  await expect.poll(() => screen(page, route.split('?')[0]!).isVisible()).toBe(true)
  expect(page.url()).toBe(address)
}

describe('the system back over every overlay', () => {
  const journey = useJourney({}, FAKE_CAMERA)

  // one household serves the overlays that need only a signed-in, certified user with an address
  let household: ReturnType<typeof customer> | null = null

  it.each(overlays)('closes %s and keeps its page', async (_, { route, open }) => {
    const { context } = await (household ??= customer(journey))
    const page = await context.newPage()
    await openApp(page, journey.system, route)
    const shown = screen(page, route.split('?')[0]!)
    await expectClosedByBack(page, route, await open(page, shown))
    // closed for its screen too: it opens again, and the back closes it again
    await expectClosedByBack(page, route, await open(page, shown))
    await page.close()
  })

  it('closes the certification prompt of the home tab for a user not yet certified', async () => {
    const { context } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    const page = await context.newPage()
    await openApp(page, journey.system, HOME)
    const home = screen(page, HOME)
    // it opens by itself on the tab's show, and again on "一键下单"
    const prompt = dialog(home, '提示')
    await expectClosedByBack(page, HOME, prompt)
    await home.getByRole('button', { name: '一键下单' }).click()
    await expectClosedByBack(page, HOME, prompt)
  })

  it('closes the pay keyboard, and the payment screen still keeps the back for itself', async () => {
    const { context, token, addressId, size } = await customer(journey)
    const placed = await callApi(
      journey.system,
      'addOrder',
      { address_id: addressId, send_type: 0, order_type: 3, start_times: tomorrowSlot(), remark: '', is_fire: 0, have_gas: 0, gas_num: JSON.stringify([{ sku: size.aid, num: 1 }]) },
      token,
    )
    expect(Number(placed.code)).toBe(1)
    const page = await context.newPage()
    await openApp(page, journey.system, `${PAY_ORDER}?order_sn=${placed.data.order_sn}&order_type=3&price=${placed.data.price}`)
    const pay = screen(page, PAY_ORDER)
    await pay.getByRole('radio', { name: /余额支付/ }).waitFor()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expectClosedByBack(page, PAY_ORDER, dialog(pay, '请输入支付密码'))

    const address = page.url()
    await page.goBack()
    await expect.poll(() => page.url()).toBe(address)
    await expect.poll(() => pay.isVisible()).toBe(true)
  })

  it('closes the cancel popup of a paid order, then the scan sheet of "确认送瓶" once it is delivered, keeping the detail and releasing the camera', { timeout: LONG_JOURNEY }, async () => {
    const buyer = await customer(journey)
    const { context } = buyer
    const sn = await buyer.paidOrder()
    await recordCameraStreams(context)
    // the detail as the user reaches it, from the list, on a fresh page
    const openDetail = async () => {
      const page = await context.newPage()
      await openApp(page, journey.system, `${LIST}?status=all`)
      await screen(page, LIST).locator(`[data-order-sn="${sn}"]`).click()
      const detail = page.locator(`[data-route="${DETAIL}"]:visible`)
      await detail.waitFor()
      return { page, detail }
    }
    const paid = await openDetail()
    await paid.detail.locator('.order-detail__bar').getByRole('button', { name: '取消订单' }).click()
    await expectClosedByBack(paid.page, DETAIL, dialog(paid.page, '取消订单'))

    const courier = freshMobile()
    await journey.system.admin('courier:add', courier, '王师傅')
    await journey.system.admin('order:assign', sn, courier)
    await journey.system.admin('order:visit', sn)
    await journey.system.admin('order:deliver', sn)
    const { page, detail } = await openDetail()
    await detail.locator('.order-detail__bar').getByRole('button', { name: '确认送瓶' }).click()
    const sheet = dialog(page, '扫码')
    await sheet.waitFor()
    await expect.poll(() => cameraTracks(page)).toEqual(['live'])

    const address = page.url()
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => cameraTracks(page)).toEqual(['ended'])
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(page.url()).toBe(address)
    // the tab bar is reachable again: the list under the detail comes back on the next back
    await page.goBack()
    await expect.poll(() => page.locator(`[data-route="${LIST}"]:visible`).isVisible()).toBe(true)
  })
})
