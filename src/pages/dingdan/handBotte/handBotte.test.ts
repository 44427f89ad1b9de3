/*
 * Tests the screen on which a cylinder is handed over by typing its number and adding a photo.
 * openHandOver plays the page's load and show with the order's query before mounting, and addPhoto
 * runs one complete upload. The cases then confirm and compare the recorded requests and toasts of
 * the fake platform. Where two taps could overlap, the faked answer is a promise that the test
 * settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import HandBotte from './handBotte.vue'

const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })
/**
 * Picks out the bodies of the hand-over requests alone, so that uploads do not count.
 */
const sent = () => getFake().requests.filter((r) => r.url.endsWith(apiUrls.postHandBottle)).map((r) => r.data)

enableAutoUnmount(afterEach)
let navigateBack: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Stubbed so that a successful hand-over only records the step back and does not navigate.
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Load is dispatched before mounting, so the order number and send_type are already known to the
 * page when the component sets up. The default '0' is a delivery and '1' a pickup.
 */
async function openHandOver(sendType = '0') {
  const fake = getFake()
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { order_sn: 'SN8', send_type: sendType })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(HandBotte) } })
  await flushPromises()
  // Looked up on each call, so the element is the current one after a redraw.
  const confirm = () => wrapper.get('.hand-botte__confirm')
  const photo = () => wrapper.get('.hand-botte__photo')
  return { fake, wrapper, confirm, photo }
}

/**
 * The upload answer and the chosen image have to be queued before the tap, because the tap
 * consumes both. The id in the reply is what the hand-over later sends as barimg.
 */
async function addPhoto(screen: Awaited<ReturnType<typeof openHandOver>>, id = 77) {
  screen.fake.answer('UPLOAD_IMAGE_URL', ok({ id, url: `/upload/${id}.jpg` }))
  screen.fake.chosenImages.push([{ path: `blob:${id}`, size: 10 }])
  await screen.photo().trigger('click')
  await flushPromises()
}

describe('manual hand-over', () => {
  it.each([
    ['0', '确认送瓶'],
    ['1', '确认取瓶'],
  ])('send_type %s titles the button %s', async (sendType, title) => {
    const screen = await openHandOver(sendType)
    expect(screen.confirm().text()).toBe(title)
    expect(screen.wrapper.get('input').attributes('placeholder')).toBe('请输入钢瓶号')
  })

  it('asks for the number before the photo, and counts spaces as typed', async () => {
    const screen = await openHandOver()
    await screen.confirm().trigger('click')
    // Two spaces pass the check for a number, so the second tap gets as far as the missing photo;
    // neither tap sends anything.
    await screen.wrapper.get('input').setValue('  ')
    await screen.confirm().trigger('click')
    expect(screen.fake.toasts).toEqual(['请输入钢瓶号！', '请上传钢瓶图片！'])
    expect(sent()).toEqual([])
  })

  it('uploads one compressed photo, sends it with the number and goes back', async () => {
    const screen = await openHandOver('1')
    await addPhoto(screen)
    // One image per pick, from the album or the camera, with its longer side limited to 1280.
    expect(screen.fake.imageRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'], maxSide: 1280 }])
    expect(screen.wrapper.get('.hand-botte__photo-image').attributes('src')).toMatch(/77\.jpg$/)
    screen.fake.answer('postHandBottle', ok({ status: 5 }))
    await screen.wrapper.get('input').setValue('CV15-0003')
    await screen.confirm().trigger('click')
    await flushPromises()
    // The photo goes out as the uploaded id 77 and not as its URL.
    expect(sent()).toEqual([{ order_sn: 'SN8', barcode: 'CV15-0003', barimg: 77 }])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('takes no second photo while one uploads', async () => {
    const screen = await openHandOver()
    // Assigned when the upload request reaches the handler; the exclamation mark is needed because
    // TypeScript cannot see that. The upload stays open until finish is called.
    let finish!: () => void
    screen.fake.answer('UPLOAD_IMAGE_URL', () => new Promise((resolve) => (finish = () => resolve(ok({ id: 5, url: '/upload/5.jpg' })))))
    // Two separate picks are queued, so a second tap that got through would have blob:b to upload
    // and would show up in the list below.
    screen.fake.chosenImages.push([{ path: 'blob:a', size: 1 }], [{ path: 'blob:b', size: 1 }])
    await screen.photo().trigger('click')
    await flushPromises()
    await screen.photo().trigger('click')
    await flushPromises()
    finish()
    await flushPromises()
    expect(screen.fake.uploads.map((upload) => upload.file)).toEqual(['blob:a'])
  })

  it('sends one confirmation at a time, and keeps number and photo after a refusal', async () => {
    const screen = await openHandOver()
    await addPhoto(screen)
    await screen.wrapper.get('input').setValue('CV5-0002')
    // Keeps the first confirmation unanswered, so the second tap falls into the time in which it
    // is still pending.
    let answer!: (reply: FakeEnvelope) => void
    screen.fake.answer('postHandBottle', () => new Promise((resolve) => (answer = resolve)))
    await screen.confirm().trigger('click')
    await screen.confirm().trigger('click')
    expect(sent()).toHaveLength(1)
    // A refusal shows the service's message, stays on the page and frees the button again. The
    // typed number is still there, and the repeated request below proves that the photo id 77 was
    // kept too.
    answer({ code: 0, msg: '该气瓶规格与订单不符', data: null })
    await flushPromises()
    expect(screen.fake.toasts).toEqual(['该气瓶规格与订单不符'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((screen.wrapper.get('input').element as HTMLInputElement).value).toBe('CV5-0002')
    screen.fake.answer('postHandBottle', ok({ status: 5 }))
    await screen.confirm().trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toEqual({ order_sn: 'SN8', barcode: 'CV5-0002', barimg: 77 })
  })
})
