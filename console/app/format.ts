/**
 * Turns China-time text into epoch milliseconds and back into a date, and formats amounts and
 * order lines for display. China time is a fixed eight hours ahead of UTC.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" China time as a moment */
export function chinaTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  // NaN makes any later comparison false, so unreadable text never counts as past.
  if (!match) return Number.NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  // 08:00 in China becomes 00:00 UTC; a text without a time counts as China midnight.
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CHINA_OFFSET_MS
}

/** the China date of a moment, "YYYY-MM-DD" */
export function chinaDay(moment: number): string {
  // Shifting first makes the UTC date read as the China date: 17:00 UTC is already 01:00 the next
  // day.
  return new Date(moment + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * Null, undefined and unreadable amounts give ￥0.00; "12.5" gives ￥12.50.
 */
export function yuan(amount: string | number | null | undefined): string {
  const value = Number(amount ?? 0)
  return '￥' + (Number.isFinite(value) ? value.toFixed(2) : '0.00')
}

export function linesText(lines: readonly { sku_name: string; num: number }[]): string {
  return lines.map((line) => `${line.sku_name} × ${line.num}`).join('，')
}
