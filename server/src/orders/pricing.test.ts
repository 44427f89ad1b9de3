/*
 * Checks `priceOrder` against totals written in yuan, the way a user reads them. Each table case
 * is converted to fen, priced, and its total converted back to text for comparison; a separate
 * test then looks at the single parts. Together they pin down which fees count for delivery,
 * pickup and a first purchase.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from '../money'
import { priceOrder, type PriceInput } from './pricing'

/**
 * Amounts are yuan text, so no floating-point value enters a case. `total` needs two decimals, as
 * it is compared with the text from `toYuan`.
 */
type Case = {
  lines: [price: string, num: number][]
  deliveryFee: string
  urgentFee?: string
  depositFee?: string
  carryingFee?: string
  choices?: Partial<Pick<PriceInput, 'delivery' | 'urgent' | 'upstairs' | 'firstPurchase'>>
  total: string
}

/**
 * A fee the case leaves out counts as 0. The `!` only satisfies the type checker and checks
 * nothing at run time.
 */
const fen = (yuan: string | undefined) => (yuan ? toFen(yuan)! : 0)

// The order form's own cases, in fen: the service must come to the total the user was shown.
const cases: [string, Case][] = [
  ['0.1 and 0.2 make exactly 0.3', { lines: [['0.1', 1]], deliveryFee: '0.2', total: '0.30' }],
  ['"12.50", 3 and a fee not received make 15.5', { lines: [['12.50', 1]], deliveryFee: '3', urgentFee: '', total: '15.50' }],
  ['"19.90" and 0.1 make 20', { lines: [['19.90', 1]], deliveryFee: '0.1', total: '20.00' }],
  ['1 cylinder at 120 and a delivery fee of 5 make 125', { lines: [['120', 1]], deliveryFee: '5', urgentFee: '10', carryingFee: '8.5', total: '125.00' }],
  ['urgent delivery at 10 makes it 135', { lines: [['120', 1]], deliveryFee: '5', urgentFee: '10', carryingFee: '8.5', choices: { urgent: true }, total: '135.00' }],
  ['carrying upstairs at 8.5 as well makes it 143.5', { lines: [['120', 1]], deliveryFee: '5', urgentFee: '10', carryingFee: '8.5', choices: { urgent: true, upstairs: true }, total: '143.50' }],
  ['carrying upstairs without urgent delivery', { lines: [['120', 1]], deliveryFee: '5', urgentFee: '10', carryingFee: '8.5', choices: { upstairs: true }, total: '133.50' }],
  ['self pickup drops the carrying and urgent fees but keeps the delivery fee', { lines: [['120', 1]], deliveryFee: '5', urgentFee: '10', carryingFee: '8.5', choices: { delivery: false, urgent: true, upstairs: true }, total: '125.00' }],
  ['3 × 99.9 is 299.7, not 299.70000000000005', { lines: [['99.9', 3]], deliveryFee: '0', total: '299.70' }],
  ['three sizes add up, the middle one at 0', { lines: [['45', 2], ['120', 0], ['380', 1]], deliveryFee: '5', total: '475.00' }],
  ['a first purchase pays the deposit once, whatever the count', { lines: [['120', 2]], deliveryFee: '5', depositFee: '100', choices: { firstPurchase: true }, total: '345.00' }],
  ['an exchange pays no deposit', { lines: [['120', 2]], deliveryFee: '5', depositFee: '100', total: '245.00' }],
]

describe('order pricing', () => {
  // The defaults describe an ordinary delivery of an exchange; `choices` is spread after them so
  // that a case can override just what it is about.
  it.each(cases)('%s', (_name, c) => {
    const price = priceOrder({
      lines: c.lines.map(([price, num]) => ({ price: fen(price), num })),
      delivery: true,
      urgent: false,
      upstairs: false,
      firstPurchase: false,
      ...c.choices,
      deliveryFee: fen(c.deliveryFee),
      urgentFee: fen(c.urgentFee),
      depositFee: fen(c.depositFee),
      carryingFee: fen(c.carryingFee),
    })
    // For 3 cylinders at 99.9 this is 3 × 9990 = 29970 fen, shown as 299.70 with no rounding
    // error.
    expect(toYuan(price.order_money)).toBe(c.total)
    // The parts are stored beside the total, so a fee added to one but not the other must fail
    // here.
    expect(price.gas_money + price.deposit_money + price.ps_money + price.fire_money + price.level_money).toBe(price.order_money)
  })

  it('keeps each part as charged: fees that do not count are 0', () => {
    // Urgent and upstairs are both asked for, yet pickup sets them to 0: 12000 + 10000 + 500 =
    // 22500. The delivery fee stays in even without a delivery.
    const price = priceOrder({ lines: [{ price: 12000, num: 1 }], delivery: false, urgent: true, upstairs: true, firstPurchase: true, depositFee: 10000, deliveryFee: 500, urgentFee: 1000, carryingFee: 850 })
    expect(price).toEqual({ gas_money: 12000, deposit_money: 10000, ps_money: 500, fire_money: 0, level_money: 0, order_money: 22500 })
  })
})
