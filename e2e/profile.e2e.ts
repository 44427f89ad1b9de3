/*
 * Edits a profile the way a user does and checks that the nickname and avatar survive saving.
 * `openProfile` registers a user, signs in and reaches the profile from the my tab, so going back
 * has a screen to return to. The avatar test feeds a generated PNG through the cropper, then
 * follows the result from the database row to the served bytes and back to the screen.
 */
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { expectToast, openApp, registerUser, screen, signInProfile, useJourney, type Journey } from './journey'

const MY = '/pages/tabBar/my/my'
const INFO = '/pages/grzx/info/index'
const CROPPER = '/pages/user/avatar-cropping/index'

/** a PNG of one colour */
function photo(width: number, height: number): Buffer {
  // Builds one PNG chunk: data length, type, data and checksum. The checksum covers type and data
  // but not the length, and a decoder may reject the picture if that is wrong.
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
  header.set([8, 2, 0, 0, 0], 8)
  // A PNG row starts with one filter byte, left at 0 here, followed by three bytes per pixel. A
  // width of 1200 gives 3601 bytes, which is why pixels are written from offset 1.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set([30, 140, 200], 1 + x * 3)
  // The same row buffer is listed once per line of height, which works because `Buffer.concat`
  // copies it each time.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

function storedAvatar(journey: Journey, userId: number) {
  // A new read-only connection per call lets a poll see what the service has saved meanwhile, and
  // the test cannot alter the data.
  const db = new Database(join(journey.system.dataDir, 'corvalo.sqlite'), { readonly: true })
  try {
    // The left join keeps the user's row even when no upload matches the avatar; media type and
    // owner are then null.
    return db
      .prepare(`select users.head_img, uploads.media_type, uploads.user_id from users left join uploads on uploads.url = users.head_img where users.id = ?`)
      .get(userId) as { head_img: string; media_type: string | null; user_id: number | null }
  } finally {
    db.close()
  }
}

async function openProfile(journey: Journey) {
  const user = await registerUser(journey.system)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  await openApp(page, journey.system, MY)
  await screen(page, MY).getByRole('button', { name: '头像' }).click()
  const info = screen(page, INFO)
  await info.waitFor({ state: 'visible' })
  return { user, page, info }
}

describe('the profile', () => {
  const journey = useJourney()

  it('refuses a blank nickname, shows a saved one on the my tab, and asks before leaving unsaved edits', async () => {
    const { page, info, user } = await openProfile(journey)
    const nickname = info.getByPlaceholder('请输入昵称')
    await expect.poll(() => nickname.inputValue()).toBe(user.user_nickname)

    // Three spaces are not empty, so this checks that the name is judged without its blanks.
    await nickname.fill('   ')
    await info.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请输入昵称')

    await nickname.fill('燃气小王')
    await info.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    const my = screen(page, MY)
    await my.waitFor({ state: 'visible' })
    await expect.poll(() => my.locator('.my__nickname').textContent()).toBe('燃气小王')

    await my.locator('.my__nickname').click()
    await info.waitFor({ state: 'visible' })
    await info.getByPlaceholder('请输入昵称').fill('没保存的名字')
    await info.getByRole('button', { name: '返回' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '你有修改未保存，是否确认保存?' })
    // Cancelling the prompt leaves the screen without saving, so the my tab must still show the
    // earlier name.
    await prompt.getByRole('button', { name: '取消' }).click()
    await my.waitFor({ state: 'visible' })
    await expect.poll(() => my.locator('.my__nickname').textContent()).toBe('燃气小王')
  })

  it('crops a picture from the album, dragged under the frame, and the service keeps the user’s JPEG as the avatar', async () => {
    const { page, info, user } = await openProfile(journey)
    await info.getByRole('button', { name: '头像' }).first().click()
    // The wait is set up before the tap that opens the file chooser, so the event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从手机相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo(1200, 800) })

    const cropper = screen(page, CROPPER)
    await cropper.waitFor({ state: 'visible' })
    await cropper.getByText('剪裁图片').waitFor()
    const picture = cropper.getByRole('img', { name: '待裁剪的图片' })
    // Yields false until the picture has loaded and its natural width afterwards. Reaching 1200,
    // the width made by `photo`, means it is ready to be dragged.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    const before = await picture.evaluate((img) => getComputedStyle(img).transform)
    const stage = cropper.getByTestId('crop-stage')
    const box = (await stage.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Drags 60 pixels to the right from the middle of the stage, in five steps, so the page
    // receives several moves as it would from a real drag.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => picture.evaluate((img) => getComputedStyle(img).transform)).not.toBe(before)
    await cropper.getByRole('button', { name: '确定' }).click()

    await info.waitFor({ state: 'visible' })
    // Polls because the saved address may arrive after the profile screen is back.
    await expect.poll(() => storedAvatar(journey, Number(user.id)).head_img).toMatch(/^\/upload\//)
    const stored = storedAvatar(journey, Number(user.id))
    // A PNG went in and a JPEG is stored, so the file kept is the cropper's output and not the
    // picked original. The upload must also belong to this user.
    expect(stored).toMatchObject({ media_type: 'image/jpeg', user_id: Number(user.id) })
    const bytes = Buffer.from(await (await fetch(journey.system.url + stored.head_img)).arrayBuffer())
    // These three bytes open a JPEG file, so the served content is checked and not just the
    // recorded media type.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // `toContain` is used because the image source may carry more than the stored path, such as a
    // host in front.
    await expect.poll(() => info.getByRole('img', { name: '头像' }).getAttribute('src')).toContain(stored.head_img)
  })

  it.each([
    ['/pages/grzx/myInfo/myInfo', '我的资料'],
    ['/pages/vexo-built-in/image-cropping/image-cropping', '图片裁剪'],
  ])('%s opens its screen', async (route, title) => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    await openApp(page, journey.system, route)
    await screen(page, route).getByText(title, { exact: true }).waitFor()
    // The two screens have different main buttons, so the expected name is picked by route.
    // Waiting for it shows that more than the title was drawn.
    await screen(page, route).getByRole('button', { name: route.includes('myInfo') ? '保存' : '重新选择' }).waitFor()
  })
})
