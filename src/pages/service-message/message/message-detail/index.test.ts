// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake } from '@/platform/fake'
import MessageDetail from './index.vue'

/**
 * Both events are dispatched before mounting and the screen still acts on them: this show accounts
 * for one request, which the repeat test below counts.
 */
async function open(id: string) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { id })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(MessageDetail) } })
  await flushPromises()
  return { lifecycle, wrapper }
}

enableAutoUnmount(afterEach)

it('shows the title, time and body, with nothing in the body that runs', async () => {
  const fake = getFake()
  // The body mixes plain markup with an inline handler and a script element, so the test can tell
  // what is kept from what is removed.
  fake.answer('postArticleDetails', { code: 1, msg: '', data: { title: '系统维护', add_time: '2026-12-24 12:00', body: '<p>今晚<b>维护</b></p><img src="x" onerror="window.ran=1"><script>window.ran=1</script>', is_collection: 0 } })
  const { wrapper } = await open('7')
  // The id stays a string, as it came in the page parameters.
  expect(fake.requests[0].data).toEqual({ id: '7' })
  expect(wrapper.get('.fu-custom__content').text()).toBe('消息详情')
  expect(wrapper.get('.message-detail__title').text()).toBe('系统维护')
  expect(wrapper.get('.message-detail__time').text()).toBe('2026-12-24 12:00')
  const body = wrapper.get('.message-detail__body')
  expect(body.text()).toBe('今晚维护')
  // Looks at the rendered markup, since the text alone would not reveal a leftover attribute.
  expect(body.html()).not.toMatch(/onerror|script/)
  expect(fake.loading).toBeNull()
})

it('asks again on every show', async () => {
  const fake = getFake()
  fake.answer('postArticleDetails', { code: 1, msg: '', data: { title: 'A', add_time: '', body: '' } })
  const { lifecycle } = await open('7')
  lifecycle.dispatch('show')
  await flushPromises()
  // One request from the show inside open and one from the show above.
  expect(fake.requests).toHaveLength(2)
})

it('leaves the screen empty for a message the user may not see', async () => {
  const fake = getFake()
  // A refusal carries null data, so the title and body must render empty without reading fields
  // from it.
  fake.answer('postArticleDetails', { code: 0, msg: '消息不存在', data: null })
  const { wrapper } = await open('99')
  expect(wrapper.get('.message-detail__title').text()).toBe('')
  expect(wrapper.get('.message-detail__body').text()).toBe('')
  expect(fake.toasts).toEqual(['消息不存在'])
  // The loading indicator has to close after a refusal as well.
  expect(fake.loading).toBeNull()
})
