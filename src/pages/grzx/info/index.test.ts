/*
 * Checks the profile screen: how it shows the stored user, validates and saves edits, guards
 * against leaving with unsaved changes, and replaces the avatar. openInfo() puts a record in the
 * store, mounts the screen and dispatches load and show. Tests act through labelled buttons,
 * picker events or the uPicCropper event, then read the requests, toasts, dialogs, store and
 * storage. Router calls are stubbed before each test, and the certification request is answered as
 * certified unless a test replaces that answer before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { DatePicker, Picker } from 'vant'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake } from '@/platform/fake'
import Info from './index.vue'

/**
 * Seconds, not milliseconds. Midnight on 7 March in China (UTC+8) is 16:00 on 6 March in UTC,
 * hence the 8 hours taken off; reading it as a UTC date would show the day before.
 */
const CHINA_MIDNIGHT_1990_03_07 = Date.UTC(1990, 2, 7) / 1000 - 8 * 3600

/**
 * The overrides are spread last and so win over the defaults, as in record({ sex: 2 }).
 */
const record = (fields: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  user_token: 'token-7',
  head_img: '',
  user_nickname: '小王',
  user_name: '',
  user_email: '',
  sex: 1,
  birthday: '',
  mobile: '13800138000',
  address: '',
  address_code: '',
  ...fields,
})

async function openInfo(fields: Partial<UserInfo> = {}) {
  // The record has to be in the store before the screen mounts, because the form and avatar are
  // shown from it.
  useStore().updateUserInfo(record(fields))
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Info) } })
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  await flushPromises()
  return { wrapper, lifecycle }
}

function button(wrapper: VueWrapper, name: string) {
  // Rows hold a label and a value, so a row is matched by its label alone: "性别" still finds its
  // row after the value beside it changes. Other buttons are matched by their whole text or
  // aria-label.
  const label = (b: ReturnType<VueWrapper['find']>) => (b.find('.info__label').exists() ? b.find('.info__label').text() : b.text())
  const found = wrapper.findAll('button').find((b) => label(b) === name || b.attributes('aria-label') === name)
  // Failing here names the button that was looked for, which is clearer than an error from a click
  // on nothing.
  if (!found) throw new Error(`no button ${name}`)
  return found
}

const nickname = (wrapper: VueWrapper) => wrapper.find('input[placeholder="请输入昵称"]')
/**
 * Typing the key against apiUrls makes a misspelt endpoint a type error instead of an empty list
 * that a "sends nothing" test would accept.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((request) => request.url.endsWith(apiUrls[key])).map((request) => request.data)
const avatar = (wrapper: VueWrapper) => wrapper.find('img[alt="头像"]').attributes('src')

let navigateBack: ReturnType<typeof vi.spyOn>
let navigateTo: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  getFake().answer('postIsAuth', { code: 1, msg: '', data: { name: '王小明', num: '1101**********0011' } })
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
// Some tests fake the whole clock and one fakes just Date; both are undone here so that they
// cannot reach the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('profile', () => {
  it('shows the stored record, the birthday as its China date, and the certification state', async () => {
    const { wrapper } = await openInfo({ sex: 2, birthday: CHINA_MIDNIGHT_1990_03_07 })
    expect(wrapper.find('[data-testid="user-id"]').text()).toBe('7')
    expect((nickname(wrapper).element as HTMLInputElement).value).toBe('小王')
    expect(wrapper.find('[data-testid="sex"]').text()).toBe('女')
    expect(wrapper.find('[data-testid="birthday"]').text()).toBe('1990-03-07')
    expect(wrapper.find('[data-testid="auth"]').text()).toBe('已认证')
    // The default record has an empty head_img, and the app logo takes its place.
    expect(avatar(wrapper)).toBe('/static/logo.png')
  })

  // An absent sex may arrive as 0 or an empty string, and an absent birthday as an empty string or
  // 0. A birthday of 0 must not be shown as a day in 1970.
  it.each([
    ['no sex and no birthday', { sex: 0, birthday: '' }, '保密', '请选择生日'],
    ['a birthday of 0 from another service', { sex: '', birthday: 0 }, '保密', '请选择生日'],
  ])('reads %s as the placeholders', async (_name, fields, sex, birthday) => {
    // A refused certification request reads as uncertified and raises no toast.
    getFake().answer('postIsAuth', { code: 0, msg: '未认证', data: null })
    const { wrapper } = await openInfo(fields)
    expect(wrapper.find('[data-testid="sex"]').text()).toBe(sex)
    expect(wrapper.find('[data-testid="birthday"]').text()).toBe(birthday)
    expect(wrapper.find('[data-testid="auth"]').text()).toBe('未认证')
    expect(getFake().toasts).toEqual([])
  })

  // Each case breaks one rule: the first has a good nickname with the address "wang@", the second
  // an empty e-mail, which passes, with a nickname of three spaces.
  it.each([
    ['an e-mail that fails the rule', { user_email: 'wang@' }, '小王', '请输入正确的邮箱账号'],
    ['a nickname of spaces', {}, '   ', '请输入昵称'],
  ])('refuses %s before sending', async (_name, fields, typed, toast) => {
    const { wrapper } = await openInfo(fields)
    await nickname(wrapper).setValue(typed)
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(getFake().toasts).toEqual([toast])
    expect(sent('editUserinfo')).toEqual([])
  })

  it('saves the form, keeps the new record with the token, and goes back 500 ms after the toast', async () => {
    const fake = getFake()
    // The service's reply carries an empty token. Storing it as it is would lose "token-7", so the
    // token already held must survive the save.
    const saved = record({ user_nickname: '老王', sex: 1, birthday: '', user_token: '' })
    fake.answer('editUserinfo', { code: 1, msg: '保存成功', data: { userinfo: saved } })
    const { wrapper } = await openInfo()
    await nickname(wrapper).setValue('老王')
    // The clock is faked before saving so that the delay before going back is started on it.
    vi.useFakeTimers()

    await button(wrapper, '保存').trigger('click')
    await flushPromises()

    // With no region stored, address_code goes out as "1,0,0" and not as the empty string in the
    // record.
    expect(sent('editUserinfo')).toEqual([{ user_nickname: '老王', sex: 1, birthday: '', address: '', address_code: '1,0,0' }])
    expect(fake.toasts).toEqual(['保存成功'])
    expect(useStore().userInfo).toMatchObject({ user_nickname: '老王', user_token: 'token-7' })
    // The copy in storage has to match the store, token included.
    expect(JSON.parse(fake.storage.get('USER_INFO')!)).toMatchObject({ user_nickname: '老王', user_token: 'token-7' })
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('sends a loaded region with its codes and a chosen date as typed', async () => {
    getFake().answer('editUserinfo', { code: 1, msg: '保存成功', data: { userinfo: record() } })
    const { wrapper } = await openInfo({ address: '北京市-北京市-东城区', address_code: '110000,110100,110101', birthday: CHINA_MIDNIGHT_1990_03_07 })
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // The birthday was loaded as a timestamp in seconds but is sent as the China date
    // "1990-03-07". The region and its codes go back unchanged.
    expect(sent('editUserinfo')).toEqual([
      { user_nickname: '小王', sex: 1, birthday: '1990-03-07', address: '北京市-北京市-东城区', address_code: '110000,110100,110101' },
    ])
  })

  it('takes the sex and the birthday from their pickers, with no day after today', async () => {
    // Faking Date alone leaves real timers running. The moment is picked so that UTC is still on
    // the 24th, which shows that the latest selectable day follows China's calendar.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 17, 0), toFake: ['Date'] }) // 01:00 on 25 December in China
    getFake().answer('editUserinfo', { code: 1, msg: '保存成功', data: { userinfo: record() } })
    const { wrapper } = await openInfo()
    await button(wrapper, '性别').trigger('click')
    // Emitting the picker's own confirm event avoids scrolling its columns; the value 2 is what
    // the form shows as "女".
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [2], selectedOptions: [], selectedIndexes: [2] })
    await button(wrapper, '生日').trigger('click')
    const datePicker = wrapper.findComponent(DatePicker)
    expect(datePicker.props('maxDate')).toEqual(new Date(2026, 11, 25))
    expect(datePicker.props('minDate')).toEqual(new Date(1900, 0, 1))
    // The picker hands over year, month and day as separate strings, which the screen joins into
    // "1995-06-01".
    datePicker.vm.$emit('confirm', { selectedValues: ['1995', '06', '01'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(wrapper.find('[data-testid="sex"]').text()).toBe('女')
    expect(wrapper.find('[data-testid="birthday"]').text()).toBe('1995-06-01')

    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(sent('editUserinfo')).toMatchObject([{ sex: 2, birthday: '1995-06-01' }])
  })

  it('keeps the edits after a refused save, and leaving still asks', async () => {
    const fake = getFake()
    fake.answer('editUserinfo', { code: 0, msg: '请输入1-10个字的昵称', data: null })
    const { wrapper } = await openInfo()
    await nickname(wrapper).setValue('老王')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请输入1-10个字的昵称'])
    expect((nickname(wrapper).element as HTMLInputElement).value).toBe('老王')
    // The store keeps the old nickname after a refusal; the new one lives in the form alone, so
    // the screen still counts as edited.
    expect(useStore().userInfo?.user_nickname).toBe('小王')

    // The answer is queued before the dialog opens. Declining the save still leaves the screen,
    // without saving.
    fake.modalAnswers.push(false)
    await button(wrapper, '返回').trigger('click')
    await flushPromises()
    expect(fake.modals.map((modal) => modal.content)).toEqual(['你有修改未保存，是否确认保存?'])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('leaves without asking when nothing was edited', async () => {
    const { wrapper, lifecycle } = await openInfo()
    // backPress() gives false when there is nothing to ask about, in contrast to true when the
    // screen takes over the back press to show its dialog.
    expect(lifecycle.backPress()).toBe(false)
    await button(wrapper, '返回').trigger('click')
    expect(getFake().modals).toEqual([])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('asks on the system back after an edit typed back to the old value, and saves on confirm', async () => {
    const fake = getFake()
    fake.answer('editUserinfo', { code: 1, msg: '保存成功', data: { userinfo: record() } })
    const { wrapper, lifecycle } = await openInfo()
    await nickname(wrapper).setValue('老王')
    // The value ends where it began, yet the question is still asked: any edit marks the form as
    // changed, without a comparison with the stored record.
    await nickname(wrapper).setValue('小王')

    expect(lifecycle.backPress()).toBe(true)
    await flushPromises()

    expect(fake.modals).toMatchObject([{ title: '提示', content: '你有修改未保存，是否确认保存?' }])
    expect(fake.keyboardHides).toBe(1)
    // No dialog answer was queued, and the expected save relies on the fake then confirming.
    expect(sent('editUserinfo')).toHaveLength(1)
  })

  it('opens the cropper on the app logo from "修改头像" when there is no avatar', async () => {
    const { wrapper } = await openInfo()
    await button(wrapper, '头像').trigger('click')
    await button(wrapper, '修改头像').trigger('click')
    // The picture path is a query value, so its slashes are encoded: "/static/logo.png" becomes
    // "%2Fstatic%2Flogo.png".
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/avatar-cropping/index?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=%2Fstatic%2Flogo.png')
  })

  it.each([
    ['从手机相册选择', 'album'],
    ['拍照', 'camera'],
  ])('"%s" closes the menu at once and opens the cropper on the picture taken', async (row, source) => {
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:picked', size: 10 }])
    const { wrapper } = await openInfo()
    await button(wrapper, '头像').trigger('click')
    await button(wrapper, row).trigger('click')
    await flushPromises()
    // Each row asks for one picture from its own source alone, so the chooser does not offer the
    // other.
    expect(fake.imageRequests).toEqual([{ count: 1, sourceType: [source] }])
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/avatar-cropping/index?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=blob%3Apicked')
  })

  it('opens nothing when the album is left without a choice', async () => {
    const { wrapper } = await openInfo()
    await button(wrapper, '头像').trigger('click')
    // Nothing was put in chosenImages, which stands for leaving the album without a picture.
    await button(wrapper, '从手机相册选择').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('profile avatar', () => {
  it('uploads the cropped picture, shows it and saves its id as the avatar, without a toast', async () => {
    const fake = getFake()
    fake.answer('UPLOAD_IMAGE_URL', { code: 1, msg: '', data: { id: 31, url: '/upload/new.jpg' } })
    // The upload yields an id and a URL. The save sends the id, 31, and its reply brings the
    // record with the new URL, again with an empty token that must not replace the stored one.
    fake.answer('editUserinfo', { code: 1, msg: '保存成功', data: { userinfo: record({ head_img: '/upload/new.jpg', user_token: '' }) } })
    const { wrapper } = await openInfo({ head_img: '/upload/old.jpg' })

    // The event carries the path of the cropped picture, and hearing it starts the upload and then
    // the save without a tap on "保存".
    fake.emit('uPicCropper', 'blob:cropped')
    await flushPromises()

    expect(fake.uploads.map((upload) => upload.file)).toEqual(['blob:cropped'])
    expect(sent('editUserinfo')).toEqual([{ head_img: 31 }])
    expect(avatar(wrapper)).toMatch(/\/upload\/new\.jpg$/)
    expect(useStore().userInfo).toMatchObject({ head_img: '/upload/new.jpg', user_token: 'token-7' })
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('puts the old avatar back and tells why when the service refuses it', async () => {
    const fake = getFake()
    fake.answer('UPLOAD_IMAGE_URL', { code: 1, msg: '', data: { id: 31, url: '/upload/new.jpg' } })
    // The upload succeeds and the save after it fails, so a new picture already exists when the
    // avatar has to return to the old one.
    fake.answer('editUserinfo', { code: 0, msg: '头像图片不存在', data: null })
    const { wrapper } = await openInfo({ head_img: '/upload/old.jpg' })

    fake.emit('uPicCropper', 'blob:cropped')
    await flushPromises()

    expect(avatar(wrapper)).toMatch(/\/upload\/old\.jpg$/)
    expect(fake.toasts).toEqual(['头像图片不存在'])
    expect(useStore().userInfo?.head_img).toBe('/upload/old.jpg')
  })

  it('sends no save when the upload yields no file', async () => {
    const fake = getFake()
    // Without an uploaded file there is no id to save. The chain stops there, the logo stays and
    // the loading mark must still be cleared.
    fake.answer('UPLOAD_IMAGE_URL', { code: 0, msg: '图片过大', data: null })
    const { wrapper } = await openInfo()
    fake.emit('uPicCropper', 'blob:cropped')
    await flushPromises()
    expect(sent('editUserinfo')).toEqual([])
    expect(avatar(wrapper)).toBe('/static/logo.png')
    expect(fake.loading).toBeNull()
  })

  it('stops hearing the cropper once it is closed', async () => {
    const fake = getFake()
    const { lifecycle } = await openInfo()
    // Unloading has to remove the listener; otherwise a later crop would start an upload for a
    // closed screen.
    lifecycle.dispatch('unload')
    fake.emit('uPicCropper', 'blob:cropped')
    await flushPromises()
    expect(fake.uploads).toEqual([])
  })
})
