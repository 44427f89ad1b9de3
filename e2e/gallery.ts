// Writes a screenshot of every route, signed in as a seeded user, to gallery/.
import { createServer } from 'vite'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { RouteMeta } from '../src/app/routes'
import type { Browser, Page } from 'playwright-core'
import { deskContext, launchChromium, phoneContext } from './browser'
import { customer } from './customer'
import { registerUser, signInProfile, type Journey } from './journey'
import { addCourier, addStaff, signInConsole } from './staff'
import { buildJourneyApp, startSystem, type RunningSystem } from './system'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'gallery')

async function routeTable(): Promise<readonly RouteMeta[]> {
  const vite = await createServer({ root, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom', ssr: { noExternal: ['vant'] } })
  try {
    const module = await vite.ssrLoadModule('/src/app/routes.ts')
    return module.routes as readonly RouteMeta[]
  } finally {
    await vite.close()
  }
}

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
  await desk.goto(system.url + '/console/#/catalogue')
  await desk.getByRole('region', { name: '商品与价格' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'catalogue')
  await desk.goto(system.url + '/console/#/cylinders')
  await desk.getByRole('region', { name: '气瓶库存' }).locator('.el-table__body tr').first().waitFor()
  await shot(desk, 'cylinders')
  await desk.getByRole('button', { name: '批量导入' }).click()
  await desk.getByRole('dialog', { name: '批量导入' }).waitFor()
  await shot(desk, 'cylinders-import')
  await desk.goto(system.url + '/console/#/figures')
  await desk.getByRole('region', { name: '统计' }).locator('.chart svg').first().waitFor()
  await shot(desk, 'figures')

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
  let current = ''
  page.on('pageerror', (error) => failures.push(`${current}: ${error.message}`))
  mkdirSync(outDir, { recursive: true })
  for (const route of routes) {
    current = route.path
    await page.goto('about:blank')
    await page.goto(`${system.url}/#${route.path}`)
    const screen = page.locator(`[data-route="${route.path}"]`)
    const opened = await screen.waitFor({ state: 'visible', timeout: 10_000 }).then(() => true, () => false)
    // a route that needs a signed-in user may open the sign-in screen instead
    if (!opened && !(await page.locator('[data-route="/pages/tabBar/login/login"]').isVisible())) failures.push(`${route.path}: did not open`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const file = join(outDir, route.path.slice(1).replaceAll('/', '_') + '.png')
    await page.screenshot({ path: file })
    console.log(`${route.path}  ${route.title}  -> ${file}`)
  }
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
