/*
 * Drives ImageCropper with simulated load and pointer events and reads the crop request that
 * reaches the fake platform. cropperOn mounts the component and gives its picture a natural size,
 * gestures then change the view, and "确定" turns the view into a crop whose result is emitted or
 * whose failure is shown as a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import ImageCropper from './ImageCropper.vue'

// a 375 × 600 stage; the 200 × 200 frame lies at (87.5, 200)
beforeEach(() => {
  // The test DOM does no layout, so the stage gets its size from this mock; the expected numbers
  // in the crop cases rest on it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 375, height: 600 } as DOMRect)
})
enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

async function cropperOn(width: number, height: number, props: Record<string, unknown> = {}) {
  const wrapper = mount(ImageCropper, { props: { src: 'blob:photo', ...props } })
  await loadPicture(wrapper, width, height)
  return wrapper
}

async function loadPicture(wrapper: VueWrapper, width: number, height: number) {
  const img = wrapper.find('img')
  // The size is set before load fires, so it is there when the handler runs. Properties defined
  // this way cannot be redefined, so a second call with another size needs a new img element.
  Object.defineProperties(img.element, { naturalWidth: { value: width }, naturalHeight: { value: height } })
  await img.trigger('load')
}

const stage = (wrapper: VueWrapper) => wrapper.find('[data-testid="crop-stage"]')
const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)!

/**
 * The pointerId tells fingers apart: one id down makes a drag, two make a pinch.
 */
async function pointer(wrapper: VueWrapper, type: string, pointerId: number, clientX: number, clientY: number) {
  await stage(wrapper).trigger(type, { pointerId, clientX, clientY })
}

describe('image cropper', () => {
  it('loads the source with CORS', async () => {
    const wrapper = await cropperOn(1000, 500)
    // A canvas that draws a cross-origin image loaded without CORS cannot be exported.
    expect(wrapper.find('img').attributes('crossorigin')).toBe('anonymous')
  })

  it('crops what a drag leaves under the frame, at the device pixel ratio, as a JPEG', async () => {
    const fake = getFake()
    fake.cropResults.push('blob:cropped')
    const wrapper = await cropperOn(1000, 500)
    await pointer(wrapper, 'pointerdown', 1, 100, 300)
    // The 20 px downwards have no effect: at scale 0.4 the picture is 200 px high, exactly the
    // frame's height, so y stays 0.
    await pointer(wrapper, 'pointermove', 1, 140, 320)
    await pointer(wrapper, 'pointerup', 1, 140, 320)

    await button(wrapper, '确定').trigger('click')
    await flushPromises()

    // the picture starts 0.4 to the pixel; 40 px right shows 100 picture pixels further left
    expect(fake.crops).toEqual([{ path: 'blob:photo', x: 150, y: 0, width: 500, height: 500, outputWidth: 400, outputHeight: 400, fileType: 'jpg' }])
    expect(wrapper.emitted('cropped')).toEqual([['blob:cropped']])
  })

  it('pinches about the fingers’ middle, which carries the picture with it', async () => {
    const fake = getFake()
    const wrapper = await cropperOn(1000, 500)
    await pointer(wrapper, 'pointerdown', 1, 137.5, 300)
    await pointer(wrapper, 'pointerdown', 2, 237.5, 300)
    // The fingers go from 100 to 200 px apart, doubling the scale from 0.4 to 0.8, and their
    // middle goes from 187.5 to 237.5.
    await pointer(wrapper, 'pointermove', 2, 337.5, 300)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // the middle moved 50 px right and the fingers spread to twice their distance about it:
    // the frame now holds 250 picture pixels
    expect(fake.crops[0]).toMatchObject({ width: 250, height: 250 })
    // Picture point (500, 250) lay under the old middle and now lies under the new one. The
    // picture's left edge is thus 237.5 - 500 × 0.8 = -162.5, and the crop starts at (87.5 +
    // 162.5) / 0.8 = 312.5.
    expect(fake.crops[0].x).toBeCloseTo(312.5)
    expect(fake.crops[0].y).toBeCloseTo(125)
  })

  it('chooses another picture with "重新选择" and crops that one', async () => {
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:second', size: 10 }])
    const wrapper = await cropperOn(1000, 500)
    await button(wrapper, '重新选择').trigger('click')
    await flushPromises()
    expect(wrapper.find('img').attributes('src')).toBe('blob:second')
    await loadPicture(wrapper, 400, 800)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // The view starts afresh from the new size: 400 × 800 covers the frame at scale 0.5, its top
    // lies at 100, and (200 - 100) / 0.5 gives y = 200.
    expect(fake.crops).toMatchObject([{ path: 'blob:second', x: 0, y: 200, width: 400, height: 400 }])
  })

  it.each([
    ['a picture that could not be loaded', 'error', '图片加载失败，请重新选择'],
    ['before the picture has loaded', null, '请选择图片'],
  ])('crops nothing %s and says so', async (_name, event, toast) => {
    const fake = getFake()
    const wrapper = mount(ImageCropper, { props: { src: 'https://elsewhere/a.jpg' } })
    // Without an event the picture counts as not yet loaded, which has its own message.
    if (event) await wrapper.find('img').trigger(event)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(fake.crops).toEqual([])
    expect(fake.toasts).toEqual([toast])
    expect(wrapper.emitted('cropped')).toBeUndefined()
  })

  it('tells of a failed crop and emits nothing', async () => {
    const fake = getFake()
    // A null result stands for a crop the platform could not carry out.
    fake.cropResults.push(null)
    const wrapper = await cropperOn(1000, 500, { fileType: 'png', rectWidth: 100, rectHeight: 150 })
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // The output follows the frame's own sides, 100 × 150 doubled by the pixel ratio, and not the
    // default square.
    expect(fake.crops[0]).toMatchObject({ outputWidth: 200, outputHeight: 300, fileType: 'png' })
    expect(fake.toasts).toEqual(['图片裁剪失败，请重试'])
    expect(wrapper.emitted('cropped')).toBeUndefined()
  })
})
