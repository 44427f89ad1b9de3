// DOMPurify needs a DOM whose node walk survives removals; happy-dom loses its place, jsdom does not.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('draws the markup without scripts, handlers or script addresses', () => {
    const wrapper = mount(RichText, {
      props: {
        html: '<h3>计价规则</h3><script>alert(1)</script><p onclick="steal()">每层<b>2</b>元</p><img src="/a.png" onerror="steal()"><a href="javascript:steal()">详情</a>',
      },
    })

    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.get('h3').text()).toBe('计价规则')
    // The paragraph loses only its onclick; its text and the bold part inside must survive the
    // cleaning.
    expect(wrapper.get('p').text()).toBe('每层2元')
    expect(wrapper.get('p').attributes('onclick')).toBeUndefined()
    // Compares the whole attribute set, so onerror must be gone while src is kept.
    expect(wrapper.get('img').attributes()).toEqual({ src: '/a.png' })
    // Only the address is dropped; the link element itself has to remain, or get would throw.
    expect(wrapper.get('a').attributes('href')).toBeUndefined()
  })

  it('sanitises every new body', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } })
    // Swaps the body after mounting, which a cleaning done once at setup would miss.
    await wrapper.setProps({ html: '<p>新</p><iframe src="https://evil.example"></iframe><svg><script>x()</script></svg>' })

    // An exact match shows that the old body is gone and that the script's source was not left
    // behind as text.
    expect(wrapper.text()).toBe('新')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
  })
})
