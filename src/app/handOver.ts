// What one screen hands the next is only worth taking while the tap that opened it is still recent.
const HAND_OVER_FRESH_MS = 10_000

/** One value handed from a screen to the one it opens: taken once, for the same key only, while recent. */
export function handOver<T>() {
  let held: { key: string; at: number; value: T } | null = null
  return {
    give(key: string, value: T): void {
      held = { key, at: Date.now(), value }
    },
    clear(): void {
      held = null
    },
    take(key: string): T | null {
      const taken = held
      held = null
      return taken && taken.key === key && Date.now() - taken.at < HAND_OVER_FRESH_MS ? taken.value : null
    },
  }
}
