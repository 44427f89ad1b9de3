/*
 * Checks that the pending screen shows "处理中" and the reason from the page query. The query is
 * delivered by the load event, which is dispatched before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import LogOutRefuse from './logOutRefuse.vue'

enableAutoUnmount(afterEach)

describe('cancellation pending', () => {
  it.each([
    ['其他原因：换了新号码', '注销理由：其他原因：换了新号码'],
    ['', '注销理由：'],
  ])('shows "处理中" with the reason %j of the query', (reason, line) => {
    const lifecycle = new PageLifecycle()
    // For the empty row the key is left out entirely, so the label must stand alone without
    // "undefined" after it.
    lifecycle.dispatch('load', reason ? { reason } : {})
    const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(LogOutRefuse) } })
    expect(wrapper.get('.log-out-refuse__title').text()).toBe('处理中')
    expect(wrapper.get('.log-out-refuse__reason').text()).toBe(line)
  })
})
