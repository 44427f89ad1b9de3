import { connect, createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { customer, rowsOf } from './customer'
import { callApi, openApp, useJourney, type Journey } from './journey'
import { addCourier, addStaff, signInConsole } from './staff'

const DETAIL = '/pages/dingdan/orderDetail/orderDetail'
const SCAN_RESULT = '/pages/dingdan/scanResult/scanResult'
// three browsers, several operator commands and a sign-in with an authenticator each
const LONG_JOURNEY = 240_000

/** codes of full cylinders of a size in stock */
async function fullCylinders(journey: Journey, size: string): Promise<string[]> {
  const rows = rowsOf(await journey.system.admin('cylinder:list', size)).slice(1)
  return rows.filter((row) => row[2] === 'stock' && !row[4]).map((row) => row[0]!)
}

/** a finished first order, so the household holds a cylinder to hand back empty on the next */
async function householdHolding(journey: Journey, buyer: Awaited<ReturnType<typeof customer>>, code: string): Promise<void> {
  const sn = await buyer.paidOrder()
  const courier = await addCourier(journey.system, '赵师傅')
  await journey.system.admin('order:assign', sn, courier.mobile)
  await journey.system.admin('order:visit', sn)
  await journey.system.admin('order:deliver', sn)
  const confirmed = await callApi(journey.system, 'postUserQROrder', { order_sn: sn, barcode: code }, buyer.token)
  if (Number(confirmed.code) !== 1) throw new Error(`hand-over refused: ${confirmed.msg}`)
}

async function orderId(journey: Journey, token: string, sn: string): Promise<number> {
  const listed = await callApi(journey.system, 'postMyorder', { status: 'all', page: 1, page_size: 20 }, token)
  return listed.data.data.find((order: { order_sn: string }) => order.order_sn === sn).aid
}

/** A door between a browser and the service that can be shut, cutting every open connection, and opened again. */
async function networkDoor(target: string) {
  const { hostname, port } = new URL(target)
  const open = new Set<Socket>()
  let shut = false
  const server = createServer((client) => {
    if (shut) return void client.destroy()
    const service = connect(Number(port), hostname)
    client.pipe(service).pipe(client)
    for (const socket of [client, service]) {
      open.add(socket)
      socket.on('error', () => {})
      socket.on('close', () => {
        open.delete(socket)
        client.destroy()
        service.destroy()
      })
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    shut() {
      shut = true
      for (const socket of open) socket.destroy()
    },
    reopen() {
      shut = false
    },
    close() {
      this.shut()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

const banner = (page: Page) => page.locator(`[data-route="${DETAIL}"]:visible`)

describe('the staff console', () => {
  const journey = useJourney()

  it(
    'carries a paid order from the board through the courier’s phone to the household’s confirmation, each move live and audited',
    async () => {
      const buyer = await customer(journey)
      const [held, handed] = await fullCylinders(journey, buyer.size.name)
      await householdHolding(journey, buyer, held!)

      const dispatcher = await addStaff(journey.system, '王调度', 'dispatcher')
      const courier = await addCourier(journey.system, '李师傅')
      const { page: board } = await journey.newDesk()
      await signInConsole(board, journey.system, dispatcher)
      await board.getByRole('region', { name: '调度台' }).waitFor()

      const { page: phone } = await journey.newPhone()
      await signInConsole(phone, journey.system, courier)
      await phone.getByText('暂无分配给你的配送').waitFor()

      // the household pays; the open board shows it without a reload
      const sn = await buyer.paidOrder()
      const row = board.locator('.el-table__body tr').filter({ hasText: sn })
      await row.waitFor()
      await expect.poll(() => row.textContent()).toContain('待接单')
      await expect.poll(() => row.textContent()).toContain('余额支付')

      await openApp(buyer.page, journey.system, `${DETAIL}?id=${await orderId(journey, buyer.token, sn)}`)
      await banner(buyer.page).getByText('等待配送员接单').waitFor()

      // the dispatcher assigns it from the picker
      await row.getByRole('button', { name: '派单' }).click()
      const picker = board.getByRole('dialog', { name: /选择配送员/ })
      await picker.locator('label').filter({ hasText: '李师傅' }).click()
      await expect.poll(() => picker.getByRole('radio', { name: '李师傅' }).isChecked()).toBe(true)
      await picker.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => row.textContent()).toContain('李师傅')
      await banner(buyer.page).getByText('等待配送员上门').waitFor()

      // the courier sees it, is at the door, takes the empty back
      const delivery = phone.getByRole('article', { name: sn })
      await delivery.waitFor()
      await expect.poll(() => delivery.getByRole('link', { name: '拨打电话' }).getAttribute('href')).toMatch(/^tel:1\d{10}$/)
      await delivery.getByRole('button', { name: '已上门' }).click()
      await phone.getByRole('dialog').getByRole('button', { name: '已上门' }).click()
      await banner(buyer.page).getByText('配送员已开始上门等待取瓶').waitFor()
      await expect.poll(() => row.textContent()).toContain('待取瓶')

      await delivery.getByRole('button', { name: '已取瓶' }).click()
      const sheet = phone.getByRole('dialog', { name: '回收空瓶' })
      await sheet.getByRole('button', { name: '扫码 空瓶1' }).click()
      const scanner = phone.getByRole('dialog', { name: '扫码' })
      await scanner.getByPlaceholder('请输入条码').fill(handed!)
      await scanner.getByRole('button', { name: '确定' }).click()
      // not the household's: said, and the scanner asks again
      await phone.getByText('该气瓶不在该用户名下，请核对后重新扫码').waitFor()
      await phone.getByRole('button', { name: '我知道了' }).click()
      await scanner.getByPlaceholder('请输入条码').fill(held!)
      await scanner.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => sheet.getByRole('textbox', { name: '空瓶1' }).inputValue()).toBe(held)
      await sheet.getByRole('button', { name: '确定' }).click()
      await delivery.getByText('等待用户扫码确认收瓶').waitFor()
      await banner(buyer.page).getByText('配送员已取瓶等待送瓶').waitFor()
      await expect.poll(() => row.textContent()).toContain('待送瓶')

      // the order whole, with every move and who made it, and the empty's history from there
      await row.getByRole('button', { name: sn }).click()
      const drawer = board.getByRole('dialog', { name: `订单详情 · ${sn}` })
      await drawer.getByText('流转记录').waitFor()
      await expect.poll(() => drawer.locator('.el-timeline').textContent()).toMatch(/待接单 → 待上门.*王调度/)
      await expect.poll(() => drawer.locator('.el-timeline').textContent()).toMatch(/待取瓶 → 待送瓶.*李师傅/)
      await drawer.getByRole('button', { name: `查看追溯 ${held}` }).click()
      const history = board.getByRole('dialog', { name: `气瓶追溯 · ${held}` })
      await history.getByText('空瓶回收').waitFor()
      await history.getByRole('button', { name: /关闭|Close/ }).first().click()
      await drawer.getByRole('button', { name: /关闭|Close/ }).first().click()

      // the household scans the full cylinder it was handed, and the order is done
      await banner(buyer.page).getByRole('button', { name: '确认送瓶' }).click()
      const householdScanner = buyer.page.getByRole('dialog', { name: '扫码' })
      await householdScanner.getByPlaceholder('请输入条码').fill(handed!)
      await householdScanner.getByRole('button', { name: '确定' }).click()
      const result = buyer.page.locator(`[data-route="${SCAN_RESULT}"]:visible`)
      await expect.poll(() => result.locator('.scan-result__row').first().textContent()).toContain(handed)
      await result.getByRole('button', { name: '确认送瓶' }).click()
      await banner(buyer.page).getByText('订单已完成').waitFor()
      await row.waitFor({ state: 'detached' })

      // the courier's own figures count it, from the service
      await phone.getByRole('tab', { name: '我的统计' }).click()
      const today = phone.getByRole('group', { name: '今日' })
      await expect.poll(() => today.textContent()).toMatch(/完成配送\s*1\s*单/)
      await expect.poll(() => today.textContent()).toMatch(/收款金额\s*￥[1-9]\d*\.\d{2}/)

      // the empty is back in stock and its history says so
      expect(await journey.system.admin('cylinder:history', held!)).toMatch(/returned/)

      // every move, with its person, in the audit trail: on the admin's page and from the command line
      const admin = await addStaff(journey.system, '陈主管', 'admin')
      await board.getByRole('button', { name: '退出登录' }).click()
      await signInConsole(board, journey.system, admin)
      await board.getByRole('menuitem', { name: '操作记录' }).click()
      const trail = board.getByRole('region', { name: '操作记录' })
      await trail.getByRole('textbox', { name: '对象' }).fill(sn)
      await trail.getByRole('button', { name: '搜索' }).click()
      const shownRows = () => trail.locator('.el-table__body tr').allInnerTexts()
      await expect.poll(async () => (await shownRows()).map((text) => text.replace(/\s+/g, ' ')).join('\n')).toMatch(/王调度.*派单/)
      const lines = (await shownRows()).map((text) => text.replace(/\s+/g, ' '))
      expect(lines.some((line) => /李师傅.*已上门.*完成/.test(line))).toBe(true)
      expect(lines.some((line) => /李师傅.*已取瓶.*完成/.test(line))).toBe(true)
      const audit = rowsOf(await journey.system.admin('audit:list', '--target', sn))
      const moves = audit.slice(1).map((cells) => [cells[1], cells[4], cells[6]])
      expect(moves).toEqual(
        expect.arrayContaining([
          ['王调度', 'order.assign', 'done'],
          ['李师傅', 'order.visit', 'done'],
          ['李师傅', 'order.collect', 'done'],
        ]),
      )
    },
    LONG_JOURNEY,
  )

  it('a board that lost its connection says so and, back online, shows what it missed once', async () => {
    const buyer = await customer(journey)
    const dispatcher = await addStaff(journey.system, '周调度', 'dispatcher')
    const courier = await addCourier(journey.system, '吴师傅')
    const door = await networkDoor(journey.system.url)
    const { page: board } = await journey.newDesk()
    await signInConsole(board, { ...journey.system, url: door.url }, dispatcher)
    const sn = await buyer.paidOrder()
    const row = board.locator('.el-table__body tr').filter({ hasText: sn })
    await row.waitFor()

    door.shut()
    await board.getByText('连接已断开，正在重连…').waitFor()
    await journey.system.admin('order:assign', sn, courier.mobile)
    const missed = await buyer.paidOrder()
    door.reopen()

    await expect.poll(() => board.getByText('连接已断开，正在重连…').count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => row.textContent()).toContain('吴师傅')
    await board.locator('.el-table__body tr').filter({ hasText: missed }).waitFor()
    await expect.poll(() => board.locator('.el-table__body tr').filter({ hasText: sn }).count()).toBe(1)
    await expect.poll(() => board.locator('.el-table__body tr').filter({ hasText: missed }).count()).toBe(1)
    await door.close()
  }, LONG_JOURNEY)
})
