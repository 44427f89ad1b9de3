/*
 * Mounts the step strip once with a mixed state and reads back the numbers, lit classes and
 * current-step mark. Lighting and the current step are separate inputs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StepStrip from './StepStrip.vue'

describe('StepStrip', () => {
  it('numbers its circles, lights the circles and lines it is told, and marks the current step', () => {
    // Three circles need two lines between them, and current counts from 1, so 2 marks the second
    // circle.
    const wrapper = mount(StepStrip, { props: { circles: [true, true, false], lines: [true, false], current: 2 } })
    const circles = wrapper.findAll('.step-strip__circle')
    expect(circles.map((circle) => [circle.text(), circle.classes('is-active'), circle.attributes('aria-current') ?? ''])).toEqual([
      ['1', true, ''],
      ['2', true, 'step'],
      ['3', false, ''],
    ])
    expect(wrapper.findAll('.step-strip__line').map((line) => line.classes('is-active'))).toEqual([true, false])
  })
})
