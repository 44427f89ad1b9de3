// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeReply } from '@/platform/fake'
import Agreements from './agreements.vue'

/**
 * Mounts first and then dispatches load alone; show is not sent, so the document request must not
 * depend on it. Replies have to be registered before the call.
 */
async function openScreen() {
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Agreements) } })
  lifecycle.dispatch('load', {})
  await flushPromises()
  return wrapper
}

describe('user registration agreement screen', () => {
  afterEach(() => vi.restoreAllMocks())

  // The single request must carry category_id 6, and the reply's title becomes the title bar text.
  // In the body the paragraph loses its onclick but keeps its words, and the script is removed
  // with its content.
  it('asks for category 6 and draws the document, sanitised, under its title', async () => {
    getFake().answer('postOperationGetColumn', { code: 1, msg: '', data: { title: '用户注册协议', content: '<h3>第一条</h3><p onclick="x()">条款内容</p><script>alert(1)</script>' } })
    const wrapper = await openScreen()
    expect(getFake().requests.map((request) => request.data)).toEqual([{ category_id: 6 }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('用户注册协议')
    expect(wrapper.get('.agreements__body').element.innerHTML).toBe('<h3>第一条</h3><p>条款内容</p>')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  // A null reply means that nothing is registered, so the request gets no answer at all.
  it.each<[string, FakeReply | null]>([
    ['a refusal', { code: 0, msg: '栏目不存在' }],
    ['no reply', null],
  ])('after %s keeps an empty body and shows nothing of its own', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (reply) getFake().answer('postOperationGetColumn', reply)
    const wrapper = await openScreen()
    expect(wrapper.get('.agreements__body').text()).toBe('')
    // Only the refusal's own message is ruled out. Filtering for it leaves room for a general
    // toast that may appear when no reply comes.
    expect(getFake().toasts.filter((text) => text === '栏目不存在')).toEqual([])
  })

  // The document is not needed for this: the back button must work even though no reply is
  // registered.
  it('goes back one screen from its title bar', async () => {
    vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = await openScreen()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect($urouter.navigateBack).toHaveBeenCalledWith(1)
  })
})
