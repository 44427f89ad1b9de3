/*
 * Checks that a handed-over value is returned only for its own key, within ten seconds, and a
 * single time. Fake timers drive the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handOver } from './handOver'

describe('a hand-over between screens', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the same key at once', 'A', 0, 'row'],
    ['another key', 'B', 0, null],
    ['the same key 9.9 s later', 'A', 9_900, 'row'],
    ['the same key 10 s later', 'A', 10_000, null],
  ])('answers %s with %s', (_case, key, laterMs, expected) => {
    // Must come before `give`, which stamps the value with `Date.now()`; advancing the timers
    // moves that clock too. At 10,000 ms the strict `<` already fails.
    vi.useFakeTimers()
    const held = handOver<string>()
    held.give('A', 'row')
    vi.advanceTimersByTime(laterMs)
    expect(held.take(key)).toBe(expected)
  })

  it('is taken once, and a take for another key drops it', () => {
    const held = handOver<string>()
    held.give('A', 'row')
    expect(held.take('A')).toBe('row')
    expect(held.take('A')).toBeNull()
    held.give('A', 'row')
    held.take('B')
    expect(held.take('A')).toBeNull()
  })
})
