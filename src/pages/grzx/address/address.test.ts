/*
 * Checks a sample address page that works on fixed cards alone. It opens a prompt and leads to a
 * sample form, but none of this reaches the service, so the tests compare the fake's request list
 * with an empty one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import AddressSample from './address.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
})

describe('sample address screen', () => {
  it('shows two fixed cards and sends no request', () => {
    const wrapper = mount(AddressSample)
    expect(wrapper.text()).toContain('地址管理')
    const cards = wrapper.findAll('.address-card')
    expect(cards).toHaveLength(2)
    for (const card of cards) {
      // The pattern is tied to the end of the name, so the salutation has to come last.
      expect(card.get('.address-card__name').text()).toMatch(/\(先生\)$/)
      expect(card.text()).toContain('默认地址')
    }
    expect(getFake().requests).toEqual([])
  })

  it('opens a prompt on "删除" whose buttons only close it', async () => {
    const wrapper = mount(AddressSample, { attachTo: document.body })
    // Both buttons are tried on one mounted page, so the second round also proves that the prompt
    // opens again after being closed.
    for (const answer of ['取消', '确定']) {
      await wrapper.findAll('.address-card__tool')[0].trigger('click')
      const dialog = wrapper.get('[role="dialog"]')
      expect(dialog.text()).toContain('提示')
      expect(dialog.text()).toContain('确定删除该地址？')
      await dialog.findAll('button').find((button) => button.text() === answer)!.trigger('click')
      await flushPromises()
      // The closed prompt stays in the page and is only hidden, so visibility is checked here and
      // not existence.
      expect(wrapper.get('[role="dialog"]').isVisible()).toBe(false)
    }
    expect(getFake().requests).toEqual([])
  })

  it('opens the sample form from "编辑" and from "添加地址"', async () => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(AddressSample)
    await wrapper.findAll('.address-card__tool')[1].trigger('click')
    await wrapper.get('.address-page__action').trigger('click')
    // Both ways lead to the same path without an id, so the form can't know which card was tapped.
    expect(navigateTo.mock.calls).toEqual([['/pages/grzx/editAddress/editAddress'], ['/pages/grzx/editAddress/editAddress']])
  })
})
