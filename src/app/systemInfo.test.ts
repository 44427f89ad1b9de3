/*
 * Holds the run-time rpx to the build's rpxToCss, for whole and fractional lengths.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from '../../build/rpx'
import { rpx } from './systemInfo'

describe('rpx', () => {
  it.each([88, 0.5, 750])('turns %s units into the same length as the build does in styles', (units) => {
    expect(rpx(units)).toBe(rpxToCss(`${units}rpx`))
  })
})
