/*
 * Checks the tables built from the service's figures and their CSV form, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import type { Figures } from './api'
import { daysOf, moneyTable, ordersTable, toCsv } from './tables'

const figures: Figures = {
  range: { from: '2026-12-30', to: '2027-01-01', today: '2027-01-01' },
  orders: [
    { day: '2026-12-30', status: 5, orders: 3 },
    { day: '2027-01-01', status: -1, orders: 1 },
  ],
  money: [{ day: '2026-12-31', orders: '95.00', recharges: '100.00', service_fees: '0.00', refunded: '10.50', balance_paid: '95.00', balance_refunded: '10.50' }],
  sizes: [],
  couriers: [],
  fees: { days: [], in_arrears: 0 },
}

describe('the tables behind the charts', () => {
  it('covers every day of the range across a year end, quiet days as 0', () => {
    expect(daysOf('2026-12-30', '2027-01-01')).toEqual(['2026-12-30', '2026-12-31', '2027-01-01'])
    // Columns come from the statuses present in the range, here 5 and -1, and days without orders
    // are filled with 0.
    expect(ordersTable(figures)).toEqual({
      header: ['日期', '已完成', '已取消'],
      rows: [
        ['2026-12-30', 3, 0],
        ['2026-12-31', 0, 0],
        ['2027-01-01', 0, 1],
      ],
    })
    // The second row is the 31st; the two balance amounts are left out of the table.
    expect(moneyTable(figures).rows[1]).toEqual(['2026-12-31', '95.00', '100.00', '0.00', '10.50'])
  })

  it('writes CSV a spreadsheet opens as is: quoted where needed, formulas defused', () => {
    // A comma or a quote puts the cell in quotes, with inner quotes doubled. Text starting with =
    // gets an apostrophe in front, while the number -2 stays as it is.
    expect(toCsv({ header: ['配送员', '完成配送'], rows: [['王,师傅', 3], ['=HYPERLINK("x")', -2], ['说"好"', '1.50']] })).toBe('\uFEFF配送员,完成配送\r\n"王,师傅",3\r\n"\'=HYPERLINK(""x"")",-2\r\n"说""好""",1.50\r\n')
  })
})
