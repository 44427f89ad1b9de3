/*
 * Checks offeredSlots and dateRange with fixed clock times, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dateRange, offeredSlots, type SlotOptions } from './timeSlots'

const form: SlotOptions = { rangeStartTime: '8:00:00', rangeEndTime: '22:00:00', intervalTime: 60, rangeDay: 7, dayStartIntTime: 0 }
/**
 * The window of 14 hours holds 14 one-hour slots, from 08:00-09:00 (i = 0) to 21:00-22:00 (i =
 * 13).
 */
const allDay = Array.from({ length: 14 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00-${String(9 + i).padStart(2, '0')}:00`)

describe('offeredSlots', () => {
  it('offers 7 days of 60-minute slots from 8:00 to 22:00, today only the slots not yet begun', () => {
    const days = offeredSlots(form, new Date(2026, 11, 24, 9, 0, 0))
    expect(days.map((day) => day.date)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30'])
    // the 9:00 slot begins this very moment
    expect(days[0].slots).toEqual(allDay.slice(2))
    expect(days[1].slots).toEqual(allDay)
    expect(days[6].slots).toEqual(allDay)
  })

  // a day whose every slot has begun is not offered: the seven days then start tomorrow
  it.each([
    ['before the window opens', new Date(2026, 0, 5, 6, 30), '2026-01-05', 14, '2026-01-11'],
    ['one second into a slot', new Date(2026, 0, 5, 13, 0, 1), '2026-01-05', 8, '2026-01-11'],
    ['once the last slot has begun', new Date(2026, 0, 5, 21, 0, 0), '2026-01-06', 14, '2026-01-11'],
    ['late on the last day of a month', new Date(2026, 0, 31, 23, 0), '2026-02-01', 14, '2026-02-06'],
  ])('%s', (_name, now, firstDay, firstDaySlots, lastDay) => {
    const days = offeredSlots(form, now)
    expect(days[0].date).toBe(firstDay)
    expect(days[0].slots).toHaveLength(firstDaySlots)
    // The range of days does not stretch when today drops out: on 5 January at 21:00 the list runs
    // from the 6th to the 11th, six days.
    expect(days.at(-1)!.date).toBe(lastDay)
  })

  it('keeps a slot inside the window only when it fits whole', () => {
    const days = offeredSlots({ ...form, rangeStartTime: '8:00:00', rangeEndTime: '10:30:00', intervalTime: 45, rangeDay: 1, dayStartIntTime: 1 }, new Date(2026, 0, 5, 12))
    // Slots start at 8:00, 8:45 and 9:30; one from 10:15 would end at 11:00, past 10:30. A
    // dayStartIntTime of 1 skips today.
    expect(days).toEqual([{ date: '2026-01-06', slots: ['08:00-08:45', '08:45-09:30', '09:30-10:15'] }])
  })
})

describe('dateRange', () => {
  it('puts the starting hour between the first space and the next colon', () => {
    const text = dateRange('2026-12-24', '09:00-10:00')
    expect(text).toBe('2026-12-24 09:00-10:00')
    expect(text.slice(text.indexOf(' ') + 1, text.indexOf(':'))).toBe('09')
  })
})
