/*
 * Drives the staff console in a desktop browser and checks what changes there do for a household,
 * through the phone app, the household's service calls or the operator command line. The three
 * journeys share one `journey`, but each adds its own admin and signs in on a new desk. Screens
 * settle on their own time, so most checks poll, and a plain `expect` follows where an earlier
 * wait has already fixed the state.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { certifiedUser } from './customer'
import { callApi, expectShown, openApp, registerUser, screen, useJourney } from './journey'
import { addStaff, signInConsole } from './staff'

const ORDER_FORM = '/pages/shouye/fillOrder/fillOrder'
const ADDRESS_LIST = '/pages/grzx/address-list/index'
const LONG_JOURNEY = 180_000

/**
 * Reads the first size on the form. The price journey compares it with the first entry of
 * `postServiceSku`, so it relies on the form listing sizes in the service's order.
 */
const sizeLabel = (form: Locator) => form.locator('.fill-order__size-name').first()

describe('the back office', () => {
  const journey = useJourney()

  it(
    "changes a size's price in the console, and the household's open form shows it on its next show",
    async () => {
      const buyer = await certifiedUser(journey)
      // The starting price comes from the service instead of being written here, so the journey
      // holds whatever the catalogue begins with.
      const skus = await callApi(journey.system, 'postServiceSku', {}, buyer.token)
      const size = skus.data[0] as { name: string; price: string }
      const { page } = buyer
      await openApp(page, journey.system, ORDER_FORM + '?have_gas=0')
      const form = screen(page, ORDER_FORM)
      await expect.poll(() => sizeLabel(form).innerText()).toContain(`¥${size.price}`)

      const admin = await addStaff(journey.system, '陈经理', 'admin')
      const { page: desk } = await journey.newDesk()
      await signInConsole(desk, journey.system, admin)
      await desk.goto(journey.system.url + '/console/#/catalogue')
      // The exact cell name keeps out a row whose name merely contains this one. The click below
      // needs a single matching row, or Playwright refuses it.
      const sizes = desk.getByRole('region', { name: '商品与价格' }).locator('.el-table__body tr').filter({ has: desk.getByRole('cell', { name: size.name, exact: true }) })
      await sizes.getByRole('button', { name: '修改价格' }).click()
      const prompt = desk.getByRole('dialog', { name: new RegExp(`修改价格 · ${size.name}`) })
      await prompt.getByRole('textbox').fill('66.60')
      await prompt.getByRole('button', { name: '确定' }).click()
      // Waiting for the new price in the console's own row shows that the change went through.
      // Without it, the old price on the phone could just mean that nothing had been saved yet.
      await expect.poll(() => sizes.innerText()).toContain('66.60')

      // the form still shows what it loaded; going to the address list and back shows it again
      expect(await sizeLabel(form).innerText()).toContain(`¥${size.price}`)
      await form.locator('.fill-order__row').filter({ hasText: '服务地址' }).click()
      await expectShown(page, ADDRESS_LIST)
      await page.goBack()
      await expectShown(page, ORDER_FORM)
      // Polls because the form may first show its old price again while the new one is still
      // loading.
      await expect.poll(() => sizeLabel(form).innerText()).toContain('¥66.60')
    },
    LONG_JOURNEY,
  )

  it(
    'refuses a batch of 500 cylinders with one bad row whole, then takes it whole once mended',
    async () => {
      const admin = await addStaff(journey.system, '库管', 'admin')
      const { page: desk } = await journey.newDesk()
      await signInConsole(desk, journey.system, admin)
      await desk.goto(journey.system.url + '/console/#/cylinders')
      const region = desk.getByRole('region', { name: '气瓶库存' })
      // Rows must be on show before anything is imported. The empty-list message looked for later
      // then comes from the search and not from a table that had yet to load.
      await region.locator('.el-table__body tr').first().waitFor()
      // Codes run from JB-0001 (i = 0) to JB-0500 (i = 499), padded to four digits.
      const rows = Array.from({ length: 500 }, (_, i) => `JB-${String(i + 1).padStart(4, '0')},15kg,2029-06-30`)
      rows[41] = 'JB-0042,15kg,2029-13-01'
      // Sends the header and the given lines as an in-memory CSV and returns the dialog without
      // waiting for an outcome. The caller decides what should follow: a refusal keeps the dialog
      // open with its message, while success hides it.
      const upload = async (lines: string[]) => {
        await desk.getByRole('button', { name: '批量导入' }).click()
        const dialog = desk.getByRole('dialog', { name: '批量导入' })
        await dialog.locator('input[type="file"]').setInputFiles({ name: 'batch.csv', mimeType: 'text/csv', buffer: Buffer.from(['code,size,valid_until', ...lines].join('\n')) })
        // The file name in the dialog shows that the file was taken up; importing before that
        // could send nothing.
        await expect.poll(() => dialog.innerText()).toContain('batch.csv')
        await dialog.getByRole('button', { name: '导入' }).click()
        return dialog
      }
      const refused = await upload(rows)
      await expect.poll(() => refused.innerText()).toContain('第43行')
      // The refused dialog has to be gone before the search below and before `upload` opens a
      // dialog of the same name again.
      await refused.getByRole('button', { name: '取消' }).click()
      await refused.waitFor({ state: 'hidden' })
      // JB-0001 is a good row that stands before the bad one. Finding no cylinder for it shows
      // that the rows ahead of the error were not kept either.
      await region.getByRole('textbox', { name: '气瓶编号' }).fill('JB-0001')
      await region.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => region.getByText('暂无气瓶').count()).toBe(1)

      // Mends the one row and leaves the other 499 as they were, so the second try sends the same
      // codes again.
      rows[41] = 'JB-0042,15kg,2029-12-01'
      const taken = await upload(rows)
      await taken.waitFor({ state: 'hidden' })
      await expect.poll(() => desk.locator('.el-message').innerText()).toContain('已导入 500 个气瓶')
      // Looks up the last row through the operator command line, so the check reaches the end of
      // the batch and its date without leaning on the console's own message.
      await expect.poll(async () => (await journey.system.admin('cylinder:history', 'JB-0500')).includes('2029-06-30')).toBe(true)
    },
    LONG_JOURNEY,
  )

  it(
    "adjusts a household's coins once when the answer to the first try is lost, and offers a cancellation reason added on the desk",
    async () => {
      const household = await registerUser(journey.system)
      const admin = await addStaff(journey.system, '周经理', 'admin')
      const { page: desk } = await journey.newDesk()
      await signInConsole(desk, journey.system, admin)
      await desk.goto(journey.system.url + '/console/#/households')
      const households = desk.getByRole('region', { name: '用户' })
      await households.getByRole('textbox', { name: '手机号或姓名' }).fill(household.mobile)
      await households.getByRole('button', { name: '搜索' }).click()
      await households.getByRole('button', { name: '查看' }).first().click()
      await desk.getByRole('tab', { name: '签到与金币' }).click()
      await desk.getByRole('button', { name: '调整金币' }).click()
      const form = desk.getByRole('dialog', { name: '调整金币' })
      await form.getByRole('textbox', { name: '金币数' }).fill('15')
      await form.getByRole('textbox', { name: '调整原因' }).fill('活动奖励')
      // the service takes the first try, but its answer never reaches the desk
      let lost = false
      // `lost` is set before the first await, so a request arriving meanwhile passes straight
      // through. `route.fetch` is awaited before the abort, so the service has already answered
      // when the desk sees a broken connection.
      await desk.route('**/api/console/households/coins', async (route) => {
        if (lost) return route.continue()
        lost = true
        await route.fetch()
        await route.abort('connectionreset')
      })
      await form.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => desk.locator('.el-message').allInnerTexts()).toContain('网络错误，请稍后重试')
      // The double click tries to send the form twice on top of the lost try. Were each counted,
      // the balance would reach 45; it must stay at 15.
      await form.getByRole('button', { name: '确定' }).dblclick()
      await form.waitFor({ state: 'hidden' })
      await expect.poll(() => desk.getByText('现有金币：15').count()).toBe(1)
      // The leading comma and space matter: they keep a balance such as 115 from passing as 15.
      expect(await journey.system.admin('signin:show', household.mobile)).toContain(', 15 coins.')

      await desk.goto(journey.system.url + '/console/#/catalogue')
      // The exact label keeps out elements whose label merely contains these words, such as one
      // named like the add button below.
      const reasons = desk.getByRole('region', { name: '商品与价格' }).getByLabel('取消原因', { exact: true })
      await reasons.getByRole('button', { name: '新增取消原因' }).click()
      const prompt = desk.getByRole('dialog', { name: '新增取消原因' })
      await prompt.getByRole('textbox').fill('买贵了')
      await prompt.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => reasons.innerText()).toContain('买贵了')
      // Asks with the household's own token, so the new reason is seen as the app would receive
      // it, not as the console lists it.
      const offered = await callApi(journey.system, 'postCancelReson', {}, household.user_token)
      expect(offered.data.map((reason: { name: string }) => reason.name)).toContain('买贵了')
    },
    LONG_JOURNEY,
  )
})
