import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import BannerSwiper, { type Banner } from './BannerSwiper.vue'

const banners: Banner[] = [
  { thumb: '/static/banners/a.png', href: '/pages/grzx/newDetail/newDetail?id=4', title: '安全用气' },
  { thumb: '/static/banners/b.png', href: '/pages/grzx/yaPing/yaPing', title: '押瓶指南' },
  { thumb: '/static/banners/c.png', href: '/pages/grzx/newDetail/newDetail?id=7', title: '购买流程' },
]

function activeDot(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'))
}

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('BannerSwiper', () => {
  it('advances every 5000 ms with a 500 ms transition and wraps from the last banner to the first', async () => {
    vi.useFakeTimers()
    const wrapper = mount(BannerSwiper, { props: { banners }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    expect(activeDot(wrapper)).toBe(0)

    await vi.advanceTimersByTimeAsync(4900)
    expect(activeDot(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(activeDot(wrapper)).toBe(1)
    expect(wrapper.get('.van-swipe__track').attributes('style')).toContain('transition-duration: 500ms')

    await vi.advanceTimersByTimeAsync(5000)
    expect(activeDot(wrapper)).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(activeDot(wrapper)).toBe(0)
  })

  it('hands the tapped banner to the screen', async () => {
    const wrapper = mount(BannerSwiper, { props: { banners } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((button) => button.attributes('aria-label'))).toEqual(['安全用气', '押瓶指南', '购买流程'])
    await buttons[1].trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[banners[1]]])
  })

  it('draws an empty carousel for an empty list', () => {
    const wrapper = mount(BannerSwiper, { props: { banners: [] } })
    expect(wrapper.find('.van-swipe').exists()).toBe(true)
    expect(wrapper.findAll('button')).toHaveLength(0)
  })
})
