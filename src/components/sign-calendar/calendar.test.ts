/*
 * Checks the date arithmetic behind the sign calendar without mounting anything: today's date in
 * China, the months between two dates and the cells of a month's grid. The instants and days are
 * passed in as arguments, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday, monthGrid, monthsBetween } from './calendar'

describe('calendar days', () => {
  it.each([
    ['16:00 UTC is the next day in China', Date.UTC(2026, 11, 31, 16), '2027-01-01'],
    ['one millisecond earlier is still the day before', Date.UTC(2026, 11, 31, 16) - 1, '2026-12-31'],
    ['00:00 UTC is 08:00 the same day', Date.UTC(2026, 2, 1), '2026-03-01'],
  ])('today in China: %s', (_case, now, expected) => {
    // China is eight hours ahead of UTC, so 16:00 UTC is midnight there: the first row is already
    // in 2027 and one millisecond less is still 2026-12-31.
    expect(chinaToday(now)).toBe(expected)
  })

  it('lists the months from the start to today, newest first, across years', () => {
    expect(monthsBetween('2025-11-20', '2026-02-03')).toEqual([
      { year: 2026, month: 2 },
      { year: 2026, month: 1 },
      { year: 2025, month: 12 },
      { year: 2025, month: 11 },
    ])
    // Both end months count, so 2020 to 2026 is seven full years, 7 × 12 = 84.
    expect(monthsBetween('2020-01-01', '2026-12-24')).toHaveLength(84)
    expect(monthsBetween('2020-01-01', '2020-01-01')).toEqual([{ year: 2020, month: 1 }])
  })

  it.each([
    // December 2026 starts on a Tuesday and ends on a Thursday
    [{ year: 2026, month: 12 }, 35, ['2026-11-29', '2026-11-30'], ['2027-01-01', '2027-01-02']],
    // February 2026 runs exactly from a Sunday to a Saturday
    [{ year: 2026, month: 2 }, 28, [], []],
    // a leap February starting on a Thursday
    [{ year: 2024, month: 2 }, 35, ['2024-01-28', '2024-01-29', '2024-01-30', '2024-01-31'], ['2024-03-01', '2024-03-02']],
  ])('draws %j as whole weeks from Sunday, the other months faded', (month, length, before, after) => {
    // No signed days and an empty today, as this table is about the layout alone.
    const cells = monthGrid(month, new Set(), '')
    // February 2024 has 4 leading days, 29 of its own and 2 trailing ones, 35 in all; February
    // 2026 fills four weeks exactly and needs no padding.
    expect(cells).toHaveLength(length)
    const notdays = cells.filter((cell) => cell.type === 'notday').map((cell) => cell.date)
    expect(notdays).toEqual([...before, ...after])
    const days = cells.filter((cell) => cell.type === 'day')
    expect(days[0]!.day).toBe(1)
    expect(days.map((cell) => cell.date).every((date) => date.startsWith(`${month.year}-${String(month.month).padStart(2, '0')}-`))).toBe(true)
  })

  it('marks the signed days of the month shown and today', () => {
    const cells = monthGrid({ year: 2026, month: 12 }, new Set(['2026-11-30', '2026-12-01', '2026-12-24']), '2026-12-24')
    // 30 November is signed and drawn in the first week, but as a "notday" cell, for which isSign
    // stays false.
    expect(cells.filter((cell) => cell.isSign).map((cell) => cell.date)).toEqual(['2026-12-01', '2026-12-24'])
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.date)).toEqual(['2026-12-24'])
  })
})
