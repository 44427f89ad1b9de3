import { STATIC_URL } from './config'
import { dateFields, toDate } from './util'

/** an amount rounded to fen as "whole.fraction"; "0.00" for a value that is no amount */
function fenText(amount: number | string | null | undefined): string {
  const n = Number(amount)
  if (amount === null || amount === undefined || amount === '' || !Number.isFinite(n)) return '0.00'
  // Shifting by exponent text rounds 1.005 to 1.01, where n * 100 would give 100.49999….
  const shifted = Number(`${Math.abs(n)}e2`)
  const fen = Math.sign(n) * Math.round(Number.isFinite(shifted) ? shifted : Math.abs(n) * 100)
  return (fen / 100).toFixed(2)
}

/** the whole-yuan part: 12.5 -> "12" */
export function frontPrice(amount: number | string | null | undefined): string {
  return fenText(amount).split('.')[0]
}

/** the fractional part with its point, drawn right after `frontPrice`: 12.5 -> ".50" */
export function laterPrice(amount: number | string | null | undefined): string {
  return '.' + fenText(amount).split('.')[1]
}

/** pattern tokens: YYYY, MM, DD, HH, mm, ss; the value is Unix seconds, milliseconds or a date text */
export function formatDate(value: number | string | Date | null | undefined, pattern = 'YYYY-MM-DD'): string {
  const date = toDate(value)
  if (!date) return ''
  const f = dateFields(date)
  const tokens: Record<string, string> = { YYYY: f.year, MM: f.month, DD: f.day, HH: f.hour, mm: f.minute, ss: f.second }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => tokens[token])
}

/** "13800138000" -> "138****8000" */
export function filterMobile(mobile: string | number | null | undefined): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile).trim()
  return /^\d{8,}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

const messageIcons: Record<number, string> = {
  1: 'msg_type_1.png',
  2: 'msg_type_2.png',
  3: 'msg_type_3.png',
  4: 'msg_type_4.png',
}

/** the icon of a message category */
export function filterUrl(msgType: number | string | null | undefined): string {
  return STATIC_URL + (messageIcons[Number(msgType)] ?? 'msg_type_0.png')
}
