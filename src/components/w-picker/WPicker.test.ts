/*
 * Tests the region lookup on its own and then the picker that uses it, both against the real area
 * data. mountPicker opens the picker and waits for the list, after which the cases read the
 * columns, click options and compare the emitted events. The case for the system back differs: it
 * mounts the picker inside a PageScope with a bound visible value, because it needs the page's
 * back handling and a real close and reopen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import WPicker from './WPicker.vue'
import { loadAreaList, regionCodesOf } from './region'

/**
 * loadAreaList returns the same shared promise as the picker's own load, so awaiting it guarantees
 * that the data is there; the flush then lets the columns render.
 */
async function mountPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(WPicker, { props: { visible: true, title: '选择所在地区', ...props }, attachTo: document.body })
  await loadAreaList()
  await flushPromises()
  return wrapper
}

function columnTexts(wrapper: VueWrapper) {
  return wrapper.findAll('.van-picker-column').map((column) => column.findAll('li').map((li) => li.text()))
}

/**
 * Throws when the text is missing, so that a wrong label fails with its name and not with a click
 * on undefined.
 */
async function chooseOption(wrapper: VueWrapper, column: number, text: string) {
  const option = wrapper.findAll('.van-picker-column')[column].findAll('li').find((li) => li.text() === text)
  if (!option) throw new Error(`no option ${text}`)
  await option.trigger('click')
}

describe('regionCodesOf', () => {
  // Codes are looked up level by level within the parent's prefix. For Beijing with Shenzhen, the
  // province gives 110000, no city starting with 11 bears the second name, and the result stops at
  // the province alone. An unknown province or an empty list gives no codes.
  it.each([
    [['广东省', '深圳市', '南山区'], ['440000', '440300', '440305']],
    [['北京市', '北京市', '朝阳区'], ['110000', '110100', '110105']],
    // the same district name under another city
    [['吉林省', '长春市', '朝阳区'], ['220000', '220100', '220104']],
    [['北京市', '北京市'], ['110000', '110100']],
    [['北京市', '深圳市', '南山区'], ['110000']],
    [['火星省', '深圳市', '南山区'], []],
    [[], []],
  ])('finds %j as %j', async (labels, codes) => {
    expect(await regionCodesOf(labels)).toEqual(codes)
  })
})

describe('WPicker', () => {
  it('is closed by the system back, and opens again on the next tap', async () => {
    // The slot reads this ref and the update event writes it, so the picker closes and opens as it
    // would under a real parent.
    const visible = ref(true)
    const page = new PageLifecycle()
    const wrapper = mount(PageScope, {
      props: { lifecycle: page },
      slots: { default: () => h(WPicker, { visible: visible.value, 'onUpdate:visible': (next: boolean) => (visible.value = next), title: '选择地址' }) },
      attachTo: document.body,
    })
    await loadAreaList()
    await flushPromises()

    // The return value true means that the back press was used up by the open picker.
    expect(page.backPress()).toBe(true)
    expect(visible.value).toBe(false)
    await nextTick()
    expect(wrapper.get('.van-popup').isVisible()).toBe(false)

    visible.value = true
    await flushPromises()
    expect(wrapper.get('.van-popup').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('starts at the given region and hands back its names and codes, then closes', async () => {
    const wrapper = await mountPicker({ defaultVal: ['广东省', '深圳市', '南山区'], themeColor: '#055EFF' })
    expect(wrapper.get('.van-picker__title').text()).toBe('选择所在地区')
    await wrapper.get('.van-picker__confirm').trigger('click')

    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['440000', '440300', '440305'], label: ['广东省', '深圳市', '南山区'] }]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    wrapper.unmount()
  })

  it('links the columns: a province shows its own cities and districts', async () => {
    const wrapper = await mountPicker({ defaultVal: ['广东省', '深圳市', '南山区'] })
    // The new province replaces the later columns. Shanghai has one city in the list, and
    // Shenzhen's districts must be gone, or a confirmed region could mix two provinces.
    await chooseOption(wrapper, 0, '上海市')
    const [, cities, districts] = columnTexts(wrapper)
    expect(cities).toEqual(['上海市'])
    expect(districts).toContain('黄浦区')
    expect(districts).not.toContain('南山区')

    await chooseOption(wrapper, 2, '徐汇区')
    await wrapper.get('.van-picker__confirm').trigger('click')
    // The codes share their parent's prefix: 31 for the province and 3101 for the city, then
    // 310104 for the chosen district.
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ value: ['310000', '310100', '310104'], label: ['上海市', '上海市', '徐汇区'] }])
    wrapper.unmount()
  })

  it('drops the district column with hide-area', async () => {
    const wrapper = await mountPicker({ hideArea: true, defaultVal: ['浙江省', '杭州市'] })
    // Without the district column, the confirmed codes and names also have two entries instead of
    // three.
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(2)
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ value: ['330000', '330100'], label: ['浙江省', '杭州市'] }])
    wrapper.unmount()
  })

  it('cancels without a choice', async () => {
    const wrapper = await mountPicker()
    expect(wrapper.get('.van-picker__cancel').text()).toBe('取消')
    expect(wrapper.get('.van-picker__confirm').text()).toBe('确定')
    await wrapper.get('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Cancelling asks for the close just as confirming does, but no confirm event may come with
    // it.
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    wrapper.unmount()
  })
})
