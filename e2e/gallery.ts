// Writes a screenshot of every route, signed in as a seeded user, to gallery/.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { deskContext, launchChromium, phoneContext } from './browser'
import { customer } from './customer'
import { callApi, registerUser, signInProfile, type Journey } from './journey'
import { routeTable, walkRoutes } from './routeWalk'
import { addCourier, addStaff, signInConsole } from './staff'
import { buildJourneyApp, startSystem, type RunningSystem } from './system'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'gallery')

/** The staff console's screens: the desk at 1280 x 800 with a few live orders, the courier's phone at 375. */
async function consoleScreens(system: RunningSystem, browser: Browser): Promise<string[]> {
  const written: string[] = []
  const shot = async (page: Page, name: string) => {
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const file = join(outDir, `console_${name}.png`)
    await page.screenshot({ path: file })
    written.push(file)
    console.log(`/console/ ${name}  -> ${file}`)
  }
  const journey = { system, newPhone: async () => { const context = await phoneContext(browser); return { context, page: await context.newPage() } } } as Journey
  const buyer = await customer(journey)
  const orders = [await buyer.paidOrder(), await buyer.paidOrder(), await buyer.paidOrder({ pay: 'wxpay' })]
  const dispatcher = await addStaff(system, '王调度', 'dispatcher,admin')
  const courier = await addCourier(system, '李师傅')
  await system.admin('order:assign', orders[1]!, courier.mobile)
  await system.admin('order:assign', orders[2]!, courier.mobile)
  await system.admin('order:visit', orders[2]!)

  const desk = await (await deskContext(browser)).newPage()
  await desk.goto(system.url + '/console/')
  await desk.getByRole('button', { name: '登录' }).waitFor()
  await shot(desk, 'sign-in')
  await signInConsole(desk, system, dispatcher)
  await desk.locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'board')
  await desk.locator('.el-table__body tr').first().getByRole('button', { name: '派单' }).click()
  await desk.getByRole('dialog', { name: /选择配送员/ }).getByText('李师傅').waitFor()
  await shot(desk, 'courier-picker')
  await desk.getByRole('dialog', { name: /选择配送员/ }).getByRole('button', { name: '取消' }).click()
  await desk.locator('.el-table__body tr').nth(2).getByRole('button', { name: '详情' }).click()
  await desk.getByText('流转记录').waitFor()
  await shot(desk, 'order-drawer')
  await desk.goto(system.url + '/console/#/audit')
  await desk.getByRole('region', { name: '操作记录' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'audit')
  await desk.goto(system.url + '/console/#/staff')
  await desk.getByRole('region', { name: '员工账号' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'staff')
  await callApi(system, 'feedbackAdd', { body: '配送员没有带新的密封圈，请下次带上', type: 2 }, buyer.token)
  await callApi(system, 'cancelAccountSub', { reason: '搬家了，不再使用' }, buyer.token)
  await desk.goto(system.url + '/console/#/reviews')
  const reviews = desk.getByRole('region', { name: '审核' })
  await reviews.getByRole('tab', { name: '注销申请' }).click()
  await reviews.getByText('搬家了，不再使用').waitFor()
  await shot(desk, 'reviews-closings')
  await reviews.getByRole('tab', { name: '意见反馈' }).click()
  await reviews.getByText('配送员没有带新的密封圈，请下次带上').waitFor()
  await shot(desk, 'reviews-feedback')
  await desk.goto(system.url + '/console/#/households')
  const households = desk.getByRole('region', { name: '用户' })
  await households.getByRole('textbox', { name: '手机号或姓名' }).fill(buyer.mobile)
  await households.getByRole('button', { name: '搜索' }).click()
  await households.getByRole('button', { name: '查看' }).first().click()
  await desk.getByText('流水与余额一致').waitFor()
  await shot(desk, 'household')
  await desk.getByRole('tab', { name: '签到与金币' }).click()
  await desk.getByRole('button', { name: '调整金币' }).click()
  await desk.getByRole('dialog', { name: '调整金币' }).getByRole('textbox', { name: '金币数' }).waitFor()
  await shot(desk, 'household-coins')
  await desk.getByRole('dialog', { name: '调整金币' }).getByRole('button', { name: '取消' }).click()
  await desk.goto(system.url + '/console/#/catalogue')
  await desk.getByRole('region', { name: '商品与价格' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'catalogue')
  const reasons = desk.getByRole('region', { name: '商品与价格' }).getByLabel('取消原因', { exact: true })
  await reasons.locator('.el-table__body tr').first().scrollIntoViewIfNeeded()
  await shot(desk, 'catalogue-reasons')
  await system.admin('sales:add', 'A1001', '王小明')
  await desk.goto(system.url + '/console/#/sales')
  await desk.getByRole('region', { name: '业务员' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'sales')
  await desk.goto(system.url + '/console/#/cylinders')
  await desk.getByRole('region', { name: '气瓶库存' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'cylinders')
  await desk.getByRole('button', { name: '批量导入' }).click()
  await desk.getByRole('dialog', { name: '批量导入' }).waitFor()
  await shot(desk, 'cylinders-import')
  await desk.goto(system.url + '/console/#/figures')
  await desk.getByRole('region', { name: '统计' }).locator('.chart svg').first().waitFor()
  await shot(desk, 'figures')
  await desk.goto(system.url + '/console/#/content')
  const content = desk.getByRole('region', { name: '内容' })
  await content.locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'content-banners')
  await content.getByRole('tab', { name: '文章' }).click()
  await content.getByRole('button', { name: '编辑 平台规则' }).click()
  await desk.getByRole('dialog', { name: '编辑文章' }).getByRole('figure', { name: '预览' }).getByText('账号与实名').waitFor()
  await shot(desk, 'content-article')

  const phone = await (await phoneContext(browser)).newPage()
  await signInConsole(phone, system, courier)
  await phone.getByRole('article').first().waitFor()
  await shot(phone, 'courier-orders')
  await phone.getByRole('button', { name: '已取瓶' }).click()
  await phone.getByRole('dialog', { name: '回收空瓶' }).waitFor()
  await shot(phone, 'courier-collect')
  await phone.reload()
  await phone.getByRole('tab', { name: '我的统计' }).click()
  await phone.getByText('完成配送').first().waitFor()
  await shot(phone, 'courier-stats')
  return written
}

const routes = await routeTable()
await buildJourneyApp()
const system = await startSystem()
const browser = await launchChromium()
try {
  const userinfo = await registerUser(system)
  const context = await phoneContext(browser)
  await signInProfile(context, userinfo)
  const page = await context.newPage()
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(`${new URL(page.url()).hash.slice(1)}: ${error.message}`))
  mkdirSync(outDir, { recursive: true })
  await walkRoutes(page, system.url, routes, async (route, opening) => {
    if (opening === 'failed') failures.push(`${route.path}: did not open`)
    const file = join(outDir, route.path.slice(1).replaceAll('/', '_') + '.png')
    await page.screenshot({ path: file })
    console.log(`${route.path}  ${route.title}  -> ${file}`)
  })
  const consoleShots = await consoleScreens(system, browser)
  console.log(`${routes.length} screens and ${consoleShots.length} console screens written to ${outDir}`)
  if (failures.length) {
    console.error(`screens that failed:\n${failures.join('\n')}`)
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await system.stop()
}
