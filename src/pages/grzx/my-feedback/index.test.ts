/*
 * Mounts the feedback history in a PageScope, answers its list request from the fake service and
 * checks the rows, screenshots, folding and empty state. Each test goes through open, which
 * returns before the reply is drawn; flushPromises then lets the rows appear. Element heights are
 * mocked where folding depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { IMG_BASE_URL } from '@/app/config'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake, type FakeReply } from '@/platform/fake'
import MyFeedback from './index.vue'

/**
 * Also serves as the key by which the mocked scrollHeight recognises the long body.
 */
const long = '钢瓶送到后发现阀门有点松，'.repeat(8)
/**
 * The second row leaves type, thumb and replay empty: the type then reads "无", while the reply
 * line and the screenshot block are left out.
 */
const rows = [
  { id: 2, body: long, thumb: ['/upload/a.png', '/upload/b.png'], type: '配送服务', create_time: '2026-03-01 09:30', replay: '已安排师傅上门' },
  { id: 1, body: '短', thumb: [], type: '', create_time: '2026-02-27 23:59', replay: '' },
]

/**
 * Does not wait for the reply, so a test can still see the loading indicator.
 */
async function open(reply: FakeReply) {
  getFake().answer('myFeedback', reply)
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MyFeedback) } })
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  return wrapper
}

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('feedback history', () => {
  it('shows the loading indicator until the first page arrives, then each row', async () => {
    const wrapper = await open({ code: 1, data: { data: rows } })
    expect(wrapper.find('.fu-loading').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.fu-loading').exists()).toBe(false)
    expect(getFake().requests[0].data).toEqual({ page: 1, page_size: 15 })
    const [first, second] = wrapper.findAll('.my-feedback__row')
    // Only the date part of create_time is shown, so 23:59 on the 27th stays on the 27th.
    expect(first.findAll('.my-feedback__line').map((line) => line.text())).toEqual(['反馈类型:配送服务', '反馈时间:2026-03-01', '平台回复:已安排师傅上门'])
    expect(second.findAll('.my-feedback__line').map((line) => line.text())).toEqual(['反馈类型:无', '反馈时间:2026-02-27'])
    expect(first.findAll('.my-feedback__shot img').map((img) => img.attributes('src'))).toEqual([IMG_BASE_URL + 'a.png', IMG_BASE_URL + 'b.png'])
    expect(second.find('.my-feedback__shots').exists()).toBe(false)
  })

  it('previews the row\'s screenshots from the one tapped', async () => {
    const wrapper = await open({ code: 1, data: { data: rows } })
    await flushPromises()
    await wrapper.findAll('.my-feedback__shot')[1].trigger('click')
    // current is the zero-based place in the row's own list: the second shot gives 1.
    expect(getFake().previews).toEqual([{ urls: [IMG_BASE_URL + 'a.png', IMG_BASE_URL + 'b.png'], current: 1 }])
  })

  it('gives an open/close arrow only to a text that runs past two lines', async () => {
    // a clamped body reports the height of its whole text as scrollHeight
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40)
    // The long body reports 120 against a visible 40 and so overflows; everything else reports 40
    // for both and gets no arrow. The mocks must be in place before the mount, when the page
    // measures.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent === long ? 120 : 40
    })
    const wrapper = await open({ code: 1, data: { data: rows } })
    await flushPromises()
    const [first, second] = wrapper.findAll('.my-feedback__row')
    expect(second.find('.my-feedback__toggle').exists()).toBe(false)
    const toggle = first.get('.my-feedback__toggle')
    expect(first.get('.my-feedback__body').classes()).toContain('my-feedback__body--clamped')
    await toggle.trigger('click')
    expect(first.get('.my-feedback__body').classes()).not.toContain('my-feedback__body--clamped')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    await toggle.trigger('click')
    expect(first.get('.my-feedback__body').classes()).toContain('my-feedback__body--clamped')
  })

  it('with no feedback shows "暂无反馈内容"', async () => {
    const wrapper = await open({ code: 1, data: { data: [] } })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无反馈内容')
    expect(wrapper.findAll('.my-feedback__row')).toHaveLength(0)
  })
})
