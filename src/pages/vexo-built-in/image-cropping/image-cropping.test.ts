/*
 * Follows the cropping page from its empty start to the preview of the result. The chosen picture
 * and the crop result are queued in the fake platform first, because the two button taps consume
 * them in that order. The picture's size and load event are imitated by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake } from '@/platform/fake'
import ImageCropping from './image-cropping.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Gives the cropper a measurable area of 375 by 600, since the test DOM reports zero sizes.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 375, height: 600 } as DOMRect)
})
afterEach(() => vi.restoreAllMocks())

describe('built-in image cropping', () => {
  it('starts empty, crops a chosen picture under the default 200 × 200 frame and shows the result', async () => {
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:chosen', size: 10 }])
    fake.cropResults.push('blob:cut')
    const lifecycle = new PageLifecycle()
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(ImageCropping) } })
    lifecycle.dispatch('load', {})
    lifecycle.dispatch('show')
    await flushPromises()
    expect(wrapper.text()).toContain('图片裁剪')
    expect(wrapper.find('img').exists()).toBe(false)

    await wrapper.findAll('button').find((b) => b.text() === '重新选择')!.trigger('click')
    await flushPromises()
    const img = wrapper.find('img')
    // The size must be defined before the load event, as the expected crop depends on it.
    Object.defineProperties(img.element, { naturalWidth: { value: 800 }, naturalHeight: { value: 400 } })
    await img.trigger('load')
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()

    // The picture is 800 by 400 and the frame is square, so the largest centred square has a side
    // of 400. It starts at x = (800 - 400) / 2 = 200 and y = 0.
    expect(fake.crops).toEqual([{ path: 'blob:chosen', x: 200, y: 0, width: 400, height: 400, outputWidth: 400, outputHeight: 400, fileType: 'jpg' }])
    expect(fake.previews).toEqual([{ urls: ['blob:cut'], current: 0 }])
  })
})
