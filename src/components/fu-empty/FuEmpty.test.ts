/*
 * Checks the line shown under a list for each state of its loading. An empty list that is also
 * fully loaded shows the empty text, so that state wins over the end-of-list line, and nothing is
 * shown while pages remain.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from './FuEmpty.vue'

describe('FuEmpty', () => {
  it.each([
    ['before the first load', { isLoadInit: false }, '加载中...'],
    ['for an empty list', { isLoadInit: true, pagingListNoListData: true, pagingListLoadedAll: true }, '暂无数据'],
    ['for an empty list with its own text', { isLoadInit: true, pagingListNoListData: true, pagingListNoListDataText: '暂无消息' }, '暂无消息'],
    ['at the end of the list', { isLoadInit: true, pagingListLoadedAll: true, listDataLength: 20 }, '没有更多数据了'],
    ['while more pages remain', { isLoadInit: true, listDataLength: 15 }, ''],
  ])('%s', (_, props, shown) => {
    expect(mount(FuEmpty, { props }).text()).toBe(shown)
  })
})
