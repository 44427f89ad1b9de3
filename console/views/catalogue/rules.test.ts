/*
 * Checks the amount pattern and the clean-up of price steps on plain values, without the page.
 */
import { describe, expect, it } from 'vitest'
import { stepsToSend, YUAN } from './rules'

describe('catalogue form rules', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.05', true],
    ['12.345', false],
    ['-3', false],
    ['12元', false],
    ['', false],
  ])('reads %j as yuan: %s', (text, taken) => {
    expect(YUAN.test(text)).toBe(taken)
  })

  it('drops blank rows, refuses half-filled and repeated ones', () => {
    // The first level loses its blanks, the empty second row disappears, and order is kept.
    expect(stepsToSend([{ level: ' 1-3楼 ', price: '0' }, { level: '', price: '' }, { level: '4-6楼', price: '12.5' }])).toEqual([
      { level: '1-3楼', price: '0' },
      { level: '4-6楼', price: '12.5' },
    ])
    expect(stepsToSend([{ level: '1-3楼', price: '' }])).toBe('incomplete')
    // A price without a level counts as incomplete just like the reverse.
    expect(stepsToSend([{ level: '', price: '5' }])).toBe('incomplete')
    // Levels alone decide repetition; the differing prices 5 and 6 do not help.
    expect(stepsToSend([{ level: '1楼', price: '5' }, { level: '1楼', price: '6' }])).toBe('repeated')
  })
})
