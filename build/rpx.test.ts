/*
 * Checks that rpx lengths, negative, fractional or inside `calc()`, become multiples of `--rpx`,
 * while other values stay as they are.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from './rpx'

describe('design units', () => {
  it.each([
    ['88rpx', 'calc(var(--rpx) * 88)'],
    ['0 24rpx -12.5rpx .5rpx', '0 calc(var(--rpx) * 24) calc(var(--rpx) * -12.5) calc(var(--rpx) * .5)'],
    ['calc(100% - 30rpx)', 'calc(100% - calc(var(--rpx) * 30))'],
    ['12px solid #eee', '12px solid #eee'],
  ])('%s becomes %s', (value, css) => {
    expect(rpxToCss(value)).toBe(css)
  })
})
