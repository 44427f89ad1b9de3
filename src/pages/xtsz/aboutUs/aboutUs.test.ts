// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import AboutUs from './aboutUs.vue'

// Unmounts the screen after each test so that none lingers into the next.
enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('about screen', () => {
  // The article is requested with id 1. Its script element must vanish together with its content,
  // while the paragraph stays exactly as delivered.
  it('shows the logo, the version right after "当前版本" and the seeded article below it', async () => {
    getFake().answer('postArticleDetail', { code: 1, data: { title: '关于我们', content: '<p>客服热线：400-860-1571</p><script>x()</script>' } })
    const wrapper = mount(AboutUs)
    await flushPromises()
    expect(wrapper.get('.about-us__logo').attributes('src')).toBe('/static/images/36.png')
    expect(wrapper.get('.about-us__version').text()).toBe('当前版本2.1.1')
    expect(getFake().requests.map((request) => request.data)).toEqual([{ id: 1 }])
    expect(wrapper.get('.about-us__article').element.innerHTML).toBe('<p>客服热线：400-860-1571</p>')
  })

  // No reply is registered, so the request fails and its warning is silenced. The version must
  // still appear, which shows that it does not come from the article reply.
  it('keeps the version when the article is not delivered', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(AboutUs)
    await flushPromises()
    expect(wrapper.get('.about-us__version').text()).toBe('当前版本2.1.1')
    expect(wrapper.get('.about-us__article').text()).toBe('')
  })
})
