import { platform } from '@/platform'
import type { ModalOptions } from '@/platform/types'

export interface ShowModalOptions extends Omit<ModalOptions, 'showCancel'> {
  success?: (result: { confirm: boolean }) => void
}

const pad = (n: number) => String(n).padStart(2, '0')

// made on first use: making it loads the engine's break tables, a long task for the first screen to wait on
let characters: Intl.Segmenter | null = null

/** the text cut to at most `max` characters as a person counts them: an emoji with its modifiers is one */
export function cutCharacters(text: string, max: number): string {
  let kept = ''
  let count = 0
  characters ??= new Intl.Segmenter('zh', { granularity: 'grapheme' })
  for (const { segment } of characters.segment(text)) {
    if (++count > max) break
    kept += segment
  }
  return kept
}

/** a Date from Unix seconds, milliseconds, or a date text; null when it is none of them */
export function toDate(value: number | string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  const text = String(value).trim()
  let date: Date
  if (/^-?\d+(\.\d+)?$/.test(text)) {
    const n = Number(text)
    // Ten digits or fewer is a count of seconds (good until the year 5138).
    date = new Date(Math.abs(n) < 1e11 ? n * 1000 : n)
  } else {
    // "2023-03-01 08:00" is read as local time on every engine once written with slashes.
    date = new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
  }
  return Number.isNaN(date.getTime()) ? null : date
}

export function dateFields(date: Date) {
  return {
    year: String(date.getFullYear()),
    month: pad(date.getMonth() + 1),
    day: pad(date.getDate()),
    hour: pad(date.getHours()),
    minute: pad(date.getMinutes()),
    second: pad(date.getSeconds()),
  }
}

export const $util = {
  showModal({ success, ...options }: ShowModalOptions): Promise<{ confirm: boolean }> {
    return platform.showModal({ ...options, showCancel: true }).then((result) => {
      success?.(result)
      return result
    })
  },

  /**
   * With `immediate` the action runs at the first call and further calls within `wait` ms are
   * dropped; without it the action runs once, `wait` ms after the last call of a burst.
   */
  debounce<A extends unknown[]>(action: (...args: A) => void, wait = 500, immediate = false): (...args: A) => void {
    let timer: number | null = null
    if (immediate) {
      return (...args) => {
        if (timer !== null) return
        timer = platform.setTimeout(() => (timer = null), wait)
        action(...args)
      }
    }
    return (...args) => {
      if (timer !== null) platform.clearTimeout(timer)
      timer = platform.setTimeout(() => {
        timer = null
        action(...args)
      }, wait)
    }
  },

  /** pattern tokens: yyyy, mm (month), dd, hh, MM (minutes), ss; '' for a value that is no time */
  timeFormat(time: number | string | Date, pattern = 'yyyy-mm-dd'): string {
    const date = toDate(time)
    if (!date) return ''
    const f = dateFields(date)
    const tokens: Record<string, string> = { yyyy: f.year, mm: f.month, dd: f.day, hh: f.hour, MM: f.minute, ss: f.second }
    return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => tokens[token])
  },

  /** whether the device can verify a fingerprint */
  biometrics(): Promise<boolean> {
    return platform.checkFingerprintSupport()
  },
}
