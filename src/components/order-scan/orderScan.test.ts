/*
 * Checks which page a cylinder scan and a manual hand-over lead to, with the router's navigateTo
 * replaced by a stub so that no page opens. Fake timers let the tests step through the delay after
 * a scan without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import { openHandOver, scanCylinder } from './orderScan'

let navigateTo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scanCylinder', () => {
  it('opens the scan result 200 ms after a scan, with the code whole', async () => {
    // These characters would split or cut short a query string put together by hand, so the code
    // must reach the router unencoded and as a separate parameter.
    getFake().scanResults.push('A&B#7 ?x=1')
    await scanCylinder({ order_sn: 'SN9', send_type: 1 })
    // 199 ms and then 1 ms pin the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/dingdan/scanResult/scanResult',
      params: { params: 'A&B#7 ?x=1', order_sn: 'SN9', send_type: 1 },
    })
  })

  it('opens nothing when the scan is cancelled', async () => {
    // No scan result was queued here, which the fake treats as a cancelled scan; the full second
    // below outlasts the delay, so a late opening would show.
    await scanCylinder({ order_sn: 'SN9', send_type: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

it('opens the manual hand-over for the order', () => {
  openHandOver({ order_sn: 'SN9', send_type: '0' })
  expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/dingdan/handBotte/handBotte', params: { order_sn: 'SN9', send_type: '0' } })
})
