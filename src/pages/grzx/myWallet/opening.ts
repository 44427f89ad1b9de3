import { handOver } from '@/app/handOver'

const opening = handOver<string>()

/** The balance the my tab shows as it opens the wallet: the wallet draws it at once and asks the service again behind it. */
export function openingWallet(money: string): void {
  if (money === '') opening.clear()
  else opening.give('', money)
}

/** the balance handed over a moment ago, else null; it is drawn once */
export function takeOpeningBalance(): string | null {
  return opening.take('')
}
