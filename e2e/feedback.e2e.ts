/*
 * Drives the feedback screens in a real browser, from a refused empty send to the operator's
 * reply, and checks that toasts don't block taps. The first journey is one chain: the id read from
 * the operator's listing leads to the stored picture and then to the reply, which must reach both
 * the history and the message list. Its pictures are generated in memory, so no image files are
 * needed. The second journey works with screen coordinates, because a tap through an overlay can't
 * be shown by a click on a locator.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const LOGIN = '/pages/tabBar/login/login'
const FEEDBACK = '/pages/grzx/feedback/index'
const HISTORY = '/pages/grzx/my-feedback/index'
const MESSAGE_TYPES = '/pages/service-message/message/message-type/index'

/** opens a route over the current page, as typing its address does */
async function push(page: Page, route: string) {
  // Assigning to location.hash adds the leading "#" itself and doesn't reload the document, so the
  // app stays alive and the route opens above the current screen.
  await page.evaluate((hash) => (location.hash = hash), route)
  await screen(page, route).waitFor({ state: 'visible' })
}

/** a plain PNG of one colour, as large as a phone photo */
function photo(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data together; mixing the two up makes the file unreadable.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel in RGB, which is why a row below takes three bytes per pixel. The other
  // three values are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // The extra first byte of the row stays 0, meaning no filter. A 2400 pixel row is 1 + 7200 =
  // 7201 bytes.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

describe('feedback to the operator', () => {
  const journey = useJourney()

  it('sends feedback with a screenshot, refuses a second send at once, and shows the reply in the history and as a 平台客服 message', async () => {
    const { context, page } = await journey.newPhone()
    const user = await registerUser(journey.system)
    await signInProfile(context, user)
    await openApp(page, journey.system)
    await push(page, FEEDBACK)
    const form = screen(page, FEEDBACK)
    const send = form.getByRole('button', { name: '提交', exact: true })
    await expect.poll(() => form.getByRole('radio', { name: '功能异常' }).getAttribute('aria-checked')).toBe('true')

    // Blanks alone must count as empty, so the text is spaces and not just an untouched field.
    await form.getByRole('textbox', { name: '反馈内容' }).fill('    ')
    await send.click()
    await expectToast(page, '反馈内容不能为空')

    await form.getByRole('radio', { name: '配送服务' }).click()
    await form.getByRole('textbox', { name: '反馈内容' }).fill('配送员没有带新的密封圈')
    // The wait starts before the click; started afterwards, it could miss the event. It is awaited
    // only once the click has been made.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: photo(2400, 1600, [200, 40, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: photo(800, 600, [40, 40, 200]) },
    ])
    const tiles = form.locator('.van-uploader__preview')
    await expect.poll(() => tiles.count()).toBe(2)

    // Index 1 is the second picture, the 800 x 600 one. The 2400 x 1600 picture has to stay, since
    // the stored file is later expected to be a re-encoded JPEG.
    await form.getByRole('button', { name: '删除' }).nth(1).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除图片吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => tiles.count()).toBe(1)

    await send.click()
    await expectToast(page, '提交成功')
    // the screen closes 1200 ms after the send is taken
    await expect.poll(() => form.count(), { timeout: 5000 }).toBe(0)

    // The first form has left the document by now, so the same locators can only find the newly
    // opened one.
    await push(page, FEEDBACK)
    await screen(page, FEEDBACK).getByRole('textbox', { name: '反馈内容' }).fill('再发一条')
    await screen(page, FEEDBACK).getByRole('button', { name: '提交', exact: true }).click()
    await expectToast(page, '提交过于频繁，请稍后再试')

    const listed = await journey.system.admin('feedback:list')
    // With the m flag, ^ and $ match at line ends: the pattern picks the listing line that ends in
    // this text and captures the number it starts with.
    const id = listed.match(/^(\d+)\s.*配送员没有带新的密封圈$/m)?.[1]
    expect(id).toBeDefined()
    // the picture kept, larger than 1280 px, was fitted and re-encoded before it was uploaded
    expect(await journey.system.admin('feedback:show', id!)).toMatch(/Pictures: \/upload\/[0-9a-f]{32}\.jpg$/m)

    await openApp(page, journey.system, HISTORY)
    const history = screen(page, HISTORY)
    const row = history.locator('.my-feedback__row').first()
    await expect.poll(() => row.getByText('配送员没有带新的密封圈').isVisible()).toBe(true)
    await expect.poll(() => row.getByText('反馈类型:配送服务').isVisible()).toBe(true)
    // The en-CA locale writes dates as year-month-day. The zone is fixed so that the machine's own
    // doesn't matter: 17:00 UTC on 1 March is already 2 March in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await expect.poll(() => row.getByText(`反馈时间:${today}`).isVisible()).toBe(true)
    await expect.poll(() => row.locator('.my-feedback__shot').count()).toBe(1)
    // Without a reply at this point, the one found after the reload must come from the operator's
    // command.
    await expect.poll(() => row.getByText(/平台回复/).count()).toBe(0)

    await journey.system.admin('feedback:reply', id!, '已通知配送站补发密封圈')
    await page.reload()
    await expect.poll(() => screen(page, HISTORY).getByText('平台回复:已通知配送站补发密封圈').isVisible()).toBe(true)

    await push(page, MESSAGE_TYPES)
    const support = screen(page, MESSAGE_TYPES).locator('.message-type__row').filter({ hasText: '平台客服' })
    await expect.poll(() => support.locator('[data-test="badge"]').textContent()).toBe('1')
    await expect.poll(() => support.locator('.message-type__newest').textContent()).toBe('已通知配送站补发密封圈')
  })
})

describe('toasts', () => {
  const journey = useJourney()

  it('let a tap through to the button beneath them', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, LOGIN)
    const screen = page.locator(`[data-route="${LOGIN}"]`)
    const signIn = screen.getByRole('button', { name: '登录', exact: true })

    await signIn.click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' })
    await toast.waitFor({ state: 'visible' })
    // With the phone number filled in, a sign-in tap has to complain about the password instead.
    // That different toast is the proof that the tap arrived.
    await screen.getByPlaceholder('请输入手机号').fill('13800138000')

    // tap where the toast lies over the sign-in button, while the toast is still shown
    const over = await toast.boundingBox()
    const under = await signIn.boundingBox()
    // The shared band runs from the lower top edge to the higher bottom edge. A toast at 300 to
    // 340 over a button at 320 to 364 gives 320 to 340, so the tap goes to y = 330. Without an
    // overlap the difference is negative and the check fails.
    const top = Math.max(over!.y, under!.y)
    const bottom = Math.min(over!.y + over!.height, under!.y + under!.height)
    expect(bottom - top, 'the toast covers part of the button').toBeGreaterThan(4)
    const x = under!.x + under!.width / 2
    const y = (top + bottom) / 2
    // elementFromPoint names the element a tap would hit. toastShown is read in the same call, as
    // a toast that had already gone would let the other two values pass for nothing.
    const hit = await page.evaluate(([px, py]) => {
      const toastShown = document.querySelector('.van-toast')?.checkVisibility() ?? false
      const target = document.elementFromPoint(px, py)
      return { toastShown, onToast: Boolean(target?.closest('.van-toast')), onButton: Boolean(target?.closest('button')?.textContent?.includes('登录')) }
    }, [x, y])
    expect(hit).toEqual({ toastShown: true, onToast: false, onButton: true })
    // A raw tap at the coordinates goes to whatever lies there, unlike a locator's tap, which
    // first checks its own element.
    await page.touchscreen.tap(x, y)

    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入字母加数字6-12位密码' }).isVisible()).toBe(true)
  })
})
