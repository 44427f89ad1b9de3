/*
 * Pins the shift from epoch milliseconds to China time: dropped milliseconds, rollover into a new
 * year and a leap day.
 */
import { expect, it } from 'vitest'
import { chinaDate, chinaTime } from './flow'

it.each([
  [0, '1970-01-01 08:00:00'],
  [Date.UTC(2026, 11, 31, 16, 5, 9, 999), '2027-01-01 00:05:09'],
  [Date.UTC(2027, 0, 1, 1, 2, 3), '2027-01-01 09:02:03'],
  [Date.UTC(2028, 1, 28, 23, 59, 59), '2028-02-29 07:59:59'],
])('writes %i as China time %s', (ms, text) => {
  expect(chinaTime(ms)).toBe(text)
  expect(chinaDate(ms)).toBe(text.slice(0, 10))
})
