/*
 * Mounts the profile screen in a PageScope with its own PageLifecycle and drives it through its
 * pickers and save button. A spy stands in for the router's back call in each test, so saving can
 * be observed without real navigation. The picked values must show up on the screen while the fake
 * platform records no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { DatePicker } from 'vant'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import WPicker from '@/components/w-picker/WPicker.vue'
import { getFake } from '@/platform/fake'
import MyInfo from './myInfo.vue'

let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

async function openMyInfo() {
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MyInfo) } })
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  await flushPromises()
  return wrapper
}

/**
 * Finds a row by its exact label. The exists() check has to come first because text() on an empty
 * wrapper throws, and a button need not contain a label.
 */
const row = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.find('.my-info__label').exists() && b.find('.my-info__label').text() === label)!

describe('sample profile layout', () => {
  it('takes a nickname of up to 20 characters, a birthday from 1990 to 2050 and a region, and only goes back on "保存"', async () => {
    const wrapper = await openMyInfo()
    expect(wrapper.text()).toContain('我的资料')
    expect(wrapper.find('input[placeholder="请输入昵称"]').attributes('maxlength')).toBe('20')

    await row(wrapper, '生日').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    // Date months count from 0, so (2050, 11, 31) is 31 December 2050.
    expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([new Date(1990, 0, 1), new Date(2050, 11, 31)])
    // The pickers' confirm events are emitted directly, which skips scrolling the wheels; the
    // parts come back joined with hyphens, here 2001-02-03.
    picker.vm.$emit('confirm', { selectedValues: ['2001', '02', '03'], selectedOptions: [], selectedIndexes: [] })
    wrapper.findComponent(WPicker).vm.$emit('confirm', { value: ['110000', '110100', '110101'], label: ['北京市', '北京市', '东城区'] })
    await flushPromises()
    expect(wrapper.find('[data-testid="birthday"]').text()).toBe('2001-02-03')
    expect(wrapper.find('[data-testid="region"]').text()).toBe('北京市-北京市-东城区')

    await wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(getFake().requests).toEqual([])
  })
})
