/*
 * Checks that the shared hooks stop one test's timers from reaching the next, on the real clock
 * and after a switch to a faked one.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'

/**
 * 50 ms outlasts the 10 ms timers, so a surviving one would have fired.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

// The tests run in order: each pair leaves something behind in one test and checks in the next.
describe('test set-up between tests', () => {
  // Both mocks live outside the tests so that the later test can see calls from the earlier one's
  // timers.
  const leftOnRealClock = vi.fn()
  const startedBeforeFaking = vi.fn()

  it('a test leaves a timer and an interval running', () => {
    platform.setTimeout(leftOnRealClock, 10)
    platform.setInterval(leftOnRealClock, 10)
  })

  it('they never fire in the next test', async () => {
    await settle()
    expect(leftOnRealClock).not.toHaveBeenCalled()
  })

  it('a test starts a timer, then fakes the clock', () => {
    platform.setTimeout(startedBeforeFaking, 10)
    vi.useFakeTimers()
  })

  it('the next test runs on the real clock and the timer never fires', async () => {
    expect(vi.isFakeTimers()).toBe(false)
    await settle()
    expect(startedBeforeFaking).not.toHaveBeenCalled()
  })
})
