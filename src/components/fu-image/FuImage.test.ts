/*
 * Checks the image's failure text and its recovery. The tests fire the error event themselves, so
 * no picture has to fail for real. A failure belongs to one address: a new src clears it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuImage from './FuImage.vue'

describe('FuImage', () => {
  it('shows the image and "加载失败" once it cannot be loaded', async () => {
    const wrapper = mount(FuImage, { props: { src: '/upload/a.png', alt: '头像' } })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('/upload/a.png')
    expect(img.attributes('alt')).toBe('头像')
    expect(wrapper.text()).not.toContain('加载失败')

    await img.trigger('error')
    expect(wrapper.text()).toBe('加载失败')
  })

  it('tries again when given another address', async () => {
    const wrapper = mount(FuImage, { props: { src: '/upload/broken.png' } })
    await wrapper.get('img').trigger('error')
    await wrapper.setProps({ src: '/upload/b.png' })

    // The image is looked up again, as the failed state may have taken the earlier element away.
    expect(wrapper.get('img').attributes('src')).toBe('/upload/b.png')
    expect(wrapper.text()).not.toContain('加载失败')
  })
})
