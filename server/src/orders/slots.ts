// Visit slots as the order form's time picker offers them: 60-minute slots from 8:00 to 22:00,
// on today and the six days after it in Asia/Shanghai, none that has already begun.

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000 // China keeps no daylight saving time
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
export const FIRST_SLOT_HOUR = 8
export const LAST_SLOT_HOUR = 21
export const SLOT_DAYS = 7

// "2026-12-24 09:00-10:00": the starting hour is the digits between the first space and the next colon
const SLOT_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):00-(\d{1,2}):00$/

/** the Shanghai calendar day of a moment, as days since 1970-01-01 */
function shanghaiDay(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS)
}

/** When the slot of this text starts, if the picker offers it at `now`; undefined otherwise. */
export function offeredSlotStart(text: string, now: number): number | undefined {
  const match = SLOT_TEXT.exec(text)
  if (!match) return undefined
  const [year, month, date, start, end] = match.slice(1).map(Number) as [number, number, number, number, number]
  if (end !== start + 1 || start < FIRST_SLOT_HOUR || start > LAST_SLOT_HOUR) return undefined
  const dayMs = Date.UTC(year, month - 1, date)
  const calendar = new Date(dayMs)
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== date) return undefined
  const day = dayMs / DAY_MS
  const today = shanghaiDay(now)
  if (day < today || day >= today + SLOT_DAYS) return undefined
  const startsAt = dayMs + start * HOUR_MS - SHANGHAI_OFFSET_MS
  return startsAt > now ? startsAt : undefined
}
