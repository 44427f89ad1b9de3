/*
 * Exercises the message list against a small in-memory service: loading, opening a message,
 * deleting one and the empty state. The fake list and delete replies share one set of rows, so a
 * deletion shows up in any later list reply. Navigation is stubbed before each test and checked
 * through the recorded calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import type { MessageRecord } from '../messageRecord'
import MessageList from './index.vue'

const notice: MessageRecord = { id: 7, msg_type: 1, title: '维护通知', content: '今晚维护', create_time: '2026-12-24 12:00' }
const courier: MessageRecord = { id: 6, msg_type: 2, title: '配送员已接单', content: '张师傅', create_time: '2026-12-24 11:00' }

/**
 * Both replies close over rows. The list reply is a function, so it returns the rows as they stand
 * at each request, not the initial ones.
 */
function serve(initial: MessageRecord[]) {
  const fake = getFake()
  let rows = initial
  fake.answer('getOperationGetSystemMsgList', () => ({ code: 1, msg: '', data: { data: rows } }))
  fake.answer('postOperationDelSystemMsg', (fields) => {
    // Number() lets the id match whether it arrives as a number or as a string.
    rows = rows.filter((row) => row.id !== Number(fields.id))
    return { code: 1, msg: '删除成功', data: null }
  })
  return fake
}

async function open() {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MessageList) } })
  await flushPromises()
  return { lifecycle, wrapper }
}

const titles = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.message-list__title').map((title) => title.text())
/**
 * Returns the bodies sent to one endpoint, so the list request does not disturb the checks on
 * deletion.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((request) => request.url.endsWith(apiUrls[key])).map((request) => request.data)

enableAutoUnmount(afterEach)
let navigateTo: ReturnType<typeof vi.spyOn>
let switchTab: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

it('lists the messages of every category under 消息通知, opening all but logistics lines', async () => {
  serve([notice, courier])
  const { wrapper } = await open()
  // Opened without parameters, the screen asks for msgtype 0, which covers every category,
  // starting at page 1 with 10 rows.
  expect(sent('getOperationGetSystemMsgList')).toEqual([{ page: 1, page_size: 10, msgtype: 0 }])
  expect(wrapper.get('.message-list__heading').text()).toBe('消息通知')
  expect(titles(wrapper)).toEqual(['维护通知', '配送员已接单'])
  await wrapper.findAll('.message-list__main')[0].trigger('click')
  // The courier row has msg_type 2, a logistics line. Clicking it adds no navigation, so the calls
  // below hold the first row's target alone.
  await wrapper.findAll('.message-list__main')[1].trigger('click')
  expect(navigateTo.mock.calls).toEqual([['/pages/service-message/message/message-detail/index?id=7']])
})

it('deletes a row once the user confirms, and keeps it when they cancel', async () => {
  const fake = serve([notice, courier])
  const { wrapper } = await open()
  // The answer is queued before the click, so it is ready when the confirmation opens. False
  // stands for cancel.
  fake.modalAnswers.push(false)
  await wrapper.findAll('.message-list__delete')[0].trigger('click')
  await flushPromises()
  expect(fake.modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '确定删除此消息？']])
  // Cancelling must stop before any delete request goes out.
  expect(sent('postOperationDelSystemMsg')).toEqual([])

  fake.modalAnswers.push(true)
  await wrapper.findAll('.message-list__delete')[0].trigger('click')
  await flushPromises()
  // The id is sent as a number here, and only the confirmed attempt is recorded.
  expect(sent('postOperationDelSystemMsg')).toEqual([{ id: 7 }])
  // The toast repeats the msg of the delete reply.
  expect(fake.toasts).toEqual(['删除成功'])
  expect(titles(wrapper)).toEqual(['配送员已接单'])
})

it('offers the way home when there are no messages', async () => {
  serve([])
  const { wrapper } = await open()
  expect(wrapper.find('.fu-empty-ui').exists()).toBe(true)
  await wrapper.get('.message-list__home-button').trigger('click')
  // The home page is a tab page, so the button goes through switchTab and not navigateTo.
  expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
})
