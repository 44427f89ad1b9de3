/*
 * Drives `openOrderStream` with fake event sources that the test opens, feeds and breaks by hand.
 * The tests follow the cursor through the URLs of the sources created: the starting one, the last
 * event id after a reopening, and a new one after a reset. Fake timers stand in for the reopening
 * delay, and the number of streams shows whether a new connection was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeEventSource, fakeService } from '../testing/fakeService'
import { openOrderStream } from './orderStream'
import { session } from './session'

// Some tests switch to fake timers; putting the real ones back keeps polling and delays in later
// tests working.
afterEach(() => vi.useRealTimers())

describe('the order stream', () => {
  it('opens from the cursor and hands over each order event', () => {
    const seen: unknown[] = []
    openOrderStream('1041', { order: (event) => seen.push(event), reset: () => {} })
    const [source] = fakeService().streams
    expect(source.url).toBe('/api/console/events?since=1041')
    source.open()
    // The last argument is the event id, which the stream keeps as its position for a later
    // reopening.
    source.send('order', { kind: 'paid', order_sn: 'A', row: null }, '1042')
    expect(seen).toEqual([{ kind: 'paid', order_sn: 'A', row: null }])
  })

  it('says it is disconnected until the connection is back', () => {
    const stream = openOrderStream('1', { order: () => {}, reset: () => {} })
    const [source] = fakeService().streams
    source.open()
    expect(stream.connected.value).toBe(true)
    // Without an argument `fail` leaves the source in CONNECTING, where the browser retries by
    // itself, so the same source is opened again below.
    source.fail()
    expect(stream.connected.value).toBe(false)
    source.open()
    expect(stream.connected.value).toBe(true)
  })

  it('opens again from the last event seen when the browser gives up on the connection', async () => {
    vi.useFakeTimers()
    // Before reopening, the stream asks `me` whether the session is still open; any code but 401
    // lets it go on.
    fakeService().answer('me', { code: 1, msg: '', data: { id: 2, mobile: '13800000002', name: '王调度', roles: ['dispatcher'], next: null } })
    const stream = openOrderStream('1', { order: () => {}, reset: () => {} })
    const [first] = fakeService().streams
    first.open()
    first.send('order', { kind: 'paid', order_sn: 'A', row: null }, '7')
    first.fail(FakeEventSource.CLOSED)
    // Nothing is reopened at once: the new source waits for the 3000 ms timer.
    expect(fakeService().streams).toHaveLength(1)
    // The async form also lets promises settle, which is needed because the timer's callback
    // awaits the `me` request before it opens the second source.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakeService().streams.map((source) => source.url)).toEqual(['/api/console/events?since=1', '/api/console/events?since=7'])
    // A new source alone does not count as connected; its `open` event has to arrive first.
    expect(stream.connected.value).toBe(false)
    fakeService().streams[1].open()
    expect(stream.connected.value).toBe(true)
  })

  it('opens the sign-in screen instead when the stream was refused because the session ended', async () => {
    vi.useFakeTimers()
    session.me = { id: 2, mobile: '13800000002', name: '王调度', roles: ['dispatcher'], next: null }
    fakeService().answer('me', { code: 401, msg: '账号已停用，请联系管理员', data: null })
    openOrderStream('1', { order: () => {}, reset: () => {} })
    fakeService().streams[0].fail(FakeEventSource.CLOSED)
    // More than three reopening delays, so a stream that kept retrying would show up in the count
    // below.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(session.me).toBeNull()
    expect(session.notice).toBe('账号已停用，请联系管理员')
    expect(fakeService().streams).toHaveLength(1)
  })

  it('stays closed once the board has closed it', () => {
    vi.useFakeTimers()
    const stream = openOrderStream('1', { order: () => {}, reset: () => {} })
    const [source] = fakeService().streams
    stream.close()
    // The error arrives after `close`, whose flag makes the handler return before it sets a timer.
    source.fail(FakeEventSource.CLOSED)
    vi.advanceTimersByTime(10_000)
    expect(fakeService().streams).toHaveLength(1)
  })

  it('follows from a new cursor after a reset', () => {
    let resets = 0
    const stream = openOrderStream('1', { order: () => {}, reset: () => resets++ })
    const [source] = fakeService().streams
    // An empty id leaves the stored cursor as it was; the new position comes from `restartFrom`.
    source.send('reset', {}, '')
    expect(resets).toBe(1)
    stream.restartFrom('900')
    // The old source is closed before the new one opens, so events are not delivered twice.
    expect(source.readyState).toBe(FakeEventSource.CLOSED)
    expect(fakeService().streams[1].url).toBe('/api/console/events?since=900')
  })
})
