export interface SlotOptions {
  /** "8:00:00": start of the daily window */
  rangeStartTime: string
  /** "22:00:00": end of the daily window */
  rangeEndTime: string
  /** slot length in minutes */
  intervalTime: number
  /** number of days offered, today first */
  rangeDay: number
  /** days to skip before the first one offered */
  dayStartIntTime: number
}

export interface DaySlots {
  /** "2026-12-24" */
  date: string
  /** "09:00-10:00" */
  slots: string[]
}

const pad = (n: number) => String(n).padStart(2, '0')

function minutesOf(clock: string): number {
  const [hours = '0', minutes = '0'] = clock.split(':')
  return Number(hours) * 60 + Number(minutes)
}

const clockOf = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`

export function dateText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** the days offered from `now` on, each with the slots that have not begun; days without one are left out */
export function offeredSlots(options: SlotOptions, now: Date): DaySlots[] {
  const start = minutesOf(options.rangeStartTime)
  const end = minutesOf(options.rangeEndTime)
  const step = options.intervalTime
  const days: DaySlots[] = []
  for (let offset = options.dayStartIntTime; offset < options.dayStartIntTime + options.rangeDay; offset++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
    const slots: string[] = []
    for (let from = start; from + step <= end; from += step) {
      const begins = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, from)
      if (begins > now) slots.push(`${clockOf(from)}-${clockOf(from + step)}`)
    }
    if (slots.length) days.push({ date: dateText(day), slots })
  }
  return days
}

/** the slot as the order keeps it: "2026-12-24 09:00-10:00", its starting hour between the space and the colon */
export function dateRange(date: string, slot: string): string {
  return `${date} ${slot}`
}
