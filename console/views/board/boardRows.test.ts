/*
 * Checks the pure functions behind the live board without mounting anything. Most cases apply one
 * event to the same two-order page and compare the order and total that result; the rest ask
 * `matches` directly. The shared page can be reused because `applyOrderEvent` returns a new page
 * and leaves its input alone.
 */
import { describe, expect, it } from 'vitest'
import { boardRow } from '../../testing/rows'
import { applyOrderEvent, emptyFilters, matches, type BoardFilters } from './boardRows'

const early = boardRow({ order_sn: 'A', visit_at: '2027-01-02 09:00:00' })
const late = boardRow({ order_sn: 'C', visit_at: '2027-01-02 15:00:00' })
/**
 * The slots are 09:00 and 15:00, leaving room between, and `total` equals the rows shown.
 */
const page = { rows: [early, late], total: 2 }
const filters = (change: Partial<BoardFilters> = {}) => ({ ...emptyFilters(), ...change })
const sns = (rows: { order_sn: string }[]) => rows.map((row) => row.order_sn)

describe('the board after an order event', () => {
  it('puts a newly paid order in its slot place', () => {
    // 11:00 falls before C's 15:00, so B is inserted at index 1 and the total goes from 2 to 3.
    const next = applyOrderEvent(page, 'B', boardRow({ order_sn: 'B', visit_at: '2027-01-02 11:00:00' }), filters())
    expect(sns(next.rows)).toEqual(['A', 'B', 'C'])
    expect(next.total).toBe(3)
  })

  it('changes nothing when the same event arrives twice', () => {
    const row = boardRow({ order_sn: 'B', visit_at: '2027-01-02 11:00:00' })
    const once = applyOrderEvent(page, 'B', row, filters())
    // B is now found, taken out and put back in the same place; the total stays 3.
    const twice = applyOrderEvent(once, 'B', row, filters())
    expect(twice).toEqual(once)
  })

  it('replaces a shown order with its new row, moving it when its slot moved', () => {
    // 16:00 is later than C's 15:00, so A moves to the end. It was already counted, so the total
    // stays 2.
    const moved = { ...early, visit_at: '2027-01-02 16:00:00', status: 2, state: 'coming' as const, courier: { id: 3, name: '李师傅' } }
    const next = applyOrderEvent(page, 'A', moved, filters())
    expect(sns(next.rows)).toEqual(['C', 'A'])
    expect(next.rows[1].courier?.name).toBe('李师傅')
    expect(next.total).toBe(2)
  })

  it.each([
    ['it has left the board', null, filters()],
    ['it left the state the board shows', { ...early, status: 2, state: 'coming' as const }, filters({ state: 'waiting' })],
    ['it went to another courier than the one shown', { ...early, courier: { id: 4, name: '赵师傅' } }, filters({ courier_id: 3 })],
  ])('takes an order away when %s', (_, row, shown) => {
    // Whether the row is null or fails a filter, A is removed and the total drops from 2 to 1.
    const next = applyOrderEvent(page, 'A', row, shown)
    expect(sns(next.rows)).toEqual(['C'])
    expect(next.total).toBe(1)
  })

  it('leaves out a new order the filters do not show', () => {
    const elsewhere = boardRow({ order_sn: 'D', address: '广东省深圳市福田区深南大道1号' })
    expect(applyOrderEvent(page, 'D', elsewhere, filters({ district: '南山区' }))).toEqual(page)
    // The day filter compares the start of `visit_at`: 2027-01-03 does not begin with 2027-01-02.
    expect(applyOrderEvent(page, 'D', boardRow({ order_sn: 'D', visit_at: '2027-01-03 10:00:00' }), filters({ day: '2027-01-02' }))).toEqual(page)
  })
})

describe('a filtered board', () => {
  it('takes a cleared select or date picker for no filter', () => {
    // An undefined courier must be skipped before `Number` turns it into NaN, which equals no id
    // and would hide every row.
    const cleared = { ...emptyFilters(), state: undefined, day: null, courier_id: undefined }
    expect(matches(boardRow({ order_sn: 'A', courier: { id: 3, name: '李师傅' } }), cleared, false)).toBe(true)
    expect(matches(boardRow({ order_sn: 'B' }), cleared, false)).toBe(true)
  })
})

describe('a searched board', () => {
  it('keeps the orders it found and adds only those whose number matches', () => {
    const searched = filters({ q: '13800138000' })
    // `shown` is true, so the search text is not compared; the masked mobile could not match it.
    expect(matches(early, searched, true)).toBe(true)
    expect(matches(boardRow({ order_sn: 'X' }), searched, false)).toBe(false)
    expect(matches(boardRow({ order_sn: '2027010212345' }), filters({ q: '2027010212345' }), false)).toBe(true)
  })
})
