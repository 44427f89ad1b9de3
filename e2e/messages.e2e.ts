/*
 * Walks the message screens in Chromium against a running service, from the home tab through the
 * category list and one category to a message's detail, and back. Messages are planted with the
 * operator command, and the expected badges and newest lines are read from the service's API in
 * the same shape as the rows scraped from the screen, so both can be compared whole. The steps
 * build on one another: a later badge depends on which messages were opened before it, and the
 * screens stay stacked, so a back tap reveals the one beneath.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const HOME = '/pages/tabBar/index/index'
const TYPES = '/pages/service-message/message/message-type/index'
const CATEGORY = '/pages/service-message/message/message-system/index'
const DETAIL = '/pages/service-message/message/message-detail/index'
const VALID_NUMBER = '110101199003070011'

function categoryRow(page: Page, name: string) {
  return screen(page, TYPES).locator('.message-type__row').filter({ hasText: name })
}

/** what the message-type screen shows per category: badge ('' for none) and newest line */
async function shownTypes(page: Page) {
  // evaluateAll does not wait for rows and gives an empty list when there are none, which is why
  // callers poll this or wait for a first row.
  return screen(page, TYPES)
    .locator('.message-type__row')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('.message-type__name')?.textContent ?? '',
        badge: row.querySelector('[data-test="badge"]')?.textContent ?? '',
        newest: row.querySelector('.message-type__newest')?.textContent ?? '',
      })),
    )
}

describe('messages', () => {
  const journey = useJourney({ CERTIFICATION_REVIEW: '1' })

  it('shows the unread counts, a notice whose body runs nothing, and logistics lines that open nothing', async () => {
    const { system } = journey
    const { context, page } = await journey.newPhone()
    const user = await registerUser(system)
    expect((await callApi(system, 'postAuthForm', { name: '张三', num: VALID_NUMBER }, user.user_token)).code).toBe(1)
    await system.admin('auth:approve', user.mobile)
    const bodyFile = join(system.dataDir, 'notice.html')
    // The image source cannot load, so a surviving onerror would run and set window.__ran, which
    // is checked once the detail is on show.
    writeFileSync(bodyFile, '<p>今晚22:00系统维护</p><img src=x onerror="window.__ran = true">')
    await system.admin('message:send', user.mobile, '系统通知', '系统维护通知', '--content', '今晚系统维护', '--body-file', bodyFile)
    await system.admin('message:send', user.mobile, '物流信息', '配送员已接单', '--content', '张师傅正在配送')

    // The init script applies to documents loaded after this call, so it has to come before
    // openApp.
    await signInProfile(context, user)
    await openApp(page, system)
    await screen(page, HOME).getByRole('button', { name: '消息' }).click()
    await screen(page, TYPES).locator('.message-type__row').first().waitFor()

    // Brings the API's reply into the shape shownTypes returns: a num of 0 becomes '' and a
    // category without messages gets the placeholder line. It is a function because the counts
    // change as messages are read.
    const served = async () => {
      const reply = await callApi(system, 'getOperationGetSystemMsgType', {}, user.user_token)
      return (reply.data as { name: string; num: number; new_msg: { content: string }[] }[]).map((entry) => ({
        name: entry.name,
        badge: entry.num > 0 ? String(entry.num) : '',
        newest: entry.new_msg[0]?.content || '暂无新消息',
      }))
    }
    const expected = await served()
    // The order of categories matters here, as later checks pick them by index. Just one of the
    // three system notices comes from message:send above.
    expect(expected.map((entry) => entry.badge)).toEqual(['3', '1', '', ''])
    await expect.poll(() => shownTypes(page)).toEqual(expected)
    expect(expected[0].newest).toBe('今晚系统维护')
    expect(expected[3].newest).toBe('暂无新消息')

    await categoryRow(page, '系统通知').click()
    const category = screen(page, CATEGORY)
    await category.locator('.fu-custom__content').filter({ hasText: '系统通知' }).waitFor()
    await category.getByRole('button', { name: /系统维护通知/ }).click()
    const detail = screen(page, DETAIL)
    await detail.locator('.message-detail__title').filter({ hasText: '系统维护通知' }).waitFor()
    await expect.poll(() => detail.locator('.fu-custom__content').textContent()).toBe('消息详情')
    await expect.poll(() => detail.locator('.message-detail__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect.poll(() => detail.locator('.message-detail__body').textContent()).toBe('今晚22:00系统维护')
    // getAttribute waits for the image to exist, so null means that the picture was kept and lost
    // its handler.
    expect(await detail.locator('.message-detail__body img').getAttribute('onerror')).toBeNull()
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
    // the sanitiser drops the handler; the policy also refuses it as the body is parsed
    expect(journey.cspViolations.splice(0).every((refused) => refused.includes('inline event handler'))).toBe(true)

    await detail.getByRole('button', { name: '返回' }).click()
    await category.getByRole('button', { name: '返回' }).click()
    // Opening one notice takes the badge from 3 to 2; listing the category left the others unread.
    await expect.poll(async () => (await shownTypes(page))[0].badge).toBe('2')
    await expect.poll(() => shownTypes(page)).toEqual(await served())

    await categoryRow(page, '物流信息').click()
    // Both categories use the same route, so the title is what tells this list from the one shown
    // before.
    await category.locator('.fu-custom__content').filter({ hasText: '物流信息' }).waitFor()
    const line = category.locator('[data-test="message"]').filter({ hasText: '配送员已接单' })
    await line.waitFor()
    await expect.poll(() => line.locator('.message-system__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect.poll(() => line.locator('.message-system__content').count()).toBe(0)
    // A count of 0 passes at the first look, so this proves something only after line.waitFor has
    // seen the message.
    await expect.poll(() => category.getByRole('button', { name: /配送员已接单/ }).count()).toBe(0)
    await line.click()
    // had the tap opened a detail, this screen's back would be hidden under it
    await category.getByRole('button', { name: '返回' }).click({ timeout: 5000 })
    await expect.poll(async () => (await shownTypes(page))[1].badge).toBe('')
  })
})
