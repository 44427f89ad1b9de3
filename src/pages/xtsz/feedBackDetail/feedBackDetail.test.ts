/*
 * Tests the sample feedback history, a fixed entry rendered without any request. Its pictures open
 * the platform preview, and its top bar leaves by two pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import FeedBackDetail from './feedBackDetail.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('sample feedback history', () => {
  it('shows the fixed entry with three pictures that preview', async () => {
    const wrapper = mount(FeedBackDetail)
    expect(wrapper.findAll('.sample-history__line').map((line) => line.text())).toEqual(['反馈类型：测试类型', '反馈时间：2020-11-23', '平台回复：您的反馈已收到，我们会尽快处理'])
    const pictures = wrapper.findAll('.sample-history__picture')
    expect(pictures).toHaveLength(3)
    await pictures[2].trigger('click')
    // The preview index is zero-based, so tapping the third picture gives 2.
    expect(getFake().previews[0].current).toBe(2)
    expect(getFake().requests).toEqual([])
  })

  it('goes back two pages from its top bar', async () => {
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const wrapper = mount(FeedBackDetail)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // Two pages, because one step back would land on the feedback form that opens this history.
    expect(navigateBack).toHaveBeenCalledWith(2)
  })
})
