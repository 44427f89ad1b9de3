/*
 * Checks the feedback form from loading its categories to closing after a successful submission.
 * open() answers the category request, mounts the screen within a page lifecycle and waits for the
 * load to finish. Tests set the answer for feedbackAdd themselves, fill in the text and read the
 * outcome from sent(), the toasts and the stubbed router. Between them they cover the normal path,
 * screenshots, blank text, missing categories, repeated taps and a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeReply } from '@/platform/fake'
import Feedback from './index.vue'

const categories = { code: 1, data: { types: [{ id: 3, title: '功能异常' }, { id: 4, title: '配送服务' }] } }

/**
 * A test can pass its own reply in place of the two categories, for instance a failed one.
 */
async function open(types: FakeReply = categories) {
  getFake().answer('feedbackTypes', types)
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Feedback) } })
  await flushPromises()
  return wrapper
}

/**
 * This is the end of the feedbackAdd path, so the category request made on opening is left out.
 */
const sent = () => getFake().requests.filter((request) => request.url.endsWith('/484dcda64fcfd')).map((request) => request.data)
/**
 * Resolves once the click has been handled, not once the service has answered, so callers flush
 * promises afterwards.
 */
const submit = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('button').find((button) => button.text() === '提交')!.trigger('click')

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('feedback screen', () => {
  it('offers the categories, the first chosen, and sends the text as typed with the chosen one and no screenshots', async () => {
    getFake().answer('feedbackAdd', { code: 1, msg: '提交成功' })
    const wrapper = await open()
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['功能异常', 'true'],
      ['配送服务', 'false'],
    ])
    // Category ids are 3 and 4, so choosing the second radio has to send type 4, not its position
    // in the list.
    await radios[1].trigger('click')
    expect(radios[1].attributes('aria-checked')).toBe('true')
    // The spaces at both ends must survive: blank text is refused, but accepted text is not
    // trimmed.
    await wrapper.get('textarea').setValue(' 送气慢 ')
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('200')
    await submit(wrapper)
    await flushPromises()
    expect(sent()).toEqual([{ body: ' 送气慢 ', type: 4, thumb: '' }])
    expect(getFake().toasts).toEqual(['提交成功'])
    expect(wrapper.text()).toContain('请上传应用截图，最多上传6张')
  })

  it('sends the ids of the screenshots joined by ","', async () => {
    const fake = getFake()
    fake.answer('feedbackAdd', { code: 1, msg: '提交成功' })
    // One push stands for one visit to the image chooser, here returning two pictures at once.
    fake.chosenImages.push([{ path: 'blob:a', size: 1 }, { path: 'blob:b', size: 1 }])
    fake.answer('UPLOAD_IMAGE_URL', (_fields, request) => {
      // The last character of the path decides the reply: "blob:a" gives id 11 and "blob:b" gives
      // 12, which makes the order in "11,12" checkable.
      const name = String((request as { file: string }).file).slice(-1)
      return { code: 1, data: { id: name === 'a' ? 11 : 12, url: `/upload/${name}.png` } }
    })
    const wrapper = await open()
    await wrapper.get('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    await wrapper.get('textarea').setValue('看图')
    await submit(wrapper)
    await flushPromises()
    expect(sent()).toEqual([{ body: '看图', type: 3, thumb: '11,12' }])
  })

  it('refuses a text of only spaces without sending it', async () => {
    const wrapper = await open()
    await wrapper.get('textarea').setValue('   ')
    await submit(wrapper)
    await flushPromises()
    expect(getFake().toasts).toEqual(['反馈内容不能为空'])
    expect(sent()).toEqual([])
  })

  it('without categories shows none and sends type 1', async () => {
    getFake().answer('feedbackAdd', { code: 1, msg: '提交成功' })
    // A reply with code 0 leaves no radios to choose from, and the form can still be sent with 1
    // as its type.
    const wrapper = await open({ code: 0, msg: '' })
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
    await wrapper.get('textarea').setValue('好')
    await submit(wrapper)
    await flushPromises()
    expect(sent()).toEqual([{ body: '好', type: 1, thumb: '' }])
  })

  it('sends once however often "提交" is tapped, and closes 1200 ms after it is taken', async () => {
    vi.useFakeTimers()
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    let release!: () => void
    // The answer stays pending until release() is called, which holds the form in its sending
    // state. release is assigned when the request reaches the fake, so the flush before calling it
    // is needed.
    getFake().answer('feedbackAdd', () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '提交成功' }))))
    const wrapper = await open()
    await wrapper.get('textarea').setValue('连点')
    await submit(wrapper)
    // This tap falls while the first request is still pending, and the one after release() falls
    // between success and closing. Neither may send again.
    await submit(wrapper)
    await flushPromises()
    release()
    await flushPromises()
    await submit(wrapper)
    await flushPromises()
    expect(sent()).toHaveLength(1)
    // At 1199 ms the screen is still open; the next millisecond closes it.
    vi.advanceTimersByTime(1199)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('shows a refusal, keeps the form and lets the user send again', async () => {
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    getFake().answer('feedbackAdd', { code: 0, msg: '提交过于频繁，请稍后再试' })
    const wrapper = await open()
    await wrapper.get('textarea').setValue('再试')
    await submit(wrapper)
    await flushPromises()
    // The same text goes out a second time without being retyped, which gives two requests and two
    // toasts.
    await submit(wrapper)
    await flushPromises()
    expect(getFake().toasts).toEqual(['提交过于频繁，请稍后再试', '提交过于频繁，请稍后再试'])
    expect(sent()).toHaveLength(2)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('再试')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('"反馈记录" opens the history', async () => {
    const navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
    const wrapper = await open()
    await wrapper.findAll('button').find((button) => button.text() === '反馈记录')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/my-feedback/index')
  })
})
