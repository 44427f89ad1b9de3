/*
 * Opens the avatar cropping page through a real query string, confirms the crop and checks what
 * leaves the page. The helper builds the page and imitates a loaded picture, while the fake
 * platform supplies the crop result and records crops and events. A successful crop must raise the
 * event and go back; a failed one must do neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { parseQuery, $urouter } from '@/app/router'
import { avatarCropperUrl } from '@/components/image-cropper/cropperQuery'
import { getFake } from '@/platform/fake'
import AvatarCropping from './index.vue'

let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
  // The test DOM does no layout and would report zero sizes, so a fixed area of 375 by 600 is
  // supplied for the cropper to measure.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 375, height: 600 } as DOMRect)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Passes on everything after the first question mark, so the address goes through both the builder
 * and the parser. No picture is really loaded, so its natural size is set by hand, and this must
 * happen before the load event is triggered.
 */
async function openOn(url: string) {
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(AvatarCropping) } })
  lifecycle.dispatch('load', parseQuery(url.slice(url.indexOf('?') + 1)))
  lifecycle.dispatch('show')
  await flushPromises()
  const img = wrapper.find('img')
  Object.defineProperties(img.element, { naturalWidth: { value: 600 }, naturalHeight: { value: 600 } })
  await img.trigger('load')
  return wrapper
}

describe('avatar cropping', () => {
  it('crops the picture the profile names, raises "uPicCropper" with the cropped path and goes back', async () => {
    const fake = getFake()
    fake.cropResults.push('blob:avatar')
    // The space, the question mark and the ampersand test the escaping: a bare ampersand would
    // split off x=2 as a separate parameter and shorten the source.
    const source = 'https://gas.example.com/upload/a b.jpg?v=1&x=2'
    const wrapper = await openOn(avatarCropperUrl(source))
    expect(wrapper.text()).toContain('剪裁图片')
    expect(wrapper.find('img').attributes('src')).toBe(source)

    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()

    // The 600 by 600 picture is square, so the crop covers all of it from 0,0 and is then scaled
    // to 400 by 400.
    expect(fake.crops).toEqual([{ path: source, x: 0, y: 0, width: 600, height: 600, outputWidth: 400, outputHeight: 400, fileType: 'jpg' }])
    expect(fake.emitted).toEqual([{ name: 'uPicCropper', payload: 'blob:avatar' }])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  // No crop result is queued, which makes the fake crop fail.
  it('stays, raising nothing, when the crop fails', async () => {
    const fake = getFake()
    const wrapper = await openOn(avatarCropperUrl('blob:photo'))
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(fake.emitted).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
