/*
 * Drives the address book in a phone-sized browser, from the list into the editor and its region
 * picker and back. Each case registers its own user, signs that user in on a new phone and then
 * opens the page. The long first case builds on itself: two addresses are added, one is edited and
 * made default, and the other is deleted, so its steps can't be reordered. The two others check
 * the system back and the layout of long texts.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi, openApp, registerUser, screen, signInProfile, useJourney } from './journey'

const LIST = '/pages/grzx/address-list/index'
const EDITOR = '/pages/grzx/address-add/index'

/**
 * The filter matches part of the toast's text, and waitFor rejects if no such toast becomes
 * visible in time.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).waitFor()
}

/**
 * Leaves the editor open with its contents, so the caller can fill in the refused field and try
 * again.
 */
async function saveRefused(editor: Locator, page: Page, message: string) {
  await editor.getByRole('button', { name: '保存' }).click()
  await expectToast(page, message)
}

// Options outside the wheel's window are not under the pointer, so the tap goes to the option itself.
async function pickOption(picker: Locator, column: number, text: string) {
  // dispatchEvent skips the hit test a normal click makes. hasText matches substrings, so first()
  // settles the choice when several options contain the text.
  await picker.locator('.van-picker-column').nth(column).locator('li', { hasText: text }).first().dispatchEvent('click')
}

/**
 * Picks from the left column to the right and returns once the field shows the result, such as
 * "广东省 深圳市 南山区". Without that last wait a save could run before the region has reached the form.
 */
async function pickRegion(editor: Locator, province: string, city: string, district: string) {
  await editor.getByPlaceholder('请选择省市区县、乡镇').click()
  const picker = editor.getByRole('dialog', { name: '选择所在地区' })
  await picker.waitFor()
  await pickOption(picker, 0, province)
  await pickOption(picker, 1, city)
  await pickOption(picker, 2, district)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => editor.getByPlaceholder('请选择省市区县、乡镇').inputValue()).toBe(`${province} ${city} ${district}`)
}

/**
 * Locators are looked up again at each use, so a card found by name stays valid when the list is
 * drawn again after an edit or a deletion.
 */
function card(list: Locator, name: string): Locator {
  return list.locator('.address-card').filter({ hasText: name })
}

describe('the address book', () => {
  const journey = useJourney()

  it('adds, edits, makes default and deletes addresses through the editor and the list', async () => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    await openApp(page, journey.system, LIST)
    const list = screen(page, LIST)
    await list.getByText('您未添加任何地址').waitFor()

    // The first address: every check refused in turn, then saved.
    await list.getByRole('button', { name: '添加地址' }).click()
    const editor = screen(page, EDITOR)
    await editor.getByText('添加地址', { exact: true }).first().waitFor()
    // The title is awaited first because a count of 0 would also hold before the editor has been
    // drawn. A new address offers nothing to delete.
    await expect.poll(() => editor.getByRole('button', { name: '删除' }).count()).toBe(0)
    // The refusals pin the order of the checks: name, number present, number format, region,
    // detailed address, label. Each step fills just the field that was refused, so the next
    // message must come from the next check.
    await saveRefused(editor, page, '请输入收货人姓名')
    await editor.getByPlaceholder('收货人').fill('张三')
    await saveRefused(editor, page, '请输入手机号')
    // This number has eleven digits, like the accepted one below, so length alone can't be the
    // reason for refusing it.
    await editor.getByPlaceholder('联系电话').fill('12345678901')
    await saveRefused(editor, page, '手机号格式不正确')
    await editor.getByPlaceholder('联系电话').fill('13800138000')
    await saveRefused(editor, page, '地区不能为空')
    await pickRegion(editor, '北京市', '北京市', '朝阳区')
    await saveRefused(editor, page, '详细地址不能为空')
    await editor.getByPlaceholder('请输入详细地址：如道路、门牌号、小区、楼栋号等').fill('建国路88号')
    await saveRefused(editor, page, '请选择标签一个标签')
    // The exact match keeps a longer button name that contains this character from being picked.
    await editor.getByRole('button', { name: '家', exact: true }).click()
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await expect.poll(() => list.isVisible()).toBe(true)
    // A count of 0 means the editor has left the DOM, not merely been hidden. The same locator
    // then finds the next editor that opens.
    await expect.poll(() => editor.count()).toBe(0)

    // The second address, with a label of the user's own.
    await list.getByRole('button', { name: '添加地址' }).click()
    await editor.waitFor()
    await editor.getByPlaceholder('收货人').fill('李四')
    await editor.getByRole('button', { name: '女士' }).click()
    await editor.getByPlaceholder('联系电话').fill('13912345678')
    await pickRegion(editor, '广东省', '深圳市', '南山区')
    await editor.getByPlaceholder('请输入详细地址：如道路、门牌号、小区、楼栋号等').fill('科苑路15号')
    await editor.getByRole('button', { name: '添加' }).click()
    const labelBar = editor.getByPlaceholder('请填写标签名称（最多5个字）')
    // The label already exists among the chips, so adding it must be refused while the bar stays
    // open for another name.
    await labelBar.fill('家')
    // With the label bar open the name can match more than one button, and last() takes the one
    // latest in the document.
    await editor.getByRole('button', { name: '添加', exact: true }).last().click()
    await expectToast(page, '标签已存在')
    await labelBar.fill('健身房')
    await editor.getByRole('button', { name: '添加', exact: true }).last().click()
    // Adding a label of one's own also selects it, which is why the save below needs no tap on the
    // chip.
    await expect.poll(() => editor.getByRole('button', { name: '健身房' }).getAttribute('aria-pressed')).toBe('true')
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await expect.poll(() => editor.count()).toBe(0)

    // Labels, salutations and full addresses; the first address is the default.
    await expect.poll(() => list.locator('.address-card').count()).toBe(2)
    const beijing = card(list, '张三')
    const shenzhen = card(list, '李四')
    await expect.poll(() => beijing.locator('.address-card__tag').innerText()).toBe('家')
    // No salutation was tapped for this address, so "先生" is the editor's preset; the second
    // address chose "女士".
    await expect.poll(() => beijing.locator('.address-card__name').innerText()).toBe('张三(先生)')
    // The list masks the middle four digits: 13800138000 becomes 138, four asterisks and 8000.
    await expect.poll(() => beijing.locator('.address-card__mobile').innerText()).toBe('138****8000')
    // a city that equals its province is written once
    await expect.poll(() => beijing.locator('.address-card__address').innerText()).toBe('北京市朝阳区建国路88号')
    // Nothing in the editor asked for this address to be the default; being the first one saved
    // was enough. The button's name and its pressed state both tell which card is the default.
    await expect.poll(() => beijing.getByRole('button', { name: '默认地址' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => shenzhen.locator('.address-card__tag').innerText()).toBe('健身房')
    await expect.poll(() => shenzhen.locator('.address-card__name').innerText()).toBe('李四(女士)')
    await expect.poll(() => shenzhen.locator('.address-card__address').innerText()).toBe('广东省深圳市南山区科苑路15号')
    await expect.poll(() => shenzhen.getByRole('button', { name: '设为默认' }).count()).toBe(1)

    // Edit the second address.
    await shenzhen.getByRole('button', { name: '编辑' }).click()
    await editor.waitFor()
    // The editor has to come up filled with the stored address, including the region and the
    // user's own label, before anything is changed.
    await expect.poll(() => editor.getByPlaceholder('收货人').inputValue()).toBe('李四')
    await expect.poll(() => editor.getByText('编辑地址').count()).toBe(1)
    await expect.poll(() => editor.getByPlaceholder('请选择省市区县、乡镇').inputValue()).toBe('广东省 深圳市 南山区')
    await expect.poll(() => editor.getByRole('button', { name: '健身房' }).getAttribute('aria-pressed')).toBe('true')
    // fill replaces the whole field, so the old text is repeated here with the addition at its
    // end.
    await editor.getByPlaceholder('请输入详细地址：如道路、门牌号、小区、楼栋号等').fill('科苑路15号科兴科学园B栋')
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await expect.poll(() => editor.count()).toBe(0)
    await expect.poll(() => shenzhen.locator('.address-card__address').innerText()).toBe('广东省深圳市南山区科苑路15号科兴科学园B栋')

    // Make the second address the default.
    await shenzhen.getByRole('button', { name: '设为默认' }).click()
    await expect.poll(() => shenzhen.getByRole('button', { name: '默认地址' }).count()).toBe(1)
    // Moving the default must also release the card that held it, so both cards are checked.
    await expect.poll(() => beijing.getByRole('button', { name: '设为默认' }).count()).toBe(1)

    // Delete the first address: closed by the system back, cancelled once, then confirmed.
    const prompt = page.getByRole('dialog').filter({ hasText: '确定删除该地址' })
    await beijing.getByRole('button', { name: '删除' }).click()
    await prompt.waitFor()
    // Back should use up only the prompt. If it left the page instead, the check that the list is
    // still visible would fail.
    await page.goBack()
    await expect.poll(() => prompt.isVisible()).toBe(false)
    await expect.poll(() => list.isVisible()).toBe(true)
    await beijing.getByRole('button', { name: '删除' }).click()
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => prompt.count()).toBe(0)
    // Neither closing the prompt nor cancelling it may delete anything.
    await expect.poll(() => list.locator('.address-card').count()).toBe(2)
    await beijing.getByRole('button', { name: '删除' }).click()
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.locator('.address-card').count()).toBe(1)
    // Removing the other address leaves the default where it was.
    await expect.poll(() => card(list, '李四').getByRole('button', { name: '默认地址' }).count()).toBe(1)
  })

  it('closes the region picker with the system back and keeps what was typed', async () => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    await openApp(page, journey.system, LIST)
    const list = screen(page, LIST)
    await list.getByRole('button', { name: '添加地址' }).click()
    const editor = screen(page, EDITOR)
    await editor.getByPlaceholder('收货人').fill('张三')
    await editor.getByPlaceholder('请选择省市区县、乡镇').click()
    const picker = editor.getByRole('dialog', { name: '选择所在地区' })
    await picker.waitFor()

    // The first back closes the picker only: the editor, its address in the URL and the unsaved
    // name must all survive.
    await page.goBack()
    await expect.poll(() => picker.isVisible()).toBe(false)
    await expect.poll(() => editor.isVisible()).toBe(true)
    await expect.poll(() => editor.getByPlaceholder('收货人').inputValue()).toBe('张三')
    expect(page.url()).toContain(EDITOR)

    await editor.getByPlaceholder('请选择省市区县、乡镇').click()
    await picker.waitFor()
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    // After the picker was closed by its own button, a single back must leave the editor. A
    // history entry left behind by the picker would swallow this back and keep the editor open.
    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => editor.count()).toBe(0)
  })

  it('lays out a long name, a long label and the chips on one line each at 375 px', async () => {
    const { context, page } = await journey.newPhone()
    const user = await registerUser(journey.system)
    await signInProfile(context, user)
    // The address is stored through the service, so the case starts at the layout. The name has
    // eight characters and the label five, the longest the editor's placeholder allows.
    const added = await callApi(journey.system, 'postUserAddressAddAddress', {
      name: '欧阳一二三四五六', sex: 1, mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区',
      province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '健身房前门', is_default: 1, is_new_label: 1,
    }, user.user_token)
    expect(added.code).toBe(1)
    await openApp(page, journey.system, LIST)
    const person = screen(page, LIST).locator('.address-card__person')
    await person.waitFor()
    // Gives the vertical centre of a part. Comparing centres lets texts of different heights count
    // as being on one line.
    const middle = (part: string) => person.locator(part).evaluate((element) => (element.getBoundingClientRect().top + element.getBoundingClientRect().bottom) / 2)
    // A row under 30 px high is taken as proof that nothing wrapped.
    await expect.poll(() => person.evaluate((element) => element.getBoundingClientRect().height)).toBeLessThan(30)
    expect(Math.abs((await middle('.address-card__mobile')) - (await middle('.address-card__tag')))).toBeLessThan(2)
    await expect.poll(() => person.locator('.address-card__name').innerText()).toBe('欧阳一二三四五六(先生)')

    await openApp(page, journey.system, '/pages/grzx/editAddress/editAddress')
    const chips = screen(page, '/pages/grzx/editAddress/editAddress').locator('.edit-address__chip')
    await chips.first().waitFor()
    // Content that overflows its box makes the scroll size larger than the client size. every() is
    // true for an empty list, so the first chip is awaited before this runs.
    const fits = (elements: Element[]) => elements.every((element) => element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth)
    await expect.poll(() => chips.evaluateAll(fits)).toBe(true)
  })
})
