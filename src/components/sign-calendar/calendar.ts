// Days are "YYYY-MM-DD" texts of the China calendar; Date is only used through Date.UTC, never parsed
// from text (new Date("2026-12-01") is midnight UTC, the previous evening's date west of it).

export interface MonthKey {
  year: number
  /** 1 to 12 */
  month: number
}

export interface CalendarDay {
  date: string
  day: number
  /** "notday": a day of the month before or after the one shown */
  type: 'day' | 'notday'
  isSign: boolean
  isToday: boolean
}

const chinaDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** today in China as "YYYY-MM-DD" */
export function chinaToday(now = Date.now()): string {
  const parts = Object.fromEntries(chinaDay.formatToParts(now).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

const two = (n: number) => String(n).padStart(2, '0')

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`
}

/** the month of a "YYYY-MM-DD" text; undefined for any other text */
export function monthOf(date: string): MonthKey | undefined {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(date)
  if (!match) return undefined
  return { year: Number(match[1]), month: Number(match[2]) }
}

/** every month from `start`'s to `end`'s, newest first */
export function monthsBetween(start: string, end: string): MonthKey[] {
  const first = monthOf(start)
  const last = monthOf(end)
  if (!first || !last) return []
  const months: MonthKey[] = []
  for (let at = last; at.year * 12 + at.month >= first.year * 12 + first.month; at = shifted(at, -1)) months.push(at)
  return months
}

function shifted({ year, month }: MonthKey, by: number): MonthKey {
  const index = year * 12 + month - 1 + by
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

const daysIn = ({ year, month }: MonthKey) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** the cells of a month's grid: whole weeks from Sunday, the days outside the month as "notday" */
export function monthGrid(key: MonthKey, signed: ReadonlySet<string>, today: string): CalendarDay[] {
  const leading = new Date(Date.UTC(key.year, key.month - 1, 1)).getUTCDay()
  const length = daysIn(key)
  const previous = shifted(key, -1)
  const next = shifted(key, 1)
  const cells: CalendarDay[] = []
  const push = (at: MonthKey, day: number, type: CalendarDay['type']) => {
    const date = dateText(at.year, at.month, day)
    cells.push({ date, day, type, isSign: type === 'day' && signed.has(date), isToday: date === today })
  }
  for (let day = daysIn(previous) - leading + 1; day <= daysIn(previous); day++) push(previous, day, 'notday')
  for (let day = 1; day <= length; day++) push(key, day, 'day')
  for (let day = 1; cells.length % 7 !== 0; day++) push(next, day, 'notday')
  return cells
}
