/*
 * Checks the scripted platform itself: reply lookup, timers, answer queues, downloads and events.
 * The first case goes through the shared platform proxy to the instance installed for the test;
 * the others build their own with createFakePlatform, so their logs and queues start empty. A
 * request without a scripted answer rejects, whereas modals and device calls fall back to a
 * default once their queue is used up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/app/apiUrls'
import { RequestError } from './types'
import { createFakePlatform, getFake } from './fake'
import { platform } from './index'

// Puts the real clock back after the timer case, so that faked timers do not leak into the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('fake platform', () => {
  it('is installed fresh for every test', () => {
    expect(getFake().requests).toEqual([])
    // The call goes through the proxy, so finding the toast in getFake's log shows that both reach
    // the same instance.
    platform.showToast('提示')
    expect(getFake().toasts).toEqual(['提示'])
  })

  it('answers by key or by path, the later answer winning; unanswered requests fail like a lost network', async () => {
    const fake = createFakePlatform()
    fake.answer('postAdvert', { code: 1, msg: 'by key' })
    // The key and the path resolve to the same map entry, so this call overwrites the answer
    // above.
    fake.answer(apiUrls.postAdvert, { code: 1, msg: 'by path' })
    const url = 'http://localhost:3000/api' + apiUrls.postAdvert

    await expect(fake.request({ url, method: 'POST', data: { typeid: 1 }, timeout: 1 })).resolves.toEqual({
      statusCode: 200,
      data: { code: 1, msg: 'by path', data: null },
    })
    // The extra letter means the URL no longer ends with the scripted path. The failed request is
    // still logged, and its absent data is recorded as an empty object.
    await expect(fake.request({ url: url + 'x', method: 'POST', timeout: 1 })).rejects.toMatchObject({ reason: 'network' })
    expect(fake.requests.map((r) => r.data)).toEqual([{ typeid: 1 }, {}])
  })

  it('passes a handler the fields and lets it fail with a time-out', async () => {
    const fake = createFakePlatform()
    fake.answer('postAdvert', (data) => {
      if (data.typeid === 2) throw new RequestError('timeout')
      // A reply with a statusCode is passed on as it is instead of being wrapped in a 200
      // envelope.
      return { statusCode: 404, data: 'not here' }
    })
    const url = apiUrls.postAdvert

    await expect(fake.request({ url, method: 'POST', data: { typeid: 1 }, timeout: 1 })).resolves.toEqual({ statusCode: 404, data: 'not here' })
    await expect(fake.request({ url, method: 'POST', data: { typeid: 2 }, timeout: 1 })).rejects.toMatchObject({ reason: 'timeout' })
  })

  it('its timers follow vi.useFakeTimers and can be cleared', () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const fired: string[] = []
    fake.setTimeout(() => fired.push('once'), 500)
    const cleared = fake.setTimeout(() => fired.push('cleared'), 500)
    const ticker = fake.setInterval(() => fired.push('tick'), 1000)
    fake.clearTimeout(cleared)

    // These 2000 ms cover the one-shot at 500 and ticks at 1000 and 2000. The later 2000 ms add
    // nothing, because the interval is cleared in between.
    vi.advanceTimersByTime(2000)
    fake.clearInterval(ticker)
    vi.advanceTimersByTime(2000)
    expect(fired).toEqual(['once', 'tick', 'tick'])
  })

  it('answers modals and device requests from its queues, then as a user who backs out', async () => {
    const fake = createFakePlatform()
    fake.modalAnswers.push(false)
    fake.scanResults.push('GP001')
    fake.paymentOutcomes.push('paid')

    expect(await fake.showModal({ content: 'a' })).toEqual({ confirm: false })
    // The one queued answer is used up by now, so this modal gets the default, which is confirmed.
    expect(await fake.showModal({ content: 'b' })).toEqual({ confirm: true })
    expect([await fake.scanCode(), await fake.scanCode()]).toEqual(['GP001', null])
    expect([await fake.requestPayment('wxpay', {}), await fake.requestPayment('wxpay', {})]).toEqual(['paid', 'cancelled'])
    fake.fingerprintAssertions.push({ id: 'c1' })
    expect([await fake.signFingerprint({ challenge: 'x' }), await fake.signFingerprint({ challenge: 'y' })]).toEqual([{ id: 'c1' }, null])
    expect(await fake.createFingerprint({ challenge: 'z' })).toBeNull()
    expect(fake.fingerprintRequests.map((asked) => asked.kind)).toEqual(['sign', 'sign', 'create'])
    expect(await fake.chooseImage({ count: 1 })).toEqual([])
  })

  it('lets a test drive a download', async () => {
    const fake = createFakePlatform()
    const task = fake.downloadFile('http://s/app.apk', 60000)
    const seen: number[] = []
    task.onProgress(({ percent }) => seen.push(percent))

    // 5 of 10 bytes is reported to the listener as 50 percent.
    fake.downloads[0].progress(5, 10)
    fake.downloads[0].finish()
    // The number in the default path is the download's index in the downloads log.
    await expect(task.result).resolves.toEqual({ statusCode: 200, path: 'fake://download/0' })
    expect(seen).toEqual([50])

    const cancelled = fake.downloadFile('http://s/app.apk', 60000)
    cancelled.cancel()
    // Cancelling settles the result as a rejection, so code awaiting it has to handle that case.
    await expect(cancelled.result).rejects.toMatchObject({ reason: 'cancelled' })
    expect(fake.downloads[1].cancelled).toBe(true)
  })

  it('delivers events and logs them', () => {
    const fake = createFakePlatform()
    const heard = vi.fn()
    fake.on('select_address', heard)
    fake.emit('select_address', { id: 9 })
    expect(heard).toHaveBeenCalledWith({ id: 9 })
    expect(fake.emitted).toEqual([{ name: 'select_address', payload: { id: 9 } }])
  })
})
