import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getFake } from '@/platform/fake'
import { PageLifecycle, PageScope } from './lifecycle'
import { followOrderEvents, useOrderEvents, type HouseholdOrderEvent } from './orderEvents'
import { useStore } from './store'

/**
 * `close` only sets a flag, so a test can still dispatch on a closed stream and see whether the
 * follower reacts. The static list keeps streams in the order they were opened.
 */
class Stream extends EventTarget {
  static opened: Stream[] = []
  closed = false
  constructor(readonly url: string) {
    super()
    Stream.opened.push(this)
  }
  close() {
    this.closed = true
  }
  send(data: HouseholdOrderEvent, id: string) {
    this.dispatchEvent(new MessageEvent('order', { data: JSON.stringify(data), lastEventId: id }))
  }
}

const realEventSource = globalThis.EventSource
beforeEach(() => {
  // Without a token `newTicket` returns an empty ticket and sends no request.
  useStore().token = 'household-token'
  Stream.opened = []
  globalThis.EventSource = Stream as unknown as typeof EventSource
})
afterEach(() => {
  globalThis.EventSource = realEventSource
})

const visited = { kind: 'visited', order_sn: '2027010200000001', status: 3, cancel_status: 0 }

describe("the household's order events", () => {
  it('opens the stream with a one-use ticket and hands over each move', async () => {
    getFake().answer('postOrderEventsTicket', { code: 1, msg: '', data: { ticket: 'T1' } })
    const seen: HouseholdOrderEvent[] = []
    followOrderEvents((event) => seen.push(event))
    await flushPromises()
    expect(new URL(Stream.opened[0].url, location.origin).pathname).toBe('/api/order/events')
    expect(new URL(Stream.opened[0].url, location.origin).searchParams.get('ticket')).toBe('T1')
    Stream.opened[0].send(visited, '41')
    expect(seen).toEqual([visited])
    expect(getFake().requests[0].headers).toMatchObject({ token: 'household-token' })
  })

  it('asks quietly: a refused ticket shows nothing and is asked again later', async () => {
    vi.useFakeTimers()
    getFake().answer('postOrderEventsTicket', { code: 401, msg: '登录失效，请重新登录', data: null })
    followOrderEvents(() => {})
    await flushPromises()
    // The first retry comes after 3000 ms and the next would wait 6000 more, so exactly two
    // requests are expected.
    await vi.advanceTimersByTimeAsync(3000)
    expect(getFake().requests).toHaveLength(2)
    expect(getFake().toasts).toEqual([])
    expect(Stream.opened).toEqual([])
  })

  it('after a lost connection asks for a new ticket and goes on from the last move seen', async () => {
    vi.useFakeTimers()
    let issued = 0
    getFake().answer('postOrderEventsTicket', () => ({ code: 1, msg: '', data: { ticket: `T${++issued}` } }))
    followOrderEvents(() => {})
    await flushPromises()
    Stream.opened[0].send(visited, '41')
    // An error makes the follower close the stream itself and ask for a fresh ticket, here T2,
    // with the last id sent as `since`.
    Stream.opened[0].dispatchEvent(new Event('error'))
    expect(Stream.opened[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    const reopened = new URL(Stream.opened[1].url, location.origin).searchParams
    expect([reopened.get('ticket'), reopened.get('since')]).toEqual(['T2', '41'])
  })

  it('opens nothing more once the screen has closed it', async () => {
    vi.useFakeTimers()
    getFake().answer('postOrderEventsTicket', { code: 1, msg: '', data: { ticket: 'T1' } })
    const following = followOrderEvents(() => {})
    await flushPromises()
    following.close()
    // The error still reaches `again`, which must return on `closed` before it sets a timer. Two
    // minutes is past the longest wait of 60 s, so a retry left behind would show.
    Stream.opened[0].dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(Stream.opened).toHaveLength(1)
    expect(Stream.opened[0].closed).toBe(true)
  })
})

describe('a screen following its orders', () => {
  // frames come only when the test draws one, so that a busy machine cannot slip one in between
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  afterEach(() => vi.unstubAllGlobals())
  const afterFrame = async () => {
    // `splice(0)` empties the queue first, so a frame requested by a callback waits for the next
    // call.
    for (const callback of frames.splice(0)) callback(performance.now())
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  const Follower = defineComponent({
    setup() {
      useOrderEvents(() => {})
      return () => h('div')
    },
  })

  it('asks for its ticket once its first frame is shown, and not at all when hidden before that', async () => {
    getFake().answer('postOrderEventsTicket', { code: 1, msg: '', data: { ticket: 'T1' } })
    const lifecycle = new PageLifecycle()
    // Load and show come before the mount, so the follower must also start for a page already on
    // show.
    lifecycle.dispatch('load', {})
    lifecycle.dispatch('show')
    mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Follower) } })
    await afterFrame()
    await flushPromises()
    expect(getFake().requests).toEqual([])
    await afterFrame()
    await flushPromises()
    expect(Stream.opened).toHaveLength(1)

    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await afterFrame()
    // Hidden between the two frames, `shown` is false when the delayed callback runs, so the
    // request count stays at one.
    lifecycle.dispatch('hide')
    await afterFrame()
    await flushPromises()
    expect(getFake().requests).toHaveLength(1)
    expect(Stream.opened[0].closed).toBe(true)
  })
})
