/*
 * Checks which rows the fee breakdown draws for given fees and what its rules and close buttons
 * emit. The popup is attached to the page and searched through document, so its content is found
 * even when drawn outside the component's own element. Each mount must therefore be undone, or its
 * rows would turn up in the next search.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FeeDetail, { type FeeParts } from './FeeDetail.vue'

/**
 * The base case, with every optional part switched on; a test overrides only what differs. Amounts
 * and flags appear both as numbers and as texts.
 */
const fees: FeeParts = {
  firePrice: '10.00',
  stairsPrice: '8.50',
  price: 120,
  msg: '配送费',
  peisongPrice: '5.00',
  gas_price: '100.00',
  totalPrice: 243.5,
  is_fire: 1,
  is_upstairs: 1,
  have_gas: '1',
}

/**
 * Returns each row as its label, a blank and its amount. The texts are collected before the
 * unmount takes the rows out of the document.
 */
function rows(parts: Partial<FeeParts>) {
  const wrapper = mount(FeeDetail, { props: { fees: { ...fees, ...parts }, modelValue: true }, attachTo: document.body })
  const shown = [...document.querySelectorAll('.fee-detail__row')].map((row) => `${row.querySelector('dt')!.textContent} ${row.querySelector('dd')!.textContent}`)
  wrapper.unmount()
  return shown
}

describe('FeeDetail', () => {
  it.each<[string, Partial<FeeParts>, string[]]>([
    ['every part', {}, ['加急配送费 ¥10.00', '上楼费 ¥8.50', '气瓶费 ¥120', '配送费 ¥5.00', '押瓶费用 ¥100.00', '合计 ¥243.5']],
    [
      'an exchange, normal speed, no upstairs, no cylinder yet',
      { is_fire: '0', is_upstairs: 2, have_gas: '0', price: 0, msg: '同城配送费', totalPrice: 5 },
      ['同城配送费 ¥5.00', '合计 ¥5'],
    ],
  ])('%s', (_name, parts, expected) => {
    // In the second case firePrice, stairsPrice and gas_price still hold amounts, yet their rows
    // are absent, so an amount alone does not bring a row in. The delivery row takes its label
    // from msg.
    expect(rows(parts)).toEqual(expected)
  })

  it('asks for the rules and closes by its close icon', async () => {
    const wrapper = mount(FeeDetail, { props: { fees, modelValue: true }, attachTo: document.body })
    document.querySelector<HTMLButtonElement>('.fee-detail__rules')!.click()
    expect(wrapper.emitted('rules')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })
})
