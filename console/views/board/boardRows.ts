import { bySlot, type BoardRow, type BoardState } from '../../app/orders'

// a cleared select or date picker leaves null or undefined: no filter, as ''
export interface BoardFilters {
  state: BoardState | '' | null | undefined
  day: string | null | undefined
  courier_id: number | '' | null | undefined
  district: string
  q: string
}

export function emptyFilters(): BoardFilters {
  return { state: '', day: '', courier_id: '', district: '', q: '' }
}

/**
 * Whether a row the stream sends belongs on the board as filtered. A search by mobile cannot be
 * told from the masked number, so a searched board keeps only the rows it already shows or whose
 * number matches.
 */
export function matches(row: BoardRow, filters: BoardFilters, shown: boolean): boolean {
  if (filters.state && row.state !== filters.state) return false
  if (filters.day && !row.visit_at.startsWith(filters.day)) return false
  if (filters.courier_id !== '' && filters.courier_id != null && row.courier?.id !== Number(filters.courier_id)) return false
  if (filters.district && !row.address.includes(filters.district.trim())) return false
  const q = filters.q.trim()
  if (q && !shown && !row.order_sn.includes(q)) return false
  return true
}

export interface BoardPage {
  rows: BoardRow[]
  total: number
}

/** The board after one event: the order's row put in its slot place, replaced, or taken away; the same event twice changes nothing. */
export function applyOrderEvent(page: BoardPage, orderSn: string, row: BoardRow | null, filters: BoardFilters): BoardPage {
  const index = page.rows.findIndex((shown) => shown.order_sn === orderSn)
  const keep = !!row && matches(row, filters, index >= 0)
  const rows = index >= 0 ? page.rows.filter((_, i) => i !== index) : page.rows.slice()
  let total = page.total
  if (index >= 0 && !keep) total -= 1
  if (index < 0 && keep) total += 1
  if (keep && row) {
    const at = rows.findIndex((other) => bySlot(row, other) < 0)
    rows.splice(at < 0 ? rows.length : at, 0, row)
  }
  return { rows, total: Math.max(total, rows.length) }
}
