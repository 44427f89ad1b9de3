// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake } from '@/platform/fake'
import ProblemDetail from './problemDetail.vue'

/**
 * The query reaches the screen through the load event, which is dispatched before mounting; the
 * flush then lets the article's reply render.
 */
async function open(query: Record<string, string>) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(ProblemDetail) } })
  await flushPromises()
  return wrapper
}

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('question screen', () => {
  it('shows the article of its detail_id, its title as the question', async () => {
    // The onclick attribute in this content must be gone from the rendered article, while the
    // paragraph itself stays.
    getFake().answer('postArticleDetail', { code: 1, data: { title: '新手指南', content: '<p onclick="x()">先注册</p>' } })
    const wrapper = await open({ detail_id: '21' })
    expect(getFake().requests.map((request) => request.data)).toEqual([{ id: '21' }])
    expect(wrapper.get('.fu-custom__content').text()).toBe('详情')
    expect(wrapper.get('.problem-detail__question').text()).toBe('新手指南')
    expect(wrapper.get('.article-body').element.innerHTML).toBe('<p>先注册</p>')
    // The fixed answer used without a detail_id must not appear beside a loaded article.
    expect(wrapper.text()).not.toContain('这是富文本')
  })

  it('without a detail_id shows the fixed question and answer and asks nothing', async () => {
    const wrapper = await open({})
    expect(getFake().requests).toEqual([])
    expect(wrapper.get('.problem-detail__question').text()).toBe('怎样查找/领取优惠券？')
    expect(wrapper.get('.problem-detail__answer').text()).toBe('这是富文本')
  })

  it('with an article the service refuses shows an empty card', async () => {
    // A refused article differs from a missing detail_id: the question and body stay empty instead
    // of falling back to the fixed pair, and the refusal message isn't toasted.
    getFake().answer('postArticleDetail', { code: 0, msg: '文章不存在' })
    const wrapper = await open({ detail_id: '404' })
    expect(wrapper.get('.problem-detail__question').text()).toBe('')
    expect(wrapper.get('.article-body').text()).toBe('')
    expect(getFake().toasts).toEqual([])
  })
})
