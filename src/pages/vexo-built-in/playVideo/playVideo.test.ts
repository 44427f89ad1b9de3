/*
 * Opens the video page with a given query and reads back the actions that the fake platform
 * recorded on the video element. Opening with a src must request full screen first and then play,
 * and unloading must leave full screen. Without a src the page shows its empty state and records
 * no action.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { getFake } from '@/platform/fake'
import PlayVideo from './playVideo.vue'

/**
 * Takes the query already decoded, as the router would deliver it. The lifecycle is returned so
 * that a test can close the page.
 */
async function open(query: Record<string, string>) {
  const lifecycle = new PageLifecycle()
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(PlayVideo) } })
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  await flushPromises()
  return { wrapper, lifecycle }
}

enableAutoUnmount(afterEach)

describe('video player', () => {
  // The last two rows rule out a second decoding: a%25b would turn into a%b, and decoding the lone
  // percent sign in 100%.mp4 would throw.
  it.each([
    ['a plain address', '/static/video/sample.mp4'],
    ['an address holding "%25" once the router has decoded it', 'https://cdn.example.com/a%25b.mp4'],
    ['an address holding a lone "%"', 'https://cdn.example.com/100%.mp4'],
  ])('plays %s as given, full screen at 90 degrees', async (_case, src) => {
    const { wrapper } = await open({ src })
    const video = wrapper.get('video')
    expect(video.attributes('src')).toBe(src)
    expect(getFake().videoActions.map(({ action, direction }) => [action, direction])).toEqual([
      ['fullScreen', 90],
      ['play', undefined],
    ])
    expect(getFake().videoActions[0].element).toBe(video.element)
  })

  // The refused attempt is still recorded, and play must follow it, so playback may not depend on
  // full screen succeeding.
  it('still plays where full screen is refused', async () => {
    getFake().fullScreenAllowed = false
    await open({ src: '/static/video/sample.mp4' })
    expect(getFake().videoActions.map(({ action }) => action)).toEqual(['fullScreen', 'play'])
  })

  // A missing src must not be turned into text, which would put the word undefined into the
  // markup.
  it('without a src shows the empty state, no video and never "undefined"', async () => {
    const { wrapper } = await open({})
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无视频')
    expect(wrapper.html()).not.toContain('undefined')
    expect(getFake().videoActions).toEqual([])
  })

  it('leaves full screen when the page is closed', async () => {
    const { lifecycle } = await open({ src: '/static/video/sample.mp4' })
    lifecycle.dispatch('unload')
    expect(getFake().videoActions.at(-1)?.action).toBe('exitFullScreen')
  })
})
