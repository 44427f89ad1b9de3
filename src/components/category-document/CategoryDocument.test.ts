// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import Agreements from '@/pages/xtsz/agreements/agreements.vue'
import PrivacyPolicy from '@/pages/xtsz/privacyPolicy/privacyPolicy.vue'
import { getFake, type FakeReply } from '@/platform/fake'

// Each document screen is this component with its own category and title.
describe.each<[string, Component, number, string]>([
  ['user registration agreement', Agreements, 6, '用户注册协议'],
  ['privacy policy', PrivacyPolicy, 4, '隐私政策'],
])('%s screen', (_screen, Screen, category, title) => {
  // Mounts the screen inside a PageScope with a lifecycle of its own and dispatches load by hand,
  // as no router is there to do it. The dispatch has to follow the mount, because the screen
  // registers its hooks while it is being set up. The flush then lets the document request settle.
  async function openScreen() {
    const lifecycle = new PageLifecycle()
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Screen) } })
    lifecycle.dispatch('load', {})
    await flushPromises()
    return wrapper
  }

  // Puts the real console and router methods back, so a stub from one test does not reach the
  // next.
  afterEach(() => vi.restoreAllMocks())

  it(`asks for category ${category} and draws the document, sanitised, under its title`, async () => {
    getFake().answer('postOperationGetColumn', { code: 1, msg: '', data: { title, content: '<h3>第一条</h3><p onclick="x()">条款内容</p><script>alert(1)</script>' } })
    const wrapper = await openScreen()
    // Comparing the whole list also proves that opening the screen sends one request and no other
    // field with it.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ category_id: category }])
    expect(wrapper.get('.fu-custom__content').text()).toBe(title)
    // The script is gone together with its text, while the paragraph loses only its onclick and
    // keeps its words.
    expect(wrapper.get('.category-document__body').element.innerHTML).toBe('<h3>第一条</h3><p>条款内容</p>')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it.each<[string, FakeReply | null]>([
    ['a refusal', { code: 0, msg: '栏目不存在' }],
    ['no reply', null],
  ])('after %s keeps an empty body and shows nothing of its own', async (_case, reply) => {
    // Keeps any warning about the failed load out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With null no answer is registered, which stands for a request that gets no reply.
    if (reply) getFake().answer('postOperationGetColumn', reply)
    const wrapper = await openScreen()
    expect(wrapper.get('.category-document__body').text()).toBe('')
    // No document arrived to supply a title, so this one comes from the screen itself.
    expect(wrapper.get('.fu-custom__content').text()).toBe(title)
    // Looks for the refusal's own words only; a toast with another text would not fail this test.
    expect(getFake().toasts.filter((text) => text === '栏目不存在')).toEqual([])
  })

  it('goes back one screen from its title bar', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Stubbed so that the tap is recorded without moving the real router.
    vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = await openScreen()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect($urouter.navigateBack).toHaveBeenCalledWith(1)
  })
})
