/*
 * Exercises the catalogue page from click to request and back to what is displayed. Each test
 * registers answers, mounts the view, acts on a panel or message box, and compares the recorded
 * POSTs. Input that breaks a rule must send nothing, and an action that asks first must send
 * nothing until confirmed. Helpers search the document for message boxes, while panels are found
 * by their aria-label.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import type { Catalogue } from './api'
import CatalogueView from './Catalogue.vue'

/**
 * A function rather than a constant, so a test can alter its copy without affecting the others.
 */
const catalogue = (): Catalogue => ({
  skus: [
    { id: 1, name: '5kg', price: '45.00', img: '', sort: 1, active: true },
    { id: 2, name: '15kg', price: '120.00', img: '', sort: 2, active: true },
  ],
  fees: [{ name: 'delivery', label: '配送费', amount: '5.00' }],
  storeys: { stairs: [{ id: 1, level: '1-3楼', price: '0.00' }], lift: [] },
  packages: [{ id: 1, price: '100.00', active: true }],
  service_fee: { amount: '5.00', days: 30 },
  wxpay: true,
  kefu_tel: '400-860-1571',
  pickup: null,
})

/**
 * Returns every button whose trimmed label matches exactly, since labels such as 修改价格 repeat per
 * size; callers choose by index.
 */
const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].filter((node) => node.textContent?.trim() === name)
/**
 * Finds a message box by any part of its text; undefined until it has opened, hence the polling
 * around it.
 */
const box = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-message-box')].find((node) => node.textContent?.includes(title))

/**
 * Types into a plain DOM input. The event is needed because assigning `value` alone does not tell
 * the form that it changed.
 */
function fill(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('catalogue and money', () => {
  // The page also reads the cancellation reasons on loading, so each test starts with an empty
  // list answered.
  beforeEach(() => fakeService().answer('reasons', { code: 1, msg: '', data: [] }))

  it("changes a size's price after asking for the amount, and shows what the service answered", async () => {
    const changed = catalogue()
    // Only the service's answer holds 128.00; the user types 128. Seeing 128.00 later proves that
    // the answer is displayed, not the input.
    changed.skus[1]!.price = '128.00'
    fakeService().answer('catalogue', { code: 1, msg: '', data: catalogue() })
    fakeService().answer('catalogue/sku/set', { code: 1, msg: '', data: changed })
    const wrapper = mount(CatalogueView, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('120.00')

    // Index 1 is the second size, 15kg, whose id 2 must turn up in the request.
    button('修改价格')[1]!.click()
    await expect.poll(() => box('15kg')).toBeTruthy()
    const input = box('15kg')!.querySelector('input')!
    // Three decimals are refused, and the box stays open so the same input can be corrected.
    fill(input, '12.345')
    button('确定', box('15kg')!)[0]!.click()
    await flushPromises()
    expect(fakeService().requests.some((request) => request.method === 'POST')).toBe(false)
    fill(input, '128')
    button('确定', box('15kg')!)[0]!.click()
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'catalogue/sku/set', fields: { id: 2, price: '128' } }])
    await expect.poll(() => wrapper.text()).toContain('128.00')
  })

  it('sends the whole step list in order, without blank rows, and refuses a half-filled one', async () => {
    fakeService().answer('catalogue', { code: 1, msg: '', data: catalogue() })
    fakeService().answer('catalogue/storey/set', { code: 1, msg: '', data: catalogue() })
    const wrapper = mount(CatalogueView, { attachTo: document.body })
    await flushPromises()
    const stairs = wrapper.find('[aria-label="楼梯搬运费"]')
    await stairs.findAll('button').find((node) => node.text() === '添加一档')!.trigger('click')
    // Two rows are added to the existing one: index 1 gets filled in, index 2 stays blank to be
    // dropped.
    await stairs.findAll('button').find((node) => node.text() === '添加一档')!.trigger('click')
    // Collected after both rows exist; a list taken earlier would lack them.
    const levels = stairs.findAll('input[aria-label="楼层"]')
    const prices = stairs.findAll('input[aria-label="金额"]')
    // A level without a price makes the row half-filled, so saving stops with a message.
    await levels[1]!.setValue('4-6楼')
    await stairs.findAll('button').find((node) => node.text() === '保存')!.trigger('click')
    await flushPromises()
    await expect.poll(() => document.querySelector('.el-message')?.textContent ?? '').toContain('每一档都要填写楼层和金额')
    expect(fakeService().requests.some((request) => request.method === 'POST')).toBe(false)
    await prices[1]!.setValue('12')
    await stairs.findAll('button').find((node) => node.text() === '保存')!.trigger('click')
    await flushPromises()
    // Three rows on screen become two steps: the blank one is gone, and the existing step is sent
    // without its id.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', path: 'catalogue/storey/set', fields: { way: 'stairs', steps: [{ level: '1-3楼', price: '0.00' }, { level: '4-6楼', price: '12' }] } },
    ])
  })

  it('turns WeChat Pay off only after asking, and shows a refusal', async () => {
    fakeService().answer('catalogue', { code: 1, msg: '', data: catalogue() })
    // Code 0 is a refusal; its `msg` is what the user should see.
    fakeService().answer('catalogue/wxpay/set', { code: 0, msg: '无权操作', data: null })
    const wrapper = mount(CatalogueView, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('[aria-label="服务与支付"] .el-switch').trigger('click')
    await expect.poll(() => box('关闭后用户无法使用微信支付')).toBeTruthy()
    // The switch click alone only opens the question.
    expect(fakeService().requests.some((request) => request.method === 'POST')).toBe(false)
    button('确定', box('关闭后用户无法使用微信支付')!)[0]!.click()
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'catalogue/wxpay/set', fields: { enabled: false } }])
    // All messages on the page are joined, so the refusal is found whichever one holds it.
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('无权操作')
  })

  it('sets the pickup point whole, refusing a blank part before asking the service', async () => {
    const set = { ...catalogue(), pickup: { name: '科苑换瓶站', address: '科苑路18号', hours: '每天 8:00-20:00' } }
    fakeService().answer('catalogue', { code: 1, msg: '', data: catalogue() })
    fakeService().answer('catalogue/pickup/set', { code: 1, msg: '', data: set })
    const wrapper = mount(CatalogueView, { attachTo: document.body })
    await flushPromises()
    const panel = wrapper.find('[aria-label="自提点"]')
    expect(panel.text()).toContain('尚未设置自提点。')
    await panel.find('input[aria-label="自提点名称"]').setValue('科苑换瓶站')
    await panel.find('input[aria-label="自提点地址"]').setValue('科苑路18号')
    // Opening hours are still blank, so the save is refused in the page.
    await panel.findAll('button').find((node) => node.text() === '保存')!.trigger('click')
    await expect.poll(() => document.querySelector('.el-message')?.textContent ?? '').toContain('请填写自提点的名称、地址和营业时间')
    expect(fakeService().requests.some((request) => request.method === 'POST')).toBe(false)
    // The blanks around the hours must not reach the service.
    await panel.find('input[aria-label="营业时间"]').setValue(' 每天 8:00-20:00 ')
    await panel.findAll('button').find((node) => node.text() === '保存')!.trigger('click')
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', path: 'catalogue/pickup/set', fields: { name: '科苑换瓶站', address: '科苑路18号', hours: '每天 8:00-20:00' } },
    ])
    // This sentence takes the place of the notice that no pickup point is set, once the answer
    // carries one.
    await expect.poll(() => wrapper.find('[aria-label="自提点"]').text()).toContain('自提订单的下单页、订单卡片和详情显示此处。')
  })

  it('offers one more cancellation reason, withdraws one after asking and offers a withdrawn one again', async () => {
    // Stands in for the service's stored list; the handlers below replace it, so later reads see
    // earlier changes.
    let reasons = [
      { id: 1, name: '不想要了', active: true },
      { id: 2, name: '地址填错了', active: false },
    ]
    fakeService().answer('catalogue', { code: 1, msg: '', data: catalogue() })
    // Given as a function so that it reads the current `reasons` on each request rather than the
    // list as it was at first.
    fakeService().answer('reasons', () => ({ code: 1, msg: '', data: reasons }))
    fakeService().answer('reasons/add', (fields) => {
      const known = reasons.find((reason) => reason.name === fields.name)
      // A known name is made active again under its own id; a new name is appended with id 3.
      // Adding 地址填错了 therefore keeps id 2 and makes no second row.
      reasons = known ? reasons.map((reason) => (reason === known ? { ...reason, active: true } : reason)) : [...reasons, { id: 3, name: String(fields.name), active: true }]
      return { code: 1, msg: '已添加取消原因', data: { id: known?.id ?? 3 } }
    })
    fakeService().answer('reasons/disable', (fields) => {
      reasons = reasons.map((reason) => (reason.id === fields.id ? { ...reason, active: false } : reason))
      return { code: 1, msg: '已停用该取消原因', data: null }
    })
    const wrapper = mount(CatalogueView, { attachTo: document.body })
    await flushPromises()
    // Looked up afresh on each call, so assertions see the panel as it is after a change.
    const panel = () => wrapper.find('[aria-label="取消原因"]')
    expect(panel().text()).toContain('地址填错了')

    button('新增取消原因')[0]!.click()
    await expect.poll(() => box('用户申请取消订单时可选的原因')).toBeTruthy()
    fill(box('用户申请取消订单时可选的原因')!.querySelector('input')!, '买贵了')
    button('确定', box('用户申请取消订单时可选的原因')!)[0]!.click()
    await expect.poll(() => panel().text()).toContain('买贵了')

    await panel().find('button[aria-label="停用 不想要了"]').trigger('click')
    await expect.poll(() => box('停用后用户申请取消时不再看到该原因')).toBeTruthy()
    expect(fakeService().requests.some((request) => request.path === 'reasons/disable')).toBe(false)
    button('确定', box('停用后用户申请取消时不再看到该原因')!)[0]!.click()
    // The button's label turns from 停用 to 恢复, showing that the withdrawn reason stays in the list.
    await expect.poll(() => panel().find('button[aria-label="恢复 不想要了"]').exists()).toBe(true)

    await panel().find('button[aria-label="恢复 地址填错了"]').trigger('click')
    await expect.poll(() => panel().find('button[aria-label="停用 地址填错了"]').exists()).toBe(true)
    // Offering a withdrawn reason again goes through `reasons/add` by name, while withdrawing goes
    // by id. The list also fixes the order of the three requests.
    expect(fakeService().requests.filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', path: 'reasons/add', fields: { name: '买贵了' } },
      { method: 'POST', path: 'reasons/disable', fields: { id: 1 } },
      { method: 'POST', path: 'reasons/add', fields: { name: '地址填错了' } },
    ])
  })
})
