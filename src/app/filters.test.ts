/*
 * Tables of inputs and shown texts for the price, date, mobile number and icon filters, including
 * values that have no proper display, for which the filters answer with a text instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { filterMobile, filterUrl, formatDate, frontPrice, laterPrice } from './filters'

describe('price filters', () => {
  it.each([
    [12.5, '12', '.50'],
    ['12.50', '12', '.50'],
    [100, '100', '.00'],
    ['0.1', '0', '.10'],
    [1.005, '1', '.01'],
    ['8.999', '9', '.00'],
    [0, '0', '.00'],
    ['', '0', '.00'],
    [null, '0', '.00'],
    ['abc', '0', '.00'],
  ])('%j -> "%s" + "%s"', (amount, whole, fraction) => {
    // Both parts are cut from one rounded text, so a carry reaches both: "8.999" becomes 900 fen,
    // shown as "9" and ".00".
    expect(frontPrice(amount)).toBe(whole)
    expect(laterPrice(amount)).toBe(fraction)
  })
})

describe('formatDate', () => {
  // Months count from 0, so 2 is March. The one-digit month and day make missing zero padding show
  // up.
  const local = new Date(2023, 2, 9, 8, 5, 7)
  it.each([
    ['Unix seconds', Math.floor(local.getTime() / 1000), '2023-03-09'],
    ['milliseconds', local.getTime(), '2023-03-09'],
    ['seconds as text', String(Math.floor(local.getTime() / 1000)), '2023-03-09'],
    ['date text', '2023-03-09 08:05:07', '2023-03-09'],
    ['date only', '2023-3-9', '2023-03-09'],
    ['empty', '', ''],
    ['nonsense', 'soon', ''],
  ])('%s', (_, value, shown) => {
    expect(formatDate(value)).toBe(shown)
  })

  it('follows the pattern', () => {
    expect(formatDate(local.getTime(), 'YYYY年MM月DD日 HH:mm:ss')).toBe('2023年03月09日 08:05:07')
  })
})

describe('filterMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['', ''],
    [null, ''],
    ['12345', '12345'],
  ])('%j -> %j', (mobile, shown) => {
    // Masking starts at eight digits; "12345" has five and passes unchanged.
    expect(filterMobile(mobile)).toBe(shown)
  })
})

describe('filterUrl', () => {
  it('gives each message category its packaged icon and the others a common one', () => {
    expect(filterUrl(1)).toBe('/static/images/msg_type_1.png')
    expect(filterUrl('3')).toBe('/static/images/msg_type_3.png')
    expect(filterUrl(99)).toBe('/static/images/msg_type_0.png')
    expect(filterUrl(undefined)).toBe('/static/images/msg_type_0.png')
  })
})
