import type { Platform } from './types'

let current: Platform | null = null

export function setPlatform(next: Platform): void {
  current = next
}

// Screens import `platform` once; the implementation behind it is chosen at start-up (or by a test).
export const platform: Platform = new Proxy({} as Platform, {
  get(_, key) {
    if (!current) throw new Error('platform not set')
    const value = current[key as keyof Platform]
    return typeof value === 'function' ? value.bind(current) : value
  },
})
