/*
 * Tests the picture picker against the fake platform, which supplies chosen images, upload replies
 * and dialog answers and records what was asked of it. A tap on the add tile leads to a choice,
 * then optionally to uploads, and ends in a new list handed to the host's ref. Deleting goes the
 * same way in reverse, with an optional question first. Fake answers are queued before the tap
 * that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { getFake } from '@/platform/fake'
import VexoImagesUpload, { type ImageTile } from './VexoImagesUpload.vue'

enableAutoUnmount(afterEach)

/**
 * Hosts the component with a ref as its list and returns lookups for the add tile, so tests can
 * act on the tile and read the resulting list.
 */
function tiles(initial: ImageTile[], props: { maxCount: number; upload?: boolean; confirmDelete?: boolean; showCount?: boolean }) {
  const list = ref<ImageTile[]>(initial)
  const wrapper = mount(
    defineComponent(() => () => h(VexoImagesUpload, { ...props, modelValue: list.value, 'onUpdate:modelValue': (next: ImageTile[]) => void (list.value = next) })),
  )
  const addTile = () => wrapper.find('button[aria-label="添加图片"]')
  // The tile counts as shown only if it exists and its parent is not hidden by style, because a
  // hidden tile can still be present in the DOM.
  const addShown = () => addTile().exists() && (addTile().element.parentElement as HTMLElement).style.display !== 'none'
  return { wrapper, list, addTile, addShown }
}

/**
 * Ids run from 1 while paths run from 0, so shots(2) gives /upload/0.png with id 1 and
 * /upload/1.png with id 2.
 */
const shots = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/upload/${i}.png`, id: i + 1 }))

describe('vexoImagesUpload', () => {
  it('uploads the chosen pictures, fitted to 1280 px, and appends them in order', async () => {
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:a', size: 1 }, { path: 'blob:b', size: 1 }])
    // The reply depends on the file sent: blob:a gets id 7 and blob:b gets id 8, so the order of
    // the list can be checked against the order chosen.
    fake.answer('UPLOAD_IMAGE_URL', (_fields, request) => {
      const name = String((request as { file: string }).file).slice(-1)
      return { code: 1, data: { id: name === 'a' ? 7 : 8, url: `/upload/${name}.png` } }
    })
    const { list, addTile } = tiles(shots(4), { maxCount: 6, upload: true })
    await addTile().trigger('click')
    await flushPromises()
    // Four of six places are taken, so the picker may offer 6 - 4 = 2 more.
    expect(fake.imageRequests).toEqual([{ count: 2, maxSide: 1280 }])
    expect(list.value.slice(4).map((image) => image.id)).toEqual([7, 8])
  })

  it('keeps the chosen pictures without uploading anything when it does not upload', async () => {
    const fake = getFake()
    fake.chosenImages.push([{ path: 'blob:x', size: 1 }])
    const { list, addTile, wrapper } = tiles([], { maxCount: 9, showCount: true })
    await addTile().trigger('click')
    await flushPromises()
    // No maxSide is passed here, so pictures that are not uploaded are requested without the size
    // limit.
    expect(fake.imageRequests).toEqual([{ count: 9 }])
    expect(fake.uploads).toEqual([])
    // The tile keeps the path alone; the size reported by the picker is dropped and there is no id
    // without an upload.
    expect(list.value).toEqual([{ path: 'blob:x' }])
    expect(wrapper.get('.vexo-images-upload__count').text()).toBe('最多上传1/9张图片')
  })

  it('hides the add tile at the maximum and shows it again once one is deleted', async () => {
    const { wrapper, list, addShown } = tiles(shots(6), { maxCount: 6 })
    expect(addShown()).toBe(false)
    // Index 2 is the third picture, whose id is 3, the one absent from the list below.
    await wrapper.findAll('.van-uploader__preview-delete')[2].trigger('click')
    await flushPromises()
    expect(list.value.map((image) => image.id)).toEqual([1, 2, 4, 5, 6])
    expect(addShown()).toBe(true)
  })

  it.each([
    [false, [1, 2]],
    [true, [2]],
  ])('asks "确定要删除图片吗？" first; confirmed %s leaves %j', async (confirm, left) => {
    const fake = getFake()
    // The answer is queued before the tap, since the dialog asks for it as soon as it opens.
    fake.modalAnswers.push(confirm)
    const { wrapper, list } = tiles(shots(2), { maxCount: 6, confirmDelete: true })
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定', showCancel: true }])
    expect(list.value.map((image) => image.id)).toEqual(left)
  })

  it('previews every picture starting at the one tapped', async () => {
    const { wrapper } = tiles(shots(3), { maxCount: 6 })
    await wrapper.findAll('.van-uploader__preview')[1].trigger('click')
    // All paths are handed over, and current counts from 0, so the second picture gives 1.
    expect(getFake().previews).toEqual([{ urls: ['/upload/0.png', '/upload/1.png', '/upload/2.png'], current: 1 }])
  })
})
