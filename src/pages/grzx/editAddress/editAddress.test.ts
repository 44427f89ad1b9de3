/*
 * Exercises the sample address form on its own, without a page lifecycle, since the form neither
 * loads nor saves anything here. The helpers tapChip and pressed change and read the choice chips
 * by their text. The remaining tests cover input limits, the region picker and the save button,
 * which is checked against a stubbed router and the request log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import EditAddressSample from './editAddress.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Reads the choice from aria-pressed, in document order, so the address tag comes before the form
 * of address.
 */
const pressed = (wrapper: VueWrapper) => wrapper.findAll('.edit-address__chip[aria-pressed="true"]').map((chip) => chip.text())

async function tapChip(wrapper: VueWrapper, text: string) {
  // The text has to match a chip exactly; a name that matches none makes the click throw and the
  // test fail.
  await wrapper.findAll('button.edit-address__chip').find((chip) => chip.text() === text)!.trigger('click')
}

describe('sample address form', () => {
  it('starts with "公司" and "先生"; a chip is one choice that a second tap unpicks', async () => {
    const wrapper = mount(EditAddressSample)
    expect(wrapper.get('.fu-custom__content').text()).toBe('添加地址')
    expect(pressed(wrapper)).toEqual(['公司', '先生'])

    // Picking "家" replaces "公司" but leaves "先生" alone, so the two groups of chips are independent.
    // Each may also end up empty.
    await tapChip(wrapper, '家')
    expect(pressed(wrapper)).toEqual(['家', '先生'])
    await tapChip(wrapper, '家')
    await tapChip(wrapper, '先生')
    expect(pressed(wrapper)).toEqual([])
    await tapChip(wrapper, '女士')
    expect(pressed(wrapper)).toEqual(['女士'])
  })

  it('limits the phone to 11 digits and the detail to 240 characters, but not the name', async () => {
    const wrapper = mount(EditAddressSample)
    const name = wrapper.get('[placeholder="收货人"]')
    await name.setValue('一二三四五六七八九十')
    expect((name.element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    const phone = wrapper.get('[placeholder="联系电话"]')
    // Twelve digits go in and the last one is cut off, leaving 11.
    await phone.setValue('138001380001')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    const detail = wrapper.get('textarea')
    await detail.setValue('路'.repeat(241))
    expect((detail.element as HTMLTextAreaElement).value).toHaveLength(240)
  })

  it('picks a province and city without a district and shows it', async () => {
    const wrapper = mount(EditAddressSample, { attachTo: document.body })
    await wrapper.get('[placeholder="请选择省市区县、乡镇"]').trigger('click')
    expect(wrapper.get('.van-picker__title').text()).toBe('选择地址')
    // The picker shows a loading mark before its columns are ready, so the test polls for its
    // removal, for up to 10 seconds.
    await vi.waitFor(() => expect(wrapper.find('.van-picker__loading').exists()).toBe(false), { timeout: 10_000 })
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(2)
    // Confirming without scrolling takes the preselected entry of both columns, and the field
    // joins them with a space.
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect((wrapper.get('[placeholder="请选择省市区县、乡镇"]').element as HTMLInputElement).value).toBe('北京市 北京市')
  })

  it('saves nothing: "保存" only goes back', async () => {
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = mount(EditAddressSample)
    await wrapper.get('.address-page__action').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(getFake().requests).toEqual([])
  })
})
