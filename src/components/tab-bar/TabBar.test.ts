/*
 * Checks the tab bar's selected state and its switching by mouse and keyboard, using the real page
 * stack instead of a stubbed router.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { $urouter, startPageStack, stackView } from '@/app/router'
import TabBar from './TabBar.vue'

const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'

// The address is reset before the stack starts, so a page opened by an earlier test cannot carry
// over into the next one.
beforeEach(() => {
  history.replaceState(null, '', '/')
  startPageStack()
})

describe('TabBar', () => {
  it('marks the current tab as selected and draws its selected icon', () => {
    const wrapper = mount(TabBar, { props: { current: MY } })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.get('img').attributes('src')])).toEqual([
      ['首页', 'false', '/static/tab/tab0.png'],
      ['我的', 'true', '/static/tab/tab1_active.png'],
    ])
  })

  it.each(['click', 'keydown.enter', 'keydown.space'] as const)('switches to a tab on %s', async (how) => {
    // Opens a further page on top of home first; the expected stack then shows that switching tabs
    // drops that page while home stays below the new tab.
    $urouter.navigateTo('/pages/grzx/myWallet/myWallet')
    const wrapper = mount(TabBar, { props: { current: HOME } })
    await wrapper.findAll('[role="tab"]')[1].trigger(how)
    expect(stackView.pages.value.map((page) => page.route)).toEqual([HOME, MY])
  })
})
