/*
 * Mounts the banner carousel and checks its timing, its tap event, its picture sources and how
 * eagerly it fetches pictures. The carousel tests read the markup Vant renders, so they depend on
 * its class names. Only the timing test runs on fake timers; after each test the component is
 * unmounted and the real clock restored, so neither carries over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import BannerSwiper, { type Banner } from './BannerSwiper.vue'

const banners: Banner[] = [
  { thumb: '/static/banners/a.png', href: '/pages/grzx/newDetail/newDetail?id=4', title: '安全用气' },
  { thumb: '/static/banners/b.png', href: '/pages/grzx/yaPing/yaPing', title: '押瓶指南' },
  { thumb: '/static/banners/c.png', href: '/pages/grzx/newDetail/newDetail?id=7', title: '购买流程' },
]

/**
 * Position of the highlighted dot, counted from 0, or -1 when no dot is active or none are drawn.
 */
function activeDot(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'))
}

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('BannerSwiper', () => {
  it('advances every 5000 ms with a 500 ms transition and wraps from the last banner to the first', async () => {
    vi.useFakeTimers()
    const wrapper = mount(BannerSwiper, { props: { banners }, attachTo: document.body })
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
    // carousel has finished its mounting work before the first reading.
    await vi.advanceTimersByTimeAsync(0)
    expect(activeDot(wrapper)).toBe(0)

    // The clock stands at 4900 ms after this step and at 5100 ms after the next, so the change
    // from dot 0 to dot 1 is caught between the two without relying on the exact tick.
    await vi.advanceTimersByTimeAsync(4900)
    expect(activeDot(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(activeDot(wrapper)).toBe(1)
    expect(wrapper.get('.van-swipe__track').attributes('style')).toContain('transition-duration: 500ms')

    // Two more full periods reach 10100 and 15100 ms, which gives dot 2 and then, with three
    // banners, dot 0 again.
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
    // The outer array has one entry per event and each entry is its argument list, so this means a
    // single tap event carrying the whole banner object.
    expect(wrapper.emitted('tap')).toEqual([[banners[1]]])
  })

  it('draws an empty carousel for an empty list', () => {
    const wrapper = mount(BannerSwiper, { props: { banners: [] } })
    expect(wrapper.find('.van-swipe').exists()).toBe(true)
    expect(wrapper.findAll('button')).toHaveLength(0)
  })
})

describe('BannerSwiper pictures', () => {
  it('offers WebP copies of packaged pictures, fetches the first at once and the others lazily', () => {
    const wrapper = mount(BannerSwiper, {
      props: { banners: [{ thumb: '/static/banners/safety.png', title: '安全用气' }, { thumb: '/upload/20240101/b.png' }, { thumb: '/static/banners/deposit.png' }] },
    })
    const pictures = wrapper.findAll('picture')
    // For a picture without a source element the && stops at false, before get, which would throw.
    expect(pictures.map((picture) => picture.find('source').exists() && picture.get('source').attributes('srcset'))).toEqual([
      '/static/banners/safety-690.webp 690w, /static/banners/safety-1035.webp 1035w',
      false,
      '/static/banners/deposit-690.webp 690w, /static/banners/deposit-1035.webp 1035w',
    ])
    const images = wrapper.findAll('img')
    expect(images.map((image) => image.attributes('src'))).toEqual(['/static/banners/safety.png', '/upload/20240101/b.png', '/static/banners/deposit.png'])
    expect(images.map((image) => [image.attributes('fetchpriority'), image.attributes('loading')])).toEqual([
      ['high', 'eager'],
      ['low', 'lazy'],
      ['low', 'lazy'],
    ])
    expect(images[0].attributes('alt')).toBe('安全用气')
  })
})

describe('a hidden BannerSwiper', () => {
  it('fetches no picture at once, and the first at once when shown', async () => {
    const wrapper = mount(BannerSwiper, { props: { banners, shown: false } })
    // A function rather than a stored list, so the attributes are read afresh after the prop
    // changes.
    const loading = () => wrapper.findAll('img').map((image) => image.attributes('loading'))
    expect(loading()).toEqual(['lazy', 'lazy', 'lazy'])
    await wrapper.setProps({ shown: true })
    expect(loading()).toEqual(['eager', 'lazy', 'lazy'])
    expect(wrapper.get('img').attributes('fetchpriority')).toBe('high')
  })
})
