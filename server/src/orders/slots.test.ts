/*
 * Checks offeredSlotStart against moments passed in as its second argument, so no result depends
 * on when the tests run. Expected starts come from the `shanghai` helper, which writes +08:00 into
 * the text it parses, so they hold in whatever time zone the machine uses. Two tables cover
 * accepted and refused texts around noon; two further tests move the moment to just after midnight
 * and into the last slot.
 */
import { describe, expect, it } from 'vitest'
import { offeredSlotStart } from './slots'

// Shanghai is UTC+8
const shanghai = (day: string, hour: number, minute = 0) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+08:00`)

describe('visit slots', () => {
  // 12:02 falls inside the 12:00 slot, so 13:00 is the earliest start still ahead today.
  const noon = shanghai('2026-12-24', 12, 2)

  it.each([
    ['a later slot of today', '2026-12-24 13:00-14:00', shanghai('2026-12-24', 13)],
    ['the last slot of today', '2026-12-24 21:00-22:00', shanghai('2026-12-24', 21)],
    ['the first slot of tomorrow', '2026-12-25 08:00-09:00', shanghai('2026-12-25', 8)],
    ['an hour written without its zero', '2026-12-25 9:00-10:00', shanghai('2026-12-25', 9)],
    ['the last slot of the seventh day', '2026-12-30 21:00-22:00', shanghai('2026-12-30', 21)],
  ])('offers %s', (_name, text, startsAt) => expect(offeredSlotStart(text, noon)).toBe(startsAt))

  // 2026-12-32 fits the pattern, but Date.UTC rolls it over to 1 January, so only the comparison
  // of the date parts refuses it.
  it.each([
    ['the slot under way', '2026-12-24 12:00-13:00'],
    ['a slot of this morning', '2026-12-24 09:00-10:00'],
    ['yesterday', '2026-12-23 15:00-16:00'],
    ['the eighth day', '2026-12-31 08:00-09:00'],
    ['before 8:00', '2026-12-25 07:00-08:00'],
    ['after 22:00', '2026-12-25 22:00-23:00'],
    ['a two-hour slot', '2026-12-25 09:00-11:00'],
    ['a slot on the half hour', '2026-12-25 09:30-10:30'],
    ['a day that does not exist', '2026-12-32 09:00-10:00'],
    ['another layout', '2026-12-25T09:00-10:00'],
    ['a date alone', '2026-12-25'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => expect(offeredSlotStart(text, noon)).toBeUndefined())

  it('counts days by the Shanghai calendar, not the server clock', () => {
    // 01:00 in Shanghai is still the day before in UTC
    const earlyMorning = shanghai('2026-12-24', 1)
    expect(offeredSlotStart('2026-12-24 08:00-09:00', earlyMorning)).toBe(shanghai('2026-12-24', 8))
    // In UTC it is still the 23rd, and counting seven days from there would end on the 29th and
    // refuse this slot.
    expect(offeredSlotStart('2026-12-30 21:00-22:00', earlyMorning)).toBe(shanghai('2026-12-30', 21))
    expect(offeredSlotStart('2026-12-31 08:00-09:00', earlyMorning)).toBeUndefined()
    expect(offeredSlotStart('2026-12-23 21:00-22:00', earlyMorning)).toBeUndefined()
  })

  it('offers no slot of today once the last has begun', () => {
    const lateEvening = shanghai('2026-12-24', 21, 30)
    expect(offeredSlotStart('2026-12-24 21:00-22:00', lateEvening)).toBeUndefined()
    expect(offeredSlotStart('2026-12-25 08:00-09:00', lateEvening)).toBe(shanghai('2026-12-25', 8))
  })
})
