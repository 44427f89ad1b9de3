// A balance handed over is only worth drawing while the tap that opened the wallet is still recent.
const OPENING_FRESH_MS = 10_000

let opening: { at: number; money: string } | null = null

/** The balance the my tab shows as it opens the wallet: the wallet draws it at once and asks the service again behind it. */
export function openingWallet(money: string): void {
  opening = money === '' ? null : { at: Date.now(), money }
}

/** the balance handed over a moment ago, else null; it is drawn once */
export function takeOpeningBalance(): string | null {
  const taken = opening
  opening = null
  return taken && Date.now() - taken.at < OPENING_FRESH_MS ? taken.money : null
}
