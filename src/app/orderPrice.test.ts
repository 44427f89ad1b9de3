/*
 * Checks the order form's money: exact decimal sums, the cylinder fee per size and count, and
 * which fees enter the total for each set of choices. The totals are compared with `toBe`, so a
 * binary rounding error such as 0.1 + 0.2 giving 0.30000000000000004 fails.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { add, cylinderFee, useOrderPrice, type Amount, type PriceChoices } from './orderPrice'

describe('add', () => {
  // Blank, missing and unreadable amounts count as 0. 1e-7 is first written out as 0.0000001, so
  // the scale is 7 and the sum is 10000001 / 10^7.
  it.each<[Amount[], number]>([
    [[0.1, 0.2], 0.3],
    [['12.50', 3, ''], 15.5],
    [['19.90', 0.1], 20],
    [[120, '5.00', '10', 8.5], 143.5],
    [[], 0],
    [['', null, undefined], 0],
    [[1.005, 0.005], 1.01],
    [[0.07, 0.07, 0.07], 0.21],
    [['99.99', '0.01'], 100],
    [[1e-7, 1], 1.0000001],
    [['abc', 2], 2],
  ])('%j sums to %s', (parts, total) => {
    expect(add(...parts)).toBe(total)
  })
})

describe('cylinderFee', () => {
  // Worked in fen: 19.9 and 0.7, three of each, give 5970 + 210 = 6180, which is 61.8.
  it.each<[Amount[], number[], number]>([
    [[99.9], [3], 299.7],
    [['120.00', '45.50', '0.10'], [2, 0, 1], 240.1],
    [['19.9', '0.7'], [3, 3], 61.8],
    [['120.00', '45.50'], [0, 0], 0],
  ])('prices %j with counts %j at %s', (prices, counts, fee) => {
    expect(cylinderFee(prices.map((price, i) => ({ aid: i + 1, name: `${i}`, price })), counts)).toBe(fee)
  })
})

describe('useOrderPrice', () => {
  // 1 × 120 of the first size, delivery 5, urgent 10, steps 8.5 and 12, deposit 100
  function form(choices: Partial<PriceChoices>, counts: [number, number, number] = [1, 0, 0]) {
    const picked = reactive<PriceChoices>({ modeID: '1', peisongID: '1', is_upstairs: 2, have_gas: '0', ...choices })
    const order = useOrderPrice(picked)
    order.state.priceList = [
      { aid: 11, name: '5kg', price: '120.00' },
      { aid: 12, name: '15kg', price: '45.50' },
      { aid: 13, name: '50kg', price: '300.00' },
    ]
    order.state.peisongPrice = '5.00'
    order.state.firePrice = '10.00'
    order.state.gas_price = '100.00'
    // This selects step 7 at 8.50, but the total stays 0 because no count is set yet.
    order.setStoreyList([
      { aid: 7, level: '1-3层', price: '8.50' },
      { aid: 8, level: '4-6层', price: '12.00' },
    ])
    ;[order.state.sNum, order.state.lNum, order.state.xlNum] = counts
    // Nothing watches the counts, so this call is what turns them into the price and total.
    order.changesku()
    return order
  }

  // The base is 120 + 5 = 125. Choices may be numbers or texts, since they are compared as
  // strings.
  it.each<[string, Partial<PriceChoices>, number]>([
    ['delivery alone', {}, 125],
    ['urgent delivery', { peisongID: '2' }, 135],
    ['urgent and upstairs', { peisongID: '2', is_upstairs: 1 }, 143.5],
    ['upstairs alone', { is_upstairs: '1' }, 133.5],
    ['self pickup keeps only cylinder and delivery', { modeID: '2', peisongID: '2', is_upstairs: 1 }, 125],
    ['first purchase adds one deposit', { have_gas: '1' }, 225],
    ['an exchange has no deposit whatever was received', { have_gas: '0' }, 125],
  ])('%s', (_name, choices, total) => {
    expect(form(choices).state.totalPrice).toBe(total)
  })

  it('prices every size and the step the user picks', () => {
    // 2 × 120 + 300 is 540; step 8.50, deposit 100 and delivery 5 make 653.5. The deposit is added
    // once, not per cylinder.
    const order = form({ is_upstairs: 1, have_gas: '1' }, [2, 0, 1])
    expect(order.state.price).toBe(540)
    expect(order.state.totalPrice).toBe(653.5)
    order.state.stairsID = 8
    order.chooseStep()
    expect([order.state.stairsPrice, order.state.totalPrice]).toEqual(['12.00', 657])
  })

  it('counts no carrying fee while no step is loaded', () => {
    const order = form({ is_upstairs: 1 })
    // An empty list clears the step price, so the earlier 133.5 falls back to 125.
    order.setStoreyList([])
    expect([order.state.stairsPrice, order.state.totalPrice]).toEqual(['', 125])
  })

  it('is 0 before any reply has arrived', () => {
    // Every extra is chosen here, yet with all counts at 0 `countPrice` stops before adding any.
    const order = useOrderPrice(reactive<PriceChoices>({ modeID: '1', peisongID: '2', is_upstairs: 1, have_gas: '1' }))
    order.countPrice()
    expect(order.state.totalPrice).toBe(0)
  })

  it('counts no fee before a size is chosen, and every fee once one is', () => {
    const order = form({ peisongID: '2', is_upstairs: 1, have_gas: '1' }, [0, 0, 0])
    order.countPrice()
    expect(order.state.totalPrice).toBe(0)
    // `lNum` counts the second entry of the price list, the one at 45.50.
    order.state.lNum = 1
    order.changesku()
    // 45.50 + deposit 100 + delivery 5 + urgent 10 + stairs 8.50
    expect(order.state.totalPrice).toBe(169)
  })
})
