/*
 * Tests the sample feedback form, whose chips, picture picker and buttons work on the device
 * alone. Choosing pictures updates a counter but uploads nothing, and submitting sends no request:
 * it just goes back a page. The fake platform supplies the chosen images and records the picker,
 * upload and request calls that the tests inspect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import FeedBack from './feedBack.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!

describe('sample feedback form', () => {
  // The chips act as radio buttons, not toggles: a second tap on the fifth chip must leave it
  // chosen, and choosing it must release the first one.
  it('offers six chips, the first chosen, and a chosen chip stays chosen when tapped again', async () => {
    const wrapper = mount(FeedBack)
    const chips = wrapper.findAll('[role="radio"]')
    expect(chips.map((chip) => chip.text())).toEqual(['下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题', '卡顿/不流畅', '其他'])
    expect(chips.map((chip) => chip.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false'])
    await chips[4].trigger('click')
    await chips[4].trigger('click')
    expect(chips.filter((chip) => chip.attributes('aria-checked') === 'true').map((chip) => chip.text())).toEqual(['卡顿/不流畅'])
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('240')
  })

  it('picks up to nine pictures, counts them and uploads nothing', async () => {
    const fake = getFake()
    // Queued before the tap, since the fake picker hands these two out when the screen asks for
    // images.
    fake.chosenImages.push([{ path: 'blob:1', size: 1 }, { path: 'blob:2', size: 1 }])
    const wrapper = mount(FeedBack)
    expect(wrapper.text()).toContain('最多上传0/9张图片')
    await wrapper.get('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Nothing has been picked yet, so the picker is asked for the full limit of nine; two results
    // then move the counter from 0/9 to 2/9.
    expect(fake.imageRequests).toEqual([{ count: 9 }])
    expect(wrapper.text()).toContain('最多上传2/9张图片')
    expect(fake.uploads).toEqual([])
  })

  it('"提交" only goes back one page and "反馈记录" opens the sample history', async () => {
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(FeedBack)
    await button(wrapper, '提交').trigger('click')
    // The form is still mounted after "提交" because navigateBack is stubbed, so both buttons can be
    // tapped in one test.
    await button(wrapper, '反馈记录').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/xtsz/feedBackDetail/feedBackDetail')
    expect(getFake().requests).toEqual([])
  })
})
