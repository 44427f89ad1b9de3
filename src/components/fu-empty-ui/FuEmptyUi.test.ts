/*
 * Checks that the empty-list notice shows the text it is given and falls back to 暂无数据 when that is
 * missing or empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmptyUi from './FuEmptyUi.vue'

describe('FuEmptyUi', () => {
  it.each([
    [undefined, '暂无数据'],
    ['', '暂无数据'],
    ['您未添加任何地址', '您未添加任何地址'],
  ])('with text %j shows "%s"', (text, shown) => {
    const wrapper = mount(FuEmptyUi, { props: { pagingListNoListDataText: text } })
    expect(wrapper.text()).toBe(shown)
  })
})
