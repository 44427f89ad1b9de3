import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter, setNavigationBarTitle } from '@/app/router'
import { getFake } from '@/platform/fake'
import type { MessageRecord } from '../messageRecord'
import MessageSystem from './index.vue'

vi.mock('@/app/router', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/app/router')>()), setNavigationBarTitle: vi.fn() }))

const messages: MessageRecord[] = [
  { id: 7, title: '维护通知', content: '今晚维护', img: '/static/banners/safety.png', create_time: '2026-12-24 12:00', add_time: '' },
  { id: 6, title: '', content: '', create_time: '', add_time: '2026-12-23 08:00' },
  { id: 5, title: '无内容' } as MessageRecord,
]

async function open(query: Record<string, string>, rows: MessageRecord[] = messages) {
  const fake = getFake()
  fake.answer('getOperationGetSystemMsgList', { code: 1, msg: '', data: { data: rows } })
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MessageSystem) } })
  await flushPromises()
  return { fake, lifecycle, wrapper }
}

const cards = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[data-test="message"]').map((card) => ({
    title: card.get('.message-system__title').text(),
    content: card.find('.message-system__content').exists() ? card.get('.message-system__content').text() : null,
    img: card.find('.fu-image').exists(),
    time: card.get('.message-system__time').text(),
  }))

enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.clearAllMocks())

describe('a category', () => {
  it('loads its first page of 10 and draws each card', async () => {
    const { fake, wrapper } = await open({ id: '1', name: '系统通知' })
    expect(fake.requests.map((request) => request.data)).toEqual([{ page: 1, page_size: 10, msgtype: 1 }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('系统通知')
    expect(setNavigationBarTitle).toHaveBeenCalledWith('系统通知')
    expect(cards(wrapper)).toEqual([
      { title: '维护通知', content: '今晚维护', img: true, time: '2026-12-24 12:00' },
      { title: '暂无标题', content: null, img: false, time: '2026-12-23 08:00' },
      { title: '无内容', content: '无具体内容', img: false, time: '' },
    ])
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('opens a message by its id', async () => {
    const { wrapper } = await open({ id: '3', name: '订单信息' })
    await wrapper.findAll('[data-test="message"]')[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/service-message/message/message-detail/index?id=7')
  })

  it('shows logistics lines as title and time only, and opens nothing', async () => {
    const { wrapper } = await open({ id: '2', name: '物流信息' })
    expect(cards(wrapper)[0]).toEqual({ title: '维护通知', content: null, img: false, time: '2026-12-24 12:00' })
    expect(wrapper.find('button[data-test="message"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="message"]')[0].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('without parameters asks for every category under an empty bar title', async () => {
    const { fake, wrapper } = await open({}, [])
    expect(fake.requests[0].data).toMatchObject({ msgtype: 0 })
    expect(wrapper.get('.fu-custom__content').text()).toBe('')
    expect(setNavigationBarTitle).toHaveBeenCalledWith('系统通知')
    expect(wrapper.find('.fu-empty-ui').exists()).toBe(true)
  })
})
