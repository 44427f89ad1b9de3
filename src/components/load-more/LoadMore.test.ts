/*
 * Checks that each of the three LoadMore statuses shows its own text in the element with the
 * status role.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ] as const)('shows %s as "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).get('[role="status"]').text()).toBe(text)
  })
})
