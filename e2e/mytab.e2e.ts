/*
 * Drives the my tab and the settings screen on a phone-sized page against a running service. The
 * first journey prepares orders through the operator command, compares the tab with what the
 * service answers, then signs out and looks for leftovers of the account. The second plants
 * entries in the browser's cache storage to see what clearing counts and removes. The third checks
 * that signing out reaches the service as well as the phone. All three share one service and one
 * browser.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { customer } from './customer'
import { callApi, freshMobile, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const MY = '/pages/tabBar/my/my'
const SYSTEM = '/pages/xtsz/system/system'
const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'
const LOGIN = '/pages/tabBar/login/login'

function orderEntry(my: Locator, label: string): Locator {
  return my.locator('.my__order').filter({ hasText: label })
}

describe('the my tab and the settings', () => {
  const journey = useJourney()

  it('shows the user, the balance and badges on the stages that have orders; asks before calling customer service', async () => {
    const { user, token, page, paidOrder } = await customer(journey)
    await paidOrder()
    // Two orders end in different stages: the first stays unassigned and gives 待接单 its badge of 1,
    // while this one goes to a courier below and gives 待上门 its own 1.
    const assigned = await paidOrder()
    const courier = freshMobile()
    await journey.system.admin('courier:add', courier, '王师傅')
    await journey.system.admin('order:assign', assigned, courier)
    await journey.system.admin('kefu:set', '0755-26601234')
    const balance = (await callApi(journey.system, 'getMyMoney', {}, token)).data.user_money as string
    // A balance above zero gives the signed-out check further down its meaning: the 0.00 expected
    // there cannot be the user's own amount.
    expect(Number(balance)).toBeGreaterThan(0)
    await openApp(page, journey.system, MY)
    const my = screen(page, MY)

    // openApp waits for the frame alone and the account data arrives later, so these texts are
    // polled.
    await expect.poll(() => my.locator('.my__nickname').textContent()).toBe(user.user_nickname)
    await expect.poll(() => my.getByTestId('my-money').textContent()).toBe(balance)
    await my.getByText('我的钱包(元)').waitFor()
    await expect.poll(() => orderEntry(my, '待接单').locator('.van-badge').textContent()).toBe('1')
    await expect.poll(() => orderEntry(my, '待上门').locator('.van-badge').textContent()).toBe('1')
    // Absent badges are checked after the two present ones, because a count of 0 would also hold
    // before the order counts have loaded.
    for (const label of ['待取瓶', '待送瓶', '已完成']) await expect.poll(() => orderEntry(my, label).locator('.van-badge').count()).toBe(0)

    const prompt = page.getByRole('dialog', { name: '提示' })
    await my.getByRole('button', { name: '联系客服' }).click()
    await prompt.getByText('确定拨打电话？').waitFor()
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })

    // signed out, the tab keeps nothing of the account: the next person on this phone sees no money
    await my.getByRole('button', { name: '设置' }).click()
    await screen(page, SYSTEM).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定退出当前账号？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen(page, LOGIN).isVisible()).toBe(true)
    // Going back returns to the tab that was filled in before the sign-out, which is where old
    // account data could linger.
    await page.goBack()
    await expect.poll(() => my.isVisible()).toBe(true)
    await expect.poll(() => my.locator('.my__nickname').textContent()).toBe('登录/注册')
    await expect.poll(() => my.getByTestId('my-money').textContent()).toBe('0.00')
    await expect.poll(() => my.locator('.my__avatar img').count()).toBe(0)
    await expect.poll(() => my.locator('.my__order .van-badge').count()).toBe(0)
    await my.getByRole('button', { name: '头像' }).click()
    await expect.poll(() => screen(page, LOGIN).isVisible()).toBe(true)
  }, 150_000) // staff moves run the operator command line, slow on a busy machine

  it('shows the version, clears the cache and the superseded build but the installed one, and keeps the user signed in', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    // The init script has to be registered before the app is opened, since it runs as a document
    // starts.
    await signInProfile(context, user)
    await openApp(page, journey.system, MY)
    // once the phone's own shell is installed, an older one stays until it is cleared
    await expect.poll(() => page.evaluate(async () => !!(await (await caches.open('shell-211')).match('/shell-complete.json'))), { timeout: 30_000 }).toBe(true)
    // Only entries outside shell-211 count towards the size: 2048 bytes in images plus 1024 in
    // shell-209 make 3072, shown as 3.00KB. The 4096 bytes put into the installed shell are left
    // out.
    await page.evaluate(async () => {
      await (await caches.open('shell-211')).put('/index.html', new Response('x'.repeat(4096)))
      await (await caches.open('images')).put('/upload/a.jpg', new Response('a'.repeat(2048)))
      await (await caches.open('shell-209')).put('/index.html', new Response('o'.repeat(1024)))
    })

    await screen(page, MY).getByRole('button', { name: '设置' }).click()
    const settings = screen(page, SYSTEM)
    await expect.poll(() => settings.getByTestId('version').textContent()).toBe('v2.1.1')
    await expect.poll(() => settings.getByTestId('cache-size').textContent()).toBe('3.00KB')

    await settings.getByRole('button', { name: '清除缓存' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '确定要清除本地缓存？' })
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast').filter({ hasText: '缓存清理完成!' }).first().waitFor()
    await expect.poll(() => settings.getByTestId('cache-size').textContent()).toBe('0B')
    // Clearing drops whole caches, images and shell-209 here, and the installed shell must be the
    // one name left.
    expect(await page.evaluate(() => caches.keys())).toEqual(['shell-211'])
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).not.toBeNull()
    await settings.getByRole('button', { name: '退出登录' }).waitFor()

    await settings.getByRole('button', { name: '账号与安全' }).click()
    const safe = screen(page, SAFE)
    await safe.getByRole('button', { name: '注销账号' }).click()
    await expect.poll(() => screen(page, '/pages/xtsz/CancelAccount/CancelAccount').isVisible()).toBe(true)
  })

  it('"退出登录" ends the token on the service and opens the sign-in screen', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    await openApp(page, journey.system, SYSTEM)
    const settings = screen(page, SYSTEM)

    await settings.getByRole('button', { name: '退出登录' }).click()
    // A locator is looked up again at each use, so this one serves both the cancelled prompt and
    // the confirmed one.
    const prompt = page.getByRole('dialog').filter({ hasText: '确定退出当前账号？' })
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    await expect.poll(() => settings.isVisible()).toBe(true)

    await settings.getByRole('button', { name: '退出登录' }).click()
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen(page, LOGIN).isVisible()).toBe(true)
    // signInProfile writes the record again when a document loads without it, so this null check
    // relies on the sign-out staying within the loaded document.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull()
    // The test still holds the old token. The 401 is the code in the reply's body, and it is
    // polled because the sign-in screen may show before the service has ended the token.
    await expect.poll(async () => (await callApi(journey.system, 'getMyMoney', {}, user.user_token)).code).toBe(401)
  })
})
