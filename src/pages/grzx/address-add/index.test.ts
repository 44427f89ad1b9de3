/*
 * Mounts the address editor on a fake platform and checks both what it shows and what it sends. A
 * test opens the page through openEditor, which queues the label and address answers before
 * mounting, then drives it with small helpers that tap, type, pick a region or save. The fake
 * records requests, toasts and prompts, and the assertions read them back from there. Answers for
 * saving or deleting have to be set before the tap that triggers them. Going back is replaced by a
 * spy, so a finished save or deletion shows up as a call and not as a real page change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import FuAreaCode from '@/components/fu-area-code/FuAreaCode.vue'
import LabelInputBar from '@/components/label-input-bar/LabelInputBar.vue'
import WPicker from '@/components/w-picker/WPicker.vue'
import { loadAreaList } from '@/components/w-picker/region'
import { getFake } from '@/platform/fake'
import AddressAdd from './index.vue'

/**
 * The three labels stand for a service that knows no label of the user's own; a fourth entry in
 * the list plays that part.
 */
const standardLabels = [{ name: '家' }, { name: '公司' }, { name: '学校' }]
/**
 * The address has equal province and city names, a label from the standard three and numeric sex
 * and default flags, so the edit tests cover how these come back from the service and go out
 * again.
 */
const record = {
  address_id: 12,
  label_name: '公司',
  name: '李四',
  sex: 2,
  mobile: '13912345678',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路88号',
  is_default: 0,
  province_code: '110000',
  city_code: '110100',
  district_code: '110105',
}

/**
 * The last path segments of the requests, matched by sent() against the end of the recorded url,
 * so the API version in front does not matter.
 */
const ADD = '5cadb304426d8'
const EDIT = '5cadcf462e1ad'
const DELETE = '5cadd0d3a0c93'
const AREA_CODES = '60a8addfd0872'

/**
 * Without an id in the query the page opens for a new address, and with one it loads that address.
 * The answers are registered and the load and show events dispatched before the mount, because the
 * page asks for its data while it starts. Mounting into document.body is needed for the focus
 * check on document.activeElement.
 */
async function openEditor(query: Record<string, string> = {}, labels: { name: string }[] = standardLabels, address: Record<string, unknown> = record) {
  const fake = getFake()
  fake.answer('getLabel', { code: 1, data: labels })
  fake.answer('postUserAddressGetOneAddress', { code: 1, data: address })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(AddressAdd) }, attachTo: document.body })
  await flushPromises()
  return { fake, wrapper }
}

type Wrapper = VueWrapper

const input = (wrapper: Wrapper, placeholder: string) => wrapper.get(`[placeholder="${placeholder}"]`)
const labelTags = (wrapper: Wrapper) => wrapper.findAll('.address-add__label').map((tag) => tag.text())
/**
 * Returns the bodies of the matching requests in the order they were sent, so an empty array
 * proves that nothing went to that path.
 */
const sent = (fake: ReturnType<typeof getFake>, path: string) => fake.requests.filter((request) => request.url.endsWith(path)).map((request) => request.data)

// The pickers and the label bar arrive with their first opening.
async function settle() {
  // The first flush lets the tap render and start the import, the second wait covers the import
  // itself, and the last flush renders the component that arrived. Without the last one, a lookup
  // right after the tap could miss the new elements.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function tapText(wrapper: Wrapper, selector: string, text: string) {
  // The text must match in full, so "家" does not hit "爸妈家".
  const target = wrapper.findAll(selector).find((element) => element.text() === text)
  if (!target) throw new Error(`no ${selector} "${text}"`)
  await target.trigger('click')
  await settle()
}

/**
 * Waits for promises but not for timers, so the delayed step back after a successful save has not
 * happened yet when this returns.
 */
async function save(wrapper: Wrapper) {
  await wrapper.get('.address-page__action').trigger('click')
  await flushPromises()
}

/**
 * Opens the picker, optionally taps a province and a district, and confirms. With neither given it
 * confirms the region the picker stands on, which is how a test checks the starting position. The
 * city column is left alone, so the city is the one the picker selects for the province.
 */
async function pickRegion(wrapper: Wrapper, province?: string, district?: string) {
  await wrapper.get('.address-form__region').trigger('click')
  await settle()
  expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('选择所在地区')
  expect(wrapper.get('.van-picker__title').text()).toBe('选择所在地区')
  // The region data may still be loading after the picker has appeared, so the columns are touched
  // only once the loading mark is gone, with up to ten seconds allowed.
  await vi.waitFor(() => expect(wrapper.find('.van-picker__loading').exists()).toBe(false), { timeout: 10_000 })
  // A function and not a stored result, because choosing a province replaces the entries of the
  // later columns and the district has to be looked up among the new ones.
  const columns = () => wrapper.findAll('.van-picker-column')
  if (province) await columns()[0].findAll('li').find((li) => li.text() === province)!.trigger('click')
  if (district) await columns()[2].findAll('li').find((li) => li.text() === district)!.trigger('click')
  await wrapper.get('.van-picker__confirm').trigger('click')
}

/**
 * Needs the label bar to be open already; the add button is tapped for refused names as well, so
 * the caller decides what to expect.
 */
async function typeInBar(wrapper: Wrapper, text: string) {
  await wrapper.get('[placeholder="请填写标签名称（最多5个字）"]').setValue(text)
  await wrapper.get('.label-input-bar__add').trigger('click')
}

let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  // The empty implementation keeps the router from really navigating while the calls are still
  // counted.
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => {
  // Some tests switch to fake timers halfway through. Restoring them here also covers a test that
  // fails before its end, so the next one starts on the real clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('address editor', () => {
  it('opens empty for a new address, titled "添加地址", without "删除"', async () => {
    const { fake, wrapper } = await openEditor()
    expect(wrapper.get('.fu-custom__content').text()).toBe('添加地址')
    expect(wrapper.find('.address-add__delete').exists()).toBe(false)
    // No id means there is no address to fetch, so the request for one must not go out.
    expect(sent(fake, '5cadc769e4f16')).toEqual([])
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '+'])
    expect((input(wrapper, '收货人').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  // The import is put off until the first tap, and closing afterwards only turns the show or
  // visible prop off. The component staying findable after closing is what proves that it is kept.
  it('builds the region picker and the label bar only when first opened, and keeps them after', async () => {
    const { wrapper } = await openEditor()
    expect(wrapper.findComponent(WPicker).exists()).toBe(false)
    expect(wrapper.findComponent(LabelInputBar).exists()).toBe(false)

    await tapText(wrapper, '.address-add__label', '+')
    expect(wrapper.getComponent(LabelInputBar).props('show')).toBe(true)
    await wrapper.get('.label-input-bar__mask').trigger('click')
    expect(wrapper.getComponent(LabelInputBar).props('show')).toBe(false)

    await pickRegion(wrapper)
    expect(wrapper.getComponent(WPicker).props('visible')).toBe(false)
  })

  // The checks run in the order name, phone, phone format, region, detailed address, label. Each
  // round fills in one more field and expects the next message, so moving a check changes the
  // toast that appears here.
  it('refuses an incomplete form one check at a time, in order, keeping what was typed, then adds the address', async () => {
    const { fake, wrapper } = await openEditor()
    fake.answer(ADD, { code: 1, msg: '添加成功', data: { address_id: 30 } })

    await save(wrapper)
    expect(fake.toasts).toEqual(['请输入收货人姓名'])

    await input(wrapper, '收货人').setValue('张三')
    await save(wrapper)
    expect(fake.toasts.at(-1)).toBe('请输入手机号')

    // Eleven digits pass the length limit, so this number reaches the format check and fails there
    // because of its second digit, while 13800138000 passes.
    await input(wrapper, '联系电话').setValue('12345678901')
    await save(wrapper)
    expect(fake.toasts.at(-1)).toBe('手机号格式不正确')

    await input(wrapper, '联系电话').setValue('13800138000')
    await save(wrapper)
    expect(fake.toasts.at(-1)).toBe('地区不能为空')

    await pickRegion(wrapper, '上海市', '徐汇区')
    expect((input(wrapper, '请选择省市区县、乡镇').element as HTMLInputElement).value).toBe('上海市 上海市 徐汇区')
    await save(wrapper)
    expect(fake.toasts.at(-1)).toBe('详细地址不能为空')

    await input(wrapper, '请输入详细地址：如道路、门牌号、小区、楼栋号等').setValue('漕溪北路88号')
    await save(wrapper)
    expect(fake.toasts.at(-1)).toBe('请选择标签一个标签')
    // Six refused saves have gone by, and none of them may have reached the service.
    expect(sent(fake, ADD)).toEqual([])
    expect((input(wrapper, '收货人').element as HTMLInputElement).value).toBe('张三')

    await tapText(wrapper, '.address-add__label', '家')
    await tapText(wrapper, '.address-add__sex', '女士')
    await wrapper.get('[role="checkbox"]').trigger('click')
    // Only setTimeout is replaced, and only from here on, so the region data above loaded on the
    // real clock and the delay before going back can now be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await save(wrapper)

    // The comparison is exact, so an extra field would fail it, an address_id included. The
    // checkbox is sent as the number 1 and the chosen "女士" as the text "2".
    expect(sent(fake, ADD)).toEqual([
      {
        label_name: '家',
        is_new_label: 0,
        name: '张三',
        sex: '2',
        mobile: '13800138000',
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        province_code: '310000',
        city_code: '310100',
        district_code: '310104',
        address: '漕溪北路88号',
        is_default: 1,
      },
    ])
    expect(fake.toasts.at(-1)).toBe('保存成功')
    // The page goes back 500 ms after the save so that the toast can be seen: at 499 ms nothing
    // has happened, and one more millisecond triggers the call.
    vi.advanceTimersByTime(499)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows a refused save and lets the user try again', async () => {
    const { fake, wrapper } = await openEditor({ id: '12' })
    fake.answer(EDIT, { code: 0, msg: '所选地区不存在，请重新选择' })
    await save(wrapper)
    expect(fake.toasts).toEqual(['所选地区不存在，请重新选择'])
    await save(wrapper)
    // The second request shows that a refusal releases the page for another try and does not leave
    // it stuck in saving.
    expect(sent(fake, EDIT)).toHaveLength(2)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // Names are cut to 8 characters as the user sees them, not to 8 code units. One family emoji is
  // 8 UTF-16 units long, so nine of them are 72 units and the kept eight are 64; cutting by units
  // would leave a single emoji. The phone field drops everything but digits and stops at 11, so
  // "13a8-0" becomes "1380".
  it.each([
    ['收货人', '欧阳一二三四五六七', '欧阳一二三四五六'],
    ['收货人', '👍🏽'.repeat(9), '👍🏽'.repeat(8)],
    ['收货人', '👨‍👩‍👧'.repeat(9), '👨‍👩‍👧'.repeat(8)],
    ['联系电话', '138001380001', '13800138000'],
    ['联系电话', '13a8-0', '1380'],
  ])('takes at most what "%s" allows', async (placeholder, typed, kept) => {
    const { wrapper } = await openEditor()
    await input(wrapper, placeholder).setValue(typed)
    expect((input(wrapper, placeholder).element as HTMLInputElement).value).toBe(kept)
  })

  it('takes at most 50 characters of detailed address', async () => {
    const { wrapper } = await openEditor()
    const area = input(wrapper, '请输入详细地址：如道路、门牌号、小区、楼栋号等')
    // One character over the limit, so exactly the last one is dropped.
    await area.setValue('路'.repeat(51))
    expect((area.element as HTMLTextAreaElement).value).toBe('路'.repeat(50))
  })

  // Follows one address from the service into the form and back out. The id is sent as the text
  // from the query, "12", although the record itself holds the number 12.
  it('fills the form from the address when editing and saves it as a change', async () => {
    const { fake, wrapper } = await openEditor({ id: '12' })
    expect(sent(fake, '5cadc769e4f16')).toEqual([{ address_id: '12' }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('编辑地址')
    expect(wrapper.get('.address-add__delete').text()).toBe('删除')
    expect((input(wrapper, '收货人').element as HTMLInputElement).value).toBe('李四')
    expect((input(wrapper, '联系电话').element as HTMLInputElement).value).toBe('13912345678')
    expect((input(wrapper, '请选择省市区县、乡镇').element as HTMLInputElement).value).toBe('北京市 北京市 朝阳区')
    expect(wrapper.get('.address-add__sex[aria-pressed="true"]').text()).toBe('女士')
    expect(wrapper.get('.address-add__label[aria-pressed="true"]').text()).toBe('公司')
    // The address's label is one of the standard three, so it is marked in place and no extra tag
    // is added.
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '+'])

    // the picker starts at the address's region
    await pickRegion(wrapper)
    // The region was confirmed without touching a column, so the request below still carries 朝阳区
    // and 110105 only if the picker really opened on them.
    fake.answer(EDIT, { code: 1, msg: '保存成功', data: { address_id: 12 } })
    await input(wrapper, '收货人').setValue('李四四')
    await save(wrapper)
    expect(sent(fake, EDIT)).toEqual([
      expect.objectContaining({ address_id: '12', name: '李四四', province: '北京市', city: '北京市', district: '朝阳区', district_code: '110105', label_name: '公司', is_default: 0 }),
    ])
    // An edit must not also create a second address.
    expect(sent(fake, ADD)).toEqual([])
  })

  // There is room for one label of the user's own. Adding it selects it and turns "+" into "编辑",
  // and typing another name there replaces it, so the list still has five tags at the end.
  it('adds a label of the user\'s own, refusing an empty or existing name, and then offers "编辑" instead of "+"', async () => {
    const { fake, wrapper } = await openEditor()
    await tapText(wrapper, '.address-add__label', '+')
    expect(document.activeElement).toBe(wrapper.get('[placeholder="请填写标签名称（最多5个字）"]').element)

    // Two spaces count as empty, so the name is trimmed before it is checked.
    await typeInBar(wrapper, '  ')
    expect(fake.toasts).toEqual(['请输入内容'])
    await typeInBar(wrapper, '家')
    expect(fake.toasts.at(-1)).toBe('标签已存在')
    await typeInBar(wrapper, '健身房')

    // The bar closes itself after an accepted name, while the two refused ones left it open for
    // the next attempt.
    expect(wrapper.find('.label-input-bar').exists()).toBe(false)
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '健身房', '编辑'])
    const own = wrapper.findAll('.address-add__label')[3]
    expect(own.classes()).toContain('is-chosen-own')

    await tapText(wrapper, '.address-add__label', '编辑')
    // Opening through "编辑" starts from the present name and not from an empty field.
    expect((wrapper.get('[placeholder="请填写标签名称（最多5个字）"]').element as HTMLInputElement).value).toBe('健身房')
    await typeInBar(wrapper, '爸妈家')
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '爸妈家', '编辑'])
  })

  // A fourth label from the service is treated like one typed here, so "+" is already replaced
  // when the page opens.
  it('offers the user\'s own label from the service as the fourth, with "编辑"', async () => {
    const { wrapper } = await openEditor({}, [...standardLabels, { name: '健身房' }])
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '健身房', '编辑'])
    await tapText(wrapper, '.address-add__label', '公司')
    expect(wrapper.findAll('.address-add__label')[1].classes()).toContain('is-chosen')
    // Choosing a standard label must leave the user's own one unmarked, since an address carries a
    // single label.
    expect(wrapper.findAll('.address-add__label')[3].classes()).not.toContain('is-chosen-own')
  })

  // The address still has 健身房 while the service now offers 爸妈家 as the user's own label. The old
  // name is therefore drawn after "编辑" as a sixth tag, so that the address's choice stays visible
  // and survives a save.
  it('shows an address\'s older own label as chosen and saves it without making it the user\'s own again', async () => {
    const { fake, wrapper } = await openEditor({ id: '12' }, [...standardLabels, { name: '爸妈家' }], { ...record, label_name: '健身房' })
    expect(labelTags(wrapper)).toEqual(['家', '公司', '学校', '爸妈家', '编辑', '健身房'])
    expect(wrapper.get('.address-add__label[aria-pressed="true"]').text()).toBe('健身房')

    await tapText(wrapper, '.address-add__label', '编辑')
    // The duplicate check also covers the older label, although it is not in the list from the
    // service.
    await typeInBar(wrapper, '健身房')
    expect(fake.toasts).toEqual(['标签已存在'])
    // Tapping the mask closes the bar without adding anything, so the address keeps its label.
    await wrapper.get('.label-input-bar__mask').trigger('click')

    fake.answer(EDIT, { code: 1, msg: '保存成功', data: { address_id: 12 } })
    await save(wrapper)
    // A flag of 0 keeps the service from taking the old label as a newly typed one.
    expect(sent(fake, EDIT)).toEqual([expect.objectContaining({ label_name: '健身房', is_new_label: 0 })])
  })

  // The flag describes the label being saved, not whether something was typed during the visit:
  // 健身房 typed and then 家 chosen gives 0. A null in the second column means that nothing is typed
  // and the service offers the own label instead.
  it.each([
    ['a label just typed in the bar', '健身房', '健身房', 1],
    ['a standard label chosen after one was typed', '健身房', '家', 0],
    ['the user\'s own label offered by the service', null, '爸妈家', 0],
  ])('tells the service whether the saved label was typed in the bar: %s', async (_case, typed, chosen, is_new_label) => {
    const { fake, wrapper } = await openEditor({ id: '12' }, typed ? standardLabels : [...standardLabels, { name: '爸妈家' }])
    if (typed) {
      await tapText(wrapper, '.address-add__label', '+')
      await typeInBar(wrapper, typed)
    }
    // In the first case the label is already chosen by typing it, so this second tap also shows
    // that tapping a chosen label does not clear it.
    await tapText(wrapper, '.address-add__label', chosen)
    fake.answer(EDIT, { code: 1, msg: '保存成功', data: { address_id: 12 } })
    await save(wrapper)
    expect(sent(fake, EDIT)).toEqual([expect.objectContaining({ label_name: chosen, is_new_label })])
  })

  it('looks up the region codes of an address that comes without them', async () => {
    // The rest pattern copies the record without its three codes; the underscored names exist only
    // to leave those out.
    const { province_code: _province, city_code: _city, district_code: _district, ...withoutCodes } = record
    const { fake, wrapper } = await openEditor({ id: '12' }, standardLabels, withoutCodes)
    fake.answer(EDIT, { code: 1, msg: '保存成功', data: { address_id: 12 } })
    // Waits for the same region data that the page needs, since the codes are found by the names
    // 北京市, 北京市 and 朝阳区. The flush after it lets the page take them over before the save.
    await loadAreaList()
    await flushPromises()
    await save(wrapper)
    expect(sent(fake, EDIT)).toEqual([expect.objectContaining({ province_code: '110000', city_code: '110100', district_code: '110105' })])
  })

  it('hands a dialling code chosen in the chooser to codeChange, asking for the codes only once it is opened', async () => {
    const { fake, wrapper } = await openEditor()
    fake.answer('getAreaCode', { code: 1, data: [{ name: '英国', code: '44' }] })
    // The cast reaches the screen's own state, which the test both sets and reads.
    const screen = wrapper.getComponent(AddressAdd).vm as unknown as { areaCodeShow: boolean; areaCode: string }
    expect(wrapper.findComponent(FuAreaCode).exists()).toBe(false)
    expect(sent(fake, AREA_CODES)).toEqual([])

    // no control of the view opens the chooser
    screen.areaCodeShow = true
    await settle()
    const chooser = wrapper.getComponent(FuAreaCode)
    expect(chooser.props('show')).toBe(true)
    // One request on opening, against none before it.
    expect(sent(fake, AREA_CODES)).toHaveLength(1)
    await tapText(wrapper, '.fu-area-code__row', '英国 +44')
    expect(chooser.props('show')).toBe(false)
    // The row reads "+44", but the code is kept without the plus sign, as the service sent it.
    expect(screen.areaCode).toBe('44')
  })

  it('deletes the address only after "确定删除该地址?" is confirmed, then goes back', async () => {
    const { fake, wrapper } = await openEditor({ id: '12' })
    fake.answer(DELETE, { code: 1, msg: '删除成功' })

    // The queued false answers the first prompt only. The second tap finds nothing queued, and the
    // fake then answers as if the user had confirmed.
    fake.modalAnswers.push(false)
    await wrapper.get('.address-add__delete').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定删除该地址?' })
    expect(sent(fake, DELETE)).toEqual([])

    // Switched on before the confirmed deletion, because the 500 ms delay before going back starts
    // within it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.get('.address-add__delete').trigger('click')
    await flushPromises()
    expect(sent(fake, DELETE)).toEqual([{ address_id: '12' }])
    expect(fake.toasts).toEqual(['删除成功'])
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
