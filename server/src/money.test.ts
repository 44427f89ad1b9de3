import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-350, '-3.50'],
  ])('sends %i fen as "%s"', (fen, yuan) => expect(toYuan(fen)).toBe(yuan))

  it('refuses a fraction of a fen', () => expect(() => toYuan(12.5)).toThrow(RangeError))

  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    [' 3.2 ', 320],
    [19.9, 1990],
    ['0.1', 10],
  ])('reads "%s" yuan as %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  it.each(['', '-1', '1.234', 'abc', '1e3', '.5', '1.', '１２'])('refuses "%s"', (yuan) => expect(toFen(yuan)).toBeUndefined())
})
