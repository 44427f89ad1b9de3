/*
 * Checks the address list page against a fake platform, from the drawing of its cards to the
 * requests it sends. The helper openList queues a list, dispatches load and show, mounts the page
 * and hands back the lifecycle as well, so a test can hide and show the page again. A changed list
 * is simulated by queuing a new answer before the action that reloads it. Router calls are
 * replaced by spies, and the fake's records of requests, toasts, prompts and events serve as
 * evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import type { AddressRecord } from './addressRecord'
import AddressList from './index.vue'

/**
 * Has a label with its own tag style, a province that differs from its city, and the default flag
 * set.
 */
const home: AddressRecord = {
  address_id: 11,
  label_name: '家',
  name: '张三',
  sex: 1,
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科苑路15号',
  is_default: 1,
}
/**
 * Has equal province and city names, so its full address shows whether the name is written once.
 */
const office: AddressRecord = {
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
}
/**
 * The texts "0" are truthy in JavaScript, so a plain truth test on the label or the default flag
 * would wrongly draw a tag or a default mark for this record. Sex 0 is neither of the two known
 * values.
 */
const unlabelled: AddressRecord = { ...office, address_id: 13, label_name: '0', sex: 0, name: '王五', is_default: '0' }

/**
 * The list can be replaced per test, while the standard one covers a default address, an ordinary
 * one and one without a label. The answer has to be queued before show is dispatched and the page
 * mounted, or the first load would find none.
 */
async function openList(query: Record<string, string> = {}, list: AddressRecord[] = [home, office, unlabelled]) {
  const fake = getFake()
  fake.answer('getUserAddressAddressList', { code: 1, data: list })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(AddressList) }, attachTo: document.body })
  await flushPromises()
  return { fake, lifecycle, wrapper }
}

/**
 * Finds a card by its address id and not by its position, so it still works after a reload has
 * changed the order. It throws when the card is missing; tests that expect absence use find
 * instead.
 */
function card(wrapper: Awaited<ReturnType<typeof openList>>['wrapper'], addressId: number | string) {
  return wrapper.get(`[data-address-id="${addressId}"]`)
}

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
})

let navigateTo: ReturnType<typeof vi.spyOn>
let navigateBack: ReturnType<typeof vi.spyOn>
// The spies are created afresh for each test, since restoreAllMocks removes them afterwards; their
// empty bodies keep the router from moving.
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})

describe('address list', () => {
  it('draws each card: label tag, name with salutation, masked phone, full address and default mark', async () => {
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('地址管理')

    const first = card(wrapper, 11)
    expect(first.get('.address-card__tag').text()).toBe('家')
    expect(first.get('.address-card__tag').classes()).toContain('address-card__tag--home')
    expect(first.get('.address-card__name').text()).toBe('张三(先生)')
    // The first three and last four digits stay readable, so 13800138000 becomes 138****8000.
    expect(first.get('.address-card__mobile').text()).toBe('138****8000')
    expect(first.get('.address-card__address').text()).toBe('广东省深圳市南山区科苑路15号')
    expect(first.get('.address-card__default').text()).toBe('默认地址')
    expect(first.get('.address-card__default').attributes('aria-pressed')).toBe('true')

    const second = card(wrapper, 12)
    expect(second.get('.address-card__tag').text()).toBe('公司')
    expect(second.get('.address-card__tag').classes()).not.toContain('address-card__tag--home')
    expect(second.get('.address-card__name').text()).toBe('李四(女士)')
    // a city that equals its province is written once
    expect(second.get('.address-card__address').text()).toBe('北京市朝阳区建国路88号')
    expect(second.get('.address-card__default').text()).toBe('设为默认')
    expect(second.get('.address-card__default').attributes('aria-pressed')).toBe('false')

    // The record without a label gets no tag, an unknown sex adds no salutation, and the text "0"
    // does not count as default.
    const third = card(wrapper, 13)
    expect(third.find('.address-card__tag').exists()).toBe(false)
    expect(third.get('.address-card__name').text()).toBe('王五')
    expect(third.get('.address-card__default').text()).toBe('设为默认')
  })

  it('shows no tag for an empty label', async () => {
    const { wrapper } = await openList({}, [{ ...home, label_name: '' }])
    expect(card(wrapper, 11).find('.address-card__tag').exists()).toBe(false)
  })

  // Until the first answer arrives the page can't tell an empty book from a slow one, so the
  // message has to wait. Otherwise it would flash up on each opening.
  it('shows "您未添加任何地址" for an empty book only once the first load has finished', async () => {
    const fake = getFake()
    let answer: (value: { code: number; data: unknown[] }) => void = () => {}
    // The answer is a promise whose resolve function is kept outside, so the test decides when the
    // load ends and can look at the page while it is still pending.
    fake.answer('getUserAddressAddressList', () => new Promise((resolve) => (answer = resolve)))
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('show')
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(AddressList) } })
    await flushPromises()
    expect(wrapper.text()).not.toContain('您未添加任何地址')

    answer({ code: 1, data: [] })
    await flushPromises()
    expect(wrapper.text()).toContain('您未添加任何地址')
  })

  // The page stays mounted while the editor is open above it, so coming back triggers only show.
  // The reload there is what makes a newly added address appear.
  it('reloads the book each time it is shown', async () => {
    const { fake, lifecycle, wrapper } = await openList({}, [home])
    fake.answer('getUserAddressAddressList', { code: 1, data: [home, office] })
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await flushPromises()
    expect(wrapper.findAll('.address-card')).toHaveLength(2)
  })

  it('makes an address the default and reloads the list', async () => {
    const { fake, wrapper } = await openList()
    fake.answer('updateDefaultAddress', { code: 1, msg: '设置成功' })
    // Queued after the first load, so it can reach the page only through a reload. Both the new
    // order and the swapped default flags come from the service, not from a change made on the
    // page.
    fake.answer('getUserAddressAddressList', { code: 1, data: [{ ...office, is_default: 1 }, { ...home, is_default: 0 }] })
    await card(wrapper, 12).get('.address-card__default').trigger('click')
    await flushPromises()

    const update = fake.requests.find((request) => request.url.endsWith('5ff5902086b3a'))
    // The body holds nothing but the id, as the number found in the record.
    expect(update?.data).toEqual({ address_id: 12 })
    expect(fake.toasts).toEqual(['设置成功'])
    expect(card(wrapper, 12).get('.address-card__default').text()).toBe('默认地址')
    expect(card(wrapper, 11).get('.address-card__default').text()).toBe('设为默认')
  })

  // The mark looks like a button on the default card too, but there is nothing to change, so the
  // request count must stay the same.
  it('sends nothing for a tap on the default mark of the default address', async () => {
    const { fake, wrapper } = await openList()
    const before = fake.requests.length
    await card(wrapper, 11).get('.address-card__default').trigger('click')
    await flushPromises()
    expect(fake.requests).toHaveLength(before)
  })

  it('shows a refused default change and keeps the list', async () => {
    const { fake, wrapper } = await openList()
    fake.answer('updateDefaultAddress', { code: 0, msg: '地址不存在' })
    const before = fake.requests.length
    await card(wrapper, 12).get('.address-card__default').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['地址不存在'])
    // Exactly one more request, the refused change itself: a refusal does not reload the list.
    expect(fake.requests).toHaveLength(before + 1)
  })

  it('deletes an address only after its confirmation, then reloads', async () => {
    const { fake, wrapper } = await openList()
    fake.answer('postUserAddressDelAddress', { code: 1, msg: '删除成功' })
    // A function, because the recorded requests grow and the count is taken before and after the
    // confirmation.
    const deletions = () => fake.requests.filter((request) => request.url.endsWith('5cadd0d3a0c93'))

    // Declines the first prompt only; the second tap has no queued answer and passes as confirmed.
    fake.modalAnswers.push(false)
    // The first tool on a card is "delete" and the second is "edit".
    await card(wrapper, 12).findAll('.address-card__tool')[0].trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定删除该地址' })
    expect(deletions()).toHaveLength(0)

    // Set before the confirmed deletion, because the reload follows it at once and has to find the
    // list without address 12.
    fake.answer('getUserAddressAddressList', { code: 1, data: [home, unlabelled] })
    await card(wrapper, 12).findAll('.address-card__tool')[0].trigger('click')
    await flushPromises()
    expect(deletions().map((request) => request.data)).toEqual([{ address_id: 12 }])
    expect(fake.toasts).toEqual(['删除成功'])
    expect(wrapper.find('[data-address-id="12"]').exists()).toBe(false)
  })

  it('opens the editor for an address and empty for a new one', async () => {
    const { wrapper } = await openList()
    await card(wrapper, 12).findAll('.address-card__tool')[1].trigger('click')
    // The id travels as text in the params, while a new address is opened by the bare path, which
    // is how the editor tells the two cases apart.
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/grzx/address-add/index', params: { id: '12' } })
    await wrapper.get('.address-page__action').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/grzx/address-add/index')
  })

  // A type of 1 in the query turns the cards into buttons. The tapped record leaves through the
  // select_address event before the page goes back, so the page that asked for an address receives
  // all its fields and needs no request of its own.
  it.each([1, '1'])('in choose mode (type %j) hands the whole tapped record back and goes back', async (type) => {
    const { fake, wrapper } = await openList({ type: String(type), id: '11' })
    const received: unknown[] = []
    // Listening the way a waiting page would shows that the event is delivered, not merely
    // recorded as emitted.
    fake.on('select_address', (payload) => received.push(payload))

    const chosen = card(wrapper, 12).get('.address-card__main')
    expect(chosen.attributes('role')).toBe('button')
    await chosen.trigger('click')

    expect(fake.emitted).toEqual([{ name: 'select_address', payload: office }])
    expect(received).toEqual([office])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // Without the type in the query, a card must neither react nor present itself as a button to
  // assistive technology.
  it('outside choose mode a tap on a card does nothing', async () => {
    const { fake, wrapper } = await openList()
    await card(wrapper, 12).get('.address-card__main').trigger('click')
    expect(fake.emitted).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(card(wrapper, 12).get('.address-card__main').attributes('role')).toBeUndefined()
  })
})
