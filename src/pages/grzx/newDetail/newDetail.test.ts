// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeReply } from '@/platform/fake'
import NewDetail from './newDetail.vue'

/**
 * Dispatches load with the query before the mount, so the screen finds its article id when it
 * starts, and then flushes until the reply is drawn.
 */
async function openArticle(query: Record<string, string>) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(NewDetail) } })
  await flushPromises()
  return wrapper
}

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('article screen', () => {
  it('asks for the article of its id and shows its title in the top bar over the sanitised body', async () => {
    getFake().answer('postArticleDetail', {
      code: 1,
      msg: '',
      data: { title: '平台规则', content: '<h3>一、下单</h3><p onclick="steal()">请如实填写地址。</p><img src="x" onerror="steal()"><script>steal()</script>' },
    })
    const wrapper = await openArticle({ id: '5' })
    // The id goes out as the string from the query, not converted to a number.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ id: '5' }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('平台规则')
    // The onclick and onerror attributes and the whole script element are gone, while the heading,
    // paragraph and image with its src remain. Comparing innerHTML exactly means that one leftover
    // attribute would fail the test.
    expect(wrapper.get('.new-detail__body').element.innerHTML).toBe('<h3>一、下单</h3><p>请如实填写地址。</p><img src="x">')
  })

  // A refusal expects no toast at all. For null the test registers no answer, and the single
  // expected toast is the general busy-server message.
  it.each<[string, FakeReply | null, string[]]>([
    ['a refusal', { code: 0, msg: '文章不存在' }, []],
    ['no reply', null, ['服务器太拥挤了~请您稍后重试']],
  ])('after %s keeps the title "详情" over an empty body and adds no message of its own', async (_case, reply, clientToasts) => {
    // Silences console warnings while the failure cases run.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (reply) getFake().answer('postArticleDetail', reply)
    const wrapper = await openArticle({ id: '99' })
    expect(wrapper.get('.fu-custom__content').text()).toBe('详情')
    expect(wrapper.get('.new-detail__body').text()).toBe('')
    expect(getFake().toasts).toEqual(clientToasts)
  })

  it('opened without an id shows "详情" and an empty body', async () => {
    getFake().answer('postArticleDetail', { code: 0, msg: '文章不存在' })
    const wrapper = await openArticle({})
    // The request still goes out without an id. toEqual ignores undefined properties, so an id
    // that is present but undefined would pass as well.
    expect(getFake().requests.map((request) => request.data)).toEqual([{}])
    expect(wrapper.get('.fu-custom__content').text()).toBe('详情')
    expect(wrapper.get('.new-detail__body').text()).toBe('')
  })

  it('goes back one page from its top bar', async () => {
    // The stub records the call and keeps the test from navigating for real.
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    getFake().answer('postArticleDetail', { code: 1, data: { title: '购买流程', content: '<p>…</p>' } })
    const wrapper = await openArticle({ id: '7' })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
