/*
 * Checks the two fixed balance rows; title, amount and time run together, so "+5" is followed
 * directly by the year.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import Screen from './balanceList.vue'

it('shows its two fixed rows and loads nothing', () => {
  const wrapper = mount(Screen)
  expect(wrapper.findAll('.balance-list__row').map((row) => row.text())).toEqual(['账户充值+52019-10-21 13:15', '下单-302019-10-21 13:15'])
  expect(getFake().requests).toEqual([])
})
