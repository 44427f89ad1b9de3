import { chinaDay } from '../../app/format'
import { bySlot, type BoardRow } from '../../app/orders'

export interface CourierRow extends BoardRow {
  contact_mobile: string
  have_gas: number
}

/** my orders in slot order, split into today's and later ones (China days) */
export function byDay(rows: readonly CourierRow[], now: number): { today: CourierRow[]; later: CourierRow[] } {
  const today = chinaDay(now)
  const sorted = [...rows].sort(bySlot)
  return { today: sorted.filter((row) => row.visit_at.slice(0, 10) <= today), later: sorted.filter((row) => row.visit_at.slice(0, 10) > today) }
}

/** an exchange takes back one empty cylinder for each one delivered; a first purchase takes none */
export function emptiesToCollect(row: Pick<CourierRow, 'have_gas' | 'lines'>): number {
  if (Number(row.have_gas) === 1) return 0
  return row.lines.reduce((sum, line) => sum + Number(line.num), 0)
}
