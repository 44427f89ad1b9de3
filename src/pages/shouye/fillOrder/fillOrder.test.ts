/*
 * Drives the whole order form against a scripted service: opening with the catalogue, choosing how
 * and when the gas comes, pricing, submitting and leaving. The form gets its prices in one
 * catalogue reply on opening and asks for single lists later, so a test scripts the reply it needs
 * before the action that triggers the request. Choices are made through the rendered rows and
 * sheets, apart from the address, which arrives as an event, and the time slot, which is emitted
 * by the picker. Results are read from the drawn total, the toasts, the recorded requests and the
 * navigation spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import HTimeAlert from '@/components/h-time-alert/HTimeAlert.vue'
import VexoPopup from '@/components/vexo-popup/VexoPopup.vue'
import type { AddressRecord } from '@/pages/grzx/address-list/addressRecord'
import { getFake, type FakeEnvelope, type FakeHandler } from '@/platform/fake'
import { RequestError } from '@/platform/types'
import { apiKeys } from './api'
import { requestCatalogueAhead, type OrderCatalogue } from './catalogue'
import FillOrder from './fillOrder.vue'

/**
 * The middle size has no picture, and 99.90 is a price that floating-point multiplication does not
 * keep exact; tests below rely on both.
 */
const skus = [
  { aid: 11, name: '5kg', price: '120.00', img: '/static/cylinders/5kg.svg' },
  { aid: 12, name: '15kg', price: '99.90', img: '' },
  { aid: 13, name: '50kg', price: '300.00', img: '/static/cylinders/50kg.svg' },
]
const stairs = [
  { aid: 1, level: '1-3层', price: '8.50' },
  { aid: 2, level: '4-6层', price: '12.00' },
]
const lift = [
  { aid: 21, level: '电梯1-10层', price: '3.00' },
  { aid: 22, level: '电梯11层以上', price: '5.00' },
]
const address: AddressRecord = {
  address_id: 9,
  label_name: '家',
  name: '张三',
  sex: 1,
  mobile: '13800138000',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路88号',
  is_default: 1,
}

const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })

/**
 * The overrides are spread last and replace a whole part, not single fields in it, so a changed
 * delivery entry must be given complete.
 */
const catalogue = (parts: Partial<OrderCatalogue> = {}): OrderCatalogue => ({
  skus,
  delivery: { falg: 1, ps_price: '5.00', shouyibaifenbi: '0.50', msg: '配送费' },
  urgent: { price: '10.00' },
  stairs,
  lift,
  deposit: { price: '100.00' },
  ...parts,
})

/**
 * The form opens with getOrderCatalogue alone for its prices. The separate size and storey lists
 * answer the later reloads, when the form is shown again or the way upstairs changes.
 */
function scriptCatalogue() {
  const fake = getFake()
  fake.answer('getOrderCatalogue', ok(catalogue()))
  fake.answer('postServiceSku', ok(skus))
  fake.answer('checkStoreyFree', ok(stairs))
  fake.answer('getEhighprcieset', ok(lift))
  fake.answer('postArticleDetail', ok({ content: '<p>按距离计价</p>' }))
  fake.answer('addOrder', ok({ order_sn: 'SN2026', price: '125.00' }))
  fake.answer('getPickupPoint', ok({ name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' }))
}

/**
 * Gives undefined for a url outside this form's keys, such as a photo upload.
 */
function keyOf(url: string) {
  return Object.entries(apiKeys).find(([, path]) => url.endsWith(path))?.[0]
}
/**
 * Keeps the order in which the requests were sent, so at(-1) is the latest one.
 */
const sentKeys = () => getFake().requests.map((request) => keyOf(request.url))
const orders = () => getFake().requests.filter((request) => keyOf(request.url) === 'addOrder').map((request) => request.data)

let redirectTo: ReturnType<typeof vi.spyOn>
let navigateTo: ReturnType<typeof vi.spyOn>
let switchTab: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
  // Runs before each test, so an answer set inside a test replaces the scripted one for that key.
  scriptCatalogue()
})
afterEach(() => vi.restoreAllMocks())

/**
 * The first flush lets pending replies reach the form and start lazy imports, the wait lets those
 * modules load, and the second flush renders what they brought. Without the middle step a sheet
 * loaded on demand could still be missing.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * have_gas is a string, as page parameters are. The lifecycle is returned too, because tests hide,
 * show or unload the page after it has opened.
 */
async function openForm(have_gas = '0') {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { have_gas })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(FillOrder) } })
  await settle()
  return { wrapper, lifecycle }
}

/**
 * A row's button holds its label followed by its value, hence the prefix match; icon buttons are
 * found by their exact aria-label. The first match wins, so a name must not also begin an earlier
 * button's text.
 */
function button(wrapper: VueWrapper, name: string): DOMWrapper<Element> {
  const found = wrapper.findAll('button').find((candidate) => candidate.text().startsWith(name) || candidate.attributes('aria-label') === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

const hasRow = (wrapper: VueWrapper, label: string) => wrapper.findAll('.fill-order__label').some((row) => row.text() === label)
/**
 * Throws when the row is absent, so tests that expect no row use hasRow.
 */
const rowValue = (wrapper: VueWrapper, label: string) => button(wrapper, label).find('.fill-order__value').text()
const total = (wrapper: VueWrapper) => wrapper.get('.fill-order__price').text()

async function tap(wrapper: VueWrapper, name: string) {
  await button(wrapper, name).trigger('click')
  await settle()
}

/** opens the sheet of a row and taps one of its options */
async function choose(wrapper: VueWrapper, row: string, sheetTitle: string, option: string) {
  // The sheet's title can differ from the row's label: the row 楼层 opens the sheet 选择楼层. The option
  // must match in full, because storey names share parts of their text.
  await tap(wrapper, row)
  const sheet = wrapper.get(`[role="dialog"][aria-label="${sheetTitle}"]`)
  await sheet.findAll('[role="radio"]').find((radio) => radio.text() === option)!.trigger('click')
  await settle()
}

async function setCount(wrapper: VueWrapper, size: string, count: number) {
  const stepper = wrapper.get(`[role="group"][aria-label="${size}"]`)
  const input = stepper.get('input')
  // The blur after the input imitates a user who leaves the field once the number is typed.
  await input.setValue(String(count))
  await input.trigger('blur')
  await settle()
}

async function pickSlot(wrapper: VueWrapper, slot: string | '') {
  await tap(wrapper, '上门时间')
  // The picker's closing event is emitted directly, so the test does not depend on which slots the
  // picker offers today. An empty string means closed without a choice; otherwise the text is
  // split at the space into date and slot.
  wrapper.getComponent(HTimeAlert).vm.$emit('closeAlert', slot === '' ? '' : { _dateRange: slot, date: slot.split(' ')[0], slot: slot.split(' ')[1] })
  await settle()
}

/** every field filled in, ready to submit */
async function fillIn(wrapper: VueWrapper) {
  // Taps the checkbox, so a second call on the same form would withdraw the consent. The address
  // comes through the event that the address list sends. With have_gas '0' the result costs 120.00
  // plus 5.00 delivery, 125.00 in all.
  await wrapper.get('[role="checkbox"]').trigger('click')
  getFake().emit('select_address', address)
  await settle()
  await pickSlot(wrapper, '2026-12-24 09:00-10:00')
  await setCount(wrapper, '5kg', 1)
}

describe('order form', () => {
  it.each(['0', '1'])('with have_gas %s loads every price part in one request beside the pricing rules', async (haveGas) => {
    const { wrapper } = await openForm(haveGas)
    // Exactly two requests: one for every price part and one for the article with the pricing
    // rules.
    expect(sentKeys()).toEqual(['getOrderCatalogue', 'postArticleDetail'])
    expect(getFake().requests[1].data).toEqual({ id: 3 })
    // The catalogue carries a deposit in both cases; have_gas alone decides whether its row
    // appears.
    expect(hasRow(wrapper, '押瓶费用')).toBe(haveGas === '1')
    if (haveGas === '1') expect(wrapper.find('.fill-order__value--red').text()).toBe('¥100.00')
  })

  it('draws a column per size with its picture, name and unit price', async () => {
    const { wrapper } = await openForm()
    const columns = wrapper.findAll('.fill-order__size')
    expect(columns.map((column) => column.get('.fill-order__size-name').text())).toEqual(['5kg(¥120.00/瓶)', '15kg(¥99.90/瓶)', '50kg(¥300.00/瓶)'])
    expect(columns.map((column) => column.find('img').exists())).toEqual([true, false, true])
  })

  it('refuses to submit, one check at a time, until everything is filled in', async () => {
    const { wrapper } = await openForm()
    const toasts = getFake().toasts
    // Each tap must report just the first thing missing, and the step after it fills only that
    // gap. The four toasts so fix the order of the checks: agreement, address, time, size.
    await tap(wrapper, '立即下单')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await tap(wrapper, '立即下单')
    getFake().emit('select_address', address)
    await settle()
    await tap(wrapper, '立即下单')
    await pickSlot(wrapper, '2026-12-24 09:00-10:00')
    await tap(wrapper, '立即下单')
    expect(toasts).toEqual(['请阅读并同意《用户下单协议》', '请选择服务地址！', '请选择上门时间！', '请选择气瓶大小！'])
    expect(orders()).toEqual([])
  })

  it('shows the chosen address and opens the list in choosing mode with its id', async () => {
    const { wrapper } = await openForm()
    expect(rowValue(wrapper, '服务地址')).toBe('请选择')
    await tap(wrapper, '服务地址')
    // Id 0 stands for no address chosen yet; after the choice the list is opened with 9, the id of
    // the chosen record.
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/grzx/address-list/index', params: { type: 1, id: 0 } })

    getFake().emit('select_address', address)
    await settle()
    expect(wrapper.get('.fill-order__person').text()).toBe('张三13800138000')
    expect(wrapper.get('.fill-order__where').text()).toBe('北京市北京市朝阳区建国路88号')
    await wrapper.get('.fill-order__address').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/grzx/address-list/index', params: { type: 1, id: 9 } })
  })

  it('stops listening for a chosen address when it unloads', async () => {
    const { wrapper, lifecycle } = await openForm()
    // The component stays mounted, so it is the page's unload, not the removal of the component,
    // that must end the listening.
    lifecycle.dispatch('unload')
    getFake().emit('select_address', address)
    await settle()
    expect(wrapper.find('.fill-order__person').exists()).toBe(false)
  })

  it('keeps the slot chosen before when the picker closes without a choice', async () => {
    const { wrapper } = await openForm()
    await pickSlot(wrapper, '2026-12-25 14:00-15:00')
    // The empty close must shut the picker without wiping the slot chosen just before.
    await pickSlot(wrapper, '')
    expect(rowValue(wrapper, '上门时间')).toBe('2026-12-25 14:00-15:00')
    expect(wrapper.getComponent(HTimeAlert).props('show')).toBe(false)
  })

  it("sends the order and goes on to payment with the order number, type 3 and the service's amount", async () => {
    // the service priced it after a fee changed while the form was open
    getFake().answer('addOrder', ok({ order_sn: 'SN2026', price: '428.00' }))
    vi.useFakeTimers()
    const { wrapper } = await openForm()
    await fillIn(wrapper)
    await setCount(wrapper, '50kg', 1)
    wrapper.get('textarea').setValue('放门口')
    await tap(wrapper, '立即下单')
    // gas_num is a JSON string inside the request and names the offered sizes in order, including
    // those with count 0. The unused photo is sent as an empty string.
    expect(orders()).toEqual([
      {
        address_id: 9,
        send_type: 0,
        order_type: 3,
        start_times: '2026-12-24 09:00-10:00',
        remark: '放门口',
        img: '',
        is_fire: 0,
        have_gas: '0',
        gas_num: '[{"sku":11,"num":1},{"sku":12,"num":0},{"sku":13,"num":1}]',
      },
    ])
    expect(getFake().toasts).toEqual(['订单提交成功，请支付…'])
    vi.advanceTimersByTime(499)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The form's own sum is 120.00 + 300.00 + 5.00 = 425.00, yet the payment page gets the 428.00
    // from the service's reply. The amount to pay is the service's, not the one drawn here.
    expect(total(wrapper)).toBe('￥425.00')
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/grzx/pay-order/index', params: { order_sn: 'SN2026', order_type: 3, price: '428.00' } })
  })

  it('works out the total and its breakdown as the choices change', async () => {
    const { wrapper } = await openForm('1')
    // the deposit and the delivery fee have arrived, but nothing is ordered yet
    expect(total(wrapper)).toBe('￥0.00')
    expect(wrapper.findAll('button').some((b) => b.text() === '费用明细')).toBe(false)
    await choose(wrapper, '取瓶方式', '取瓶方式', '配送')
    // Fees alone do not make a total: with no bottle counted it stays at 0.
    expect(total(wrapper)).toBe('￥0.00')
    await setCount(wrapper, '5kg', 1)
    // 120.00 for the bottle, 5.00 for delivery and 100.00 deposit give 225.00. Urgent delivery
    // adds 10.00, and going upstairs adds 8.50 for the first step, which is preselected.
    expect(total(wrapper)).toBe('￥225.00')
    await choose(wrapper, '配送方式', '配送方式', '加急配送')
    expect(total(wrapper)).toBe('￥235.00')
    await wrapper.findAll('[role="radio"]').find((radio) => radio.text() === '需要上楼')!.trigger('click')
    await settle()
    expect(total(wrapper)).toBe('￥243.50')
    await choose(wrapper, '楼层', '选择楼层', '4-6层')
    // The new step replaces the old fee instead of adding to it: 243.50 - 8.50 + 12.00 = 247.00.
    expect(total(wrapper)).toBe('￥247.00')

    await tap(wrapper, '费用明细')
    const rows = wrapper.get('[role="dialog"][aria-label="费用明细"]').findAll('.fee-detail__row').map((row) => row.text())
    // The bottle cost and the sum are drawn without trailing zeros here, while the single fees
    // keep the text the service sent.
    expect(rows).toEqual(['加急配送费¥10.00', '上楼费¥12.00', '气瓶费¥120', '配送费¥5.00', '押瓶费用¥100.00', '合计¥247'])

    await choose(wrapper, '取瓶方式', '取瓶方式', '自提')
    // Self pickup takes out the urgent fee of 10.00 and the storey fee of 12.00, so 247.00 falls
    // to 225.00; the 5.00 delivery fee stays in the sum. The rows that belong to delivery
    // disappear with them.
    expect(total(wrapper)).toBe('￥225.00')
    expect(['配送方式', '是否上楼', '上楼方式', '楼层'].filter((label) => hasRow(wrapper, label))).toEqual([])
  })

  it('hides "费用明细" while the total is 0', async () => {
    // With falg 0 the delivery price of 5.00 is not charged, so the total below is the bottles
    // alone.
    getFake().answer('getOrderCatalogue', ok(catalogue({ delivery: { falg: 0, ps_price: '5.00', shouyibaifenbi: '0', msg: '配送费' } })))
    const { wrapper } = await openForm()
    expect(wrapper.findAll('button').some((b) => b.text() === '费用明细')).toBe(false)
    await setCount(wrapper, '15kg', 3)
    // 3 × 99.90 in fen, not 299.70000000000005
    expect(total(wrapper)).toBe('￥299.70')
    expect(button(wrapper, '费用明细').exists()).toBe(true)
  })

  it('takes the catalogue requested on the way to the form, drawn when it arrives after the opening', async () => {
    let answer!: () => void
    // The reply is held back until answer is called, which lets the form open while the request
    // made on the way is still pending.
    getFake().answer('getOrderCatalogue', () => new Promise<FakeEnvelope>((resolve) => (answer = () => resolve(ok(catalogue())))))
    requestCatalogueAhead()
    const { wrapper } = await openForm('1')
    // The form has joined the pending request instead of sending its own, and draws no size before
    // the reply.
    expect(sentKeys().filter((key) => key === 'getOrderCatalogue')).toHaveLength(1)
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(0)
    answer()
    await settle()
    await setCount(wrapper, '5kg', 1)
    expect(total(wrapper)).toBe('￥225.00')
  })

  it('draws a catalogue that arrived on the way in its first rendering', async () => {
    requestCatalogueAhead()
    await flushPromises()
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', { have_gas: '1' })
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(FillOrder) } })
    // Nothing is awaited between mounting and this check, so it sees the first rendering. That
    // works because loadCatalogue returns an arrived catalogue as a plain value; a promise would
    // delay the sizes to a second rendering.
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(3)
    expect(wrapper.find('.fill-order__held').exists()).toBe(false)
    expect(wrapper.text()).toContain('¥100.00')
    await settle()
    expect(sentKeys().filter((key) => key === 'getOrderCatalogue')).toHaveLength(1)
  })

  it.each([
    ['answered', () => ok(catalogue()), 3],
    ['refused', () => ({ code: 0, msg: '稍后再试', data: null }), 0],
    ['lost', () => Promise.reject(new RequestError('network', 'offline')), 0],
  ])('keeps the room of the sizes until the first catalogue reply, then lets it go (%s)', async (_case, reply, columns) => {
    let answer!: () => void
    // The reply function runs only when answer is called, so the rejected promise of the lost case
    // is created at the moment it is handled. Both outcomes are passed on to the request.
    getFake().answer('getOrderCatalogue', () => new Promise<FakeEnvelope>((resolve, reject) => (answer = () => Promise.resolve().then(reply).then(resolve, reject))))
    const { wrapper } = await openForm()
    expect(wrapper.findAll('.fill-order__held')).toHaveLength(1)
    answer()
    await settle()
    // The reserved room must go after a refusal or a lost reply as well, or the form would keep an
    // empty gap.
    expect(wrapper.find('.fill-order__held').exists()).toBe(false)
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(columns)
  })

  it('asks afresh once a catalogue requested ahead has grown old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    requestCatalogueAhead()
    // 11 seconds exceed the 10 seconds for which a request made ahead stays usable, so the form
    // sends a second one.
    vi.setSystemTime(Date.now() + 11_000)
    await openForm()
    expect(sentKeys().filter((key) => key === 'getOrderCatalogue')).toHaveLength(2)
    vi.useRealTimers()
  })

  it('asks for the whole catalogue again on showing when it was lost', async () => {
    getFake().answer('getOrderCatalogue', () => Promise.reject(new RequestError('network', 'offline')))
    const { wrapper, lifecycle } = await openForm()
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(0)
    getFake().answer('getOrderCatalogue', ok(catalogue()))
    // Showing the page again is what triggers the new attempt. After a loss the whole catalogue is
    // asked for, because the fees are missing as well as the sizes.
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await settle()
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(3)
    await setCount(wrapper, '5kg', 1)
    expect(total(wrapper)).toBe('￥125.00')
  })

  it('reloads the sizes when shown again, keeping the count of each size still offered', async () => {
    const { wrapper, lifecycle } = await openForm()
    await setCount(wrapper, '5kg', 1)
    await setCount(wrapper, '15kg', 2)
    // 120.00 + 2 × 99.90 + 5.00 delivery = 324.80.
    expect(total(wrapper)).toBe('￥324.80')
    // the operator withdrew 15kg and offered 10kg while the address list was open
    getFake().answer('postServiceSku', ok([skus[0], { aid: 14, name: '10kg', price: '80.00', img: '' }, skus[2]]))
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await settle()
    expect(wrapper.findAll('.fill-order__size-name').map((name) => name.text())).toEqual(['5kg(¥120.00/瓶)', '10kg(¥80.00/瓶)', '50kg(¥300.00/瓶)'])
    // Counts follow the size's aid, not its column: 10kg now stands where 15kg stood and starts at
    // 0 instead of taking over its 2. The total falls to 120.00 + 5.00.
    expect(wrapper.findAll('[role="group"] input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['1', '0', '0'])
    expect(total(wrapper)).toBe('￥125.00')
    await wrapper.get('[role="checkbox"]').trigger('click')
    getFake().emit('select_address', address)
    await pickSlot(wrapper, '2026-12-24 09:00-10:00')
    await tap(wrapper, '立即下单')
    expect(orders().map((order) => order.gas_num)).toEqual(['[{"sku":11,"num":1},{"sku":14,"num":0},{"sku":13,"num":0}]'])
  })

  it('sends the step and the way upstairs, and reloads the steps for the lift', async () => {
    let answerLift!: () => void
    // The lift list is held back so that the form can be looked at between the choice and the
    // reply.
    getFake().answer('getEhighprcieset', () => new Promise<FakeEnvelope>((resolve) => (answerLift = () => resolve(ok(lift)))))
    const { wrapper } = await openForm()
    await fillIn(wrapper)
    await wrapper.findAll('[role="radio"]').find((radio) => radio.text() === '需要上楼')!.trigger('click')
    await settle()
    expect(rowValue(wrapper, '楼层')).toBe('1-3层')

    await choose(wrapper, '上楼方式', '上楼方式', '电梯')
    expect(sentKeys().at(-1)).toBe('getEhighprcieset')
    // The old steps no longer apply, so their row is hidden while the new list is on its way.
    expect(hasRow(wrapper, '楼层')).toBe(false)
    // worked out again only when the list arrives
    expect(total(wrapper)).toBe('￥133.50')
    answerLift()
    await settle()
    expect(rowValue(wrapper, '楼层')).toBe('电梯1-10层')
    // The first lift step costs 3.00 in place of 8.50: 120.00 + 5.00 + 3.00 = 128.00.
    expect(total(wrapper)).toBe('￥128.00')

    await tap(wrapper, '立即下单')
    expect(orders()[0]).toMatchObject({ level_id: 21, is_lift: 1, send_type: 0 })
  })

  it('shows the pickup point once "自提" is chosen, asking for it once', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.text()).not.toContain('自提点')
    await choose(wrapper, '取瓶方式', '取瓶方式', '自提')
    expect(wrapper.get('.pickup-point').text()).toBe('自提点科苑换瓶站深圳市南山区科苑路18号营业时间：每天 8:00-20:00')
    await choose(wrapper, '取瓶方式', '取瓶方式', '配送')
    expect(wrapper.find('.pickup-point').exists()).toBe(false)
    await choose(wrapper, '取瓶方式', '取瓶方式', '自提')
    // The second choice of self pickup reuses the answer from the first.
    expect(sentKeys().filter((key) => key === 'getPickupPoint')).toHaveLength(1)
  })

  it('says so when no pickup point is set', async () => {
    // A successful reply with null data means that no point is set, and the form says so instead
    // of leaving the place empty.
    getFake().answer('getPickupPoint', ok(null))
    const { wrapper } = await openForm()
    await choose(wrapper, '取瓶方式', '取瓶方式', '自提')
    expect(wrapper.get('.pickup-point').text()).toContain('自提点暂未设置，请联系客服')
  })

  it('uses only the list of the way last chosen when storey replies cross', async () => {
    const pending: (() => void)[] = []
    // Each request adds its own release function, so pending[0] belongs to the lift and pending[1]
    // to the stairs, in the order they were chosen.
    const later = (list: unknown): FakeHandler => () => new Promise((resolve) => pending.push(() => resolve(ok(list))))
    const { wrapper } = await openForm()
    await wrapper.findAll('[role="radio"]').find((radio) => radio.text() === '需要上楼')!.trigger('click')
    getFake().answer('getEhighprcieset', later(lift))
    getFake().answer('checkStoreyFree', later(stairs))
    await choose(wrapper, '上楼方式', '上楼方式', '电梯')
    await choose(wrapper, '上楼方式', '上楼方式', '步梯')
    // The stairs, chosen last, answer first. The lift's late reply must then be ignored, or its
    // steps would be offered for the wrong way up.
    pending[1]()
    await settle()
    pending[0]()
    await settle()
    expect(rowValue(wrapper, '楼层')).toBe('1-3层')
  })

  it('self pickup sends send_type 1 and is_fire 0, and keeps an upstairs choice', async () => {
    const { wrapper } = await openForm()
    await fillIn(wrapper)
    await choose(wrapper, '配送方式', '配送方式', '加急配送')
    await wrapper.findAll('[role="radio"]').find((radio) => radio.text() === '需要上楼')!.trigger('click')
    await settle()
    await choose(wrapper, '取瓶方式', '取瓶方式', '自提')
    await tap(wrapper, '立即下单')
    // Urgent delivery was chosen but is sent as 0 for self pickup, while the storey and the way
    // upstairs still go out although their rows are hidden.
    expect(orders()[0]).toMatchObject({ send_type: 1, is_fire: 0, level_id: 1, is_lift: 0 })
  })

  it('sends only the sizes on offer when fewer than three are', async () => {
    getFake().answer('getOrderCatalogue', ok(catalogue({ skus: skus.slice(0, 2) })))
    const { wrapper } = await openForm()
    expect(wrapper.findAll('.fill-order__size')).toHaveLength(2)
    await fillIn(wrapper)
    await tap(wrapper, '立即下单')
    // gas_num has one entry for each size on offer, without filling up to three.
    expect(orders()[0].gas_num).toBe('[{"sku":11,"num":1},{"sku":12,"num":0}]')
  })

  it('sends one order while the first is pending, and can send again after a refusal or a lost reply', async () => {
    let answer!: (reply: FakeEnvelope | Error) => void
    // answer always settles the newest request, so each reply below belongs to the order sent just
    // before it.
    getFake().answer('addOrder', () => new Promise((resolve, reject) => (answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)))))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await openForm()
    await fillIn(wrapper)
    await tap(wrapper, '立即下单')
    await tap(wrapper, '立即下单')
    expect(getFake().toasts).toEqual(['请勿重复提交！'])
    // The second tap gives a toast and no request, because the first order has not been answered.
    expect(orders()).toHaveLength(1)

    answer({ code: 0, msg: '您有未支付的订单' })
    await settle()
    await tap(wrapper, '立即下单')
    // Both a refusal and a network error must release the lock; otherwise the user could not order
    // again without reopening the form.
    expect(orders()).toHaveLength(2)
    answer(new RequestError('network'))
    await settle()
    await tap(wrapper, '立即下单')
    expect(orders()).toHaveLength(3)
    // the lost reply is reported by the service client
    expect(getFake().toasts).toEqual(['请勿重复提交！', '您有未支付的订单', '服务器太拥挤了~请您稍后重试'])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('uploads one chosen photo at a time at most 1280 px long and sends the last one', async () => {
    let finishUpload!: () => void
    let uploads = 0
    // Only the first upload hangs until finishUpload is called; the next one is answered at once.
    getFake().answer('UPLOAD_IMAGE_URL', () => {
      uploads++
      return uploads === 1
        ? new Promise((resolve) => (finishUpload = () => resolve(ok({ id: 31, url: '/upload/a.jpg' }))))
        : ok({ id: 32, url: '/upload/b.jpg' })
    })
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:a', size: 10 }], [{ path: 'blob:b', size: 10 }])
    const { wrapper } = await openForm()
    await tap(wrapper, '添加照片')
    await tap(wrapper, '添加照片')
    // One image request after two taps: while an upload runs, the second tap does not even open
    // the chooser, so the second scripted photo is still there for later.
    expect(fake.imageRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'], maxSide: 1280 }])
    finishUpload()
    await settle()
    expect(wrapper.get('.fill-order__photo-image').attributes('src')).toMatch(/a\.jpg$/)

    await tap(wrapper, '照片')
    expect(fake.uploads.map((upload) => upload.file)).toEqual(['blob:a', 'blob:b'])
    expect(wrapper.get('.fill-order__photo-image').attributes('src')).toMatch(/b\.jpg$/)
    await fillIn(wrapper)
    await tap(wrapper, '立即下单')
    // The order carries the id from the last upload's reply, not its address.
    expect(orders()[0].img).toBe(32)
  })

  it('counts the remark against its limit of 50', async () => {
    const { wrapper } = await openForm()
    const remark = wrapper.get('textarea')
    expect(remark.attributes()).toMatchObject({ maxlength: '50', placeholder: '如有特殊说明，请备注' })
    await remark.setValue('请上午送达')
    // The remark has five characters, and the counter shows them against the maxlength.
    expect(wrapper.get('.fill-order__counter').text()).toBe('5/50')
  })

  it('asks before abandoning from the back icon; the system back leaves without asking', async () => {
    const { wrapper, lifecycle } = await openForm()
    // False means that the page does not hold the system's back, so no dialog may appear.
    expect(lifecycle.backPress()).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    await tap(wrapper, '返回')
    const dialog = wrapper.get('[role="dialog"][aria-label="提示"]')
    expect(dialog.text()).toContain('是否放弃下单？')
    await dialog.findAll('button').find((b) => b.text() === '继续下单')!.trigger('click')
    await settle()
    // The popup's own model is checked instead of the page's elements, so the result does not
    // depend on when a closed dialog is removed.
    const abandonPopup = wrapper.findAllComponents(VexoPopup).find((popup) => popup.vm.$attrs['aria-label'] === '提示')!
    expect(abandonPopup.props('modelValue')).toBe(false)

    await tap(wrapper, '返回')
    await wrapper.get('[role="dialog"][aria-label="提示"]').findAll('button').find((b) => b.text() === '放弃')!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  it('opens the order agreement and the pricing rules', async () => {
    const { wrapper } = await openForm()
    await tap(wrapper, '《用户下单协议》')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/newDetail/newDetail?id=2')
    // The breakdown button exists only while the total is above 0, so a bottle must be counted
    // before the pricing rules can be reached through it.
    await setCount(wrapper, '5kg', 1)
    await tap(wrapper, '费用明细')
    await tap(wrapper, '查看计费规则')
    expect(wrapper.get('[role="dialog"][aria-label="计价规则"]').text()).toContain('按距离计价')
  })
})
