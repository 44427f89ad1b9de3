/*
 * Checks the category overview of the message centre: what each row shows, when the data reloads,
 * where a tap leads and what a refusal leaves behind. Each test sets the fake reply before opening
 * the screen, because the request goes out on the first show. The rows are then read back from the
 * DOM as plain objects and compared whole.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { filterUrl } from '@/app/filters'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import MessageType from './index.vue'

/**
 * The counts sit on the badge's limits: 0 hides it, 99 is still written out and 100 becomes dots.
 * The newest line is missing in three ways: an empty list, a message with empty content, and no
 * new_msg at all.
 */
const entries = [
  { msg_type: 1, name: '系统通知', num: 2, new_msg: [{ id: 9, title: '维护', content: '今晚维护' }] },
  { msg_type: 2, name: '物流信息', num: 0, new_msg: [] },
  { msg_type: 3, name: '订单信息', num: 100, new_msg: [{ id: 8, title: '已支付', content: '' }] },
  { msg_type: 4, name: '平台客服', num: 99 },
]

async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MessageType) } })
  await flushPromises()
  return { lifecycle, wrapper }
}

/**
 * A row without a badge gives null, which keeps a hidden badge distinct from one with empty text.
 */
const rows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.message-type__row').map((row) => ({
    icon: row.get('img').attributes('src'),
    badge: row.find('[data-test="badge"]').exists() ? row.get('[data-test="badge"]').text() : null,
    name: row.get('.message-type__name').text(),
    newest: row.get('.message-type__newest').text(),
  }))

enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

it('shows each category with its icon, badge and newest line', async () => {
  getFake().answer('getOperationGetSystemMsgType', { code: 1, msg: '', data: entries })
  const { wrapper } = await open()
  // Only the first entry has content to show, so the other three fall back to 暂无新消息.
  expect(rows(wrapper)).toEqual([
    { icon: filterUrl(1), badge: '2', name: '系统通知', newest: '今晚维护' },
    { icon: filterUrl(2), badge: null, name: '物流信息', newest: '暂无新消息' },
    { icon: filterUrl(3), badge: '•••', name: '订单信息', newest: '暂无新消息' },
    { icon: filterUrl(4), badge: '99', name: '平台客服', newest: '暂无新消息' },
  ])
  // The loading placeholder must be gone once the reply has been drawn.
  expect(wrapper.find('.fu-loading').exists()).toBe(false)
})

it('reloads on every show, so a badge falls once its message is read', async () => {
  const fake = getFake()
  let unread = 2
  // A function reply is evaluated at each request, so changing unread later alters the next load
  // without registering a new answer.
  fake.answer('getOperationGetSystemMsgType', () => ({ code: 1, msg: '', data: [{ ...entries[0], num: unread }] }))
  const { lifecycle, wrapper } = await open()
  expect(rows(wrapper)[0].badge).toBe('2')
  unread = 0
  // Stands for coming back from another page; the screen stays mounted, and the new count replaces
  // the old one.
  lifecycle.dispatch('show')
  await flushPromises()
  expect(rows(wrapper)[0].badge).toBeNull()
  expect(fake.requests.filter((request) => request.url.endsWith(apiUrls.getOperationGetSystemMsgType))).toHaveLength(2)
})

it('opens a category with its id and name', async () => {
  getFake().answer('getOperationGetSystemMsgType', { code: 1, msg: '', data: entries })
  const { wrapper } = await open()
  // Index 2 is the entry with msg_type 3. Its number is passed on as the string '3', together with
  // the name that the next screen uses as its title.
  await wrapper.findAll('.message-type__row')[2].trigger('click')
  expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/service-message/message/message-system/index', params: { id: '3', name: '订单信息' } })
})

it('shows the refusal of the service and no rows', async () => {
  getFake().answer('getOperationGetSystemMsgType', { code: 0, msg: '消息类型不存在', data: null })
  const { wrapper } = await open()
  expect(getFake().toasts).toEqual(['消息类型不存在'])
  // Refused data is null, so the list must stay empty instead of failing while it renders.
  expect(rows(wrapper)).toEqual([])
})
