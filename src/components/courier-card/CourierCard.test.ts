/*
 * Checks how a courier card turns a star value into filled stars: numeric text counts as its
 * number, null as 0, and 9 is capped at 5.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CourierCard from './CourierCard.vue'

it.each([
  [3, 3],
  ['4', 4],
  [null, 0],
  [9, 5],
])('star %s fills %i of the five stars', (star, filled) => {
  const wrapper = mount(CourierCard, { props: { nickname: '王师傅', star, psStar: '3.4', count: 12 } })
  expect(wrapper.findAll('.courier-card__stars .is-filled')).toHaveLength(filled)
  expect(wrapper.findAll('.courier-card__stars i')).toHaveLength(5)
  expect(wrapper.text()).toContain('王师傅')
  expect(wrapper.text()).toContain('成交量 12')
})
