/*
 * Runs the three password steps (old, new, new again) through one table, since they share the same
 * layout and entry behaviour. Six digits in the hidden-character boxes move a step on by
 * themselves: the first two open the next screen and the last goes back three. None of them calls
 * the service or shows a toast, and the entry is emptied after moving on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import SetScreen from '../againSetUpPayPwdO/againSetUpPayPwdO.vue'
import ConfirmScreen from '../confirmNewPayPwdO/confirmNewPayPwdO.vue'
import OldScreen from './changePayPwdOldCodeO.vue'

let navigateTo: ReturnType<typeof vi.spyOn>
let navigateBack: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Takes the screen as an argument so the three steps are opened in the same way, inside a page
 * scope that has already had its load event.
 */
async function open(screen: Component) {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', {})
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(screen) } })
  await flushPromises()
  return wrapper
}

describe('pay-password steps', () => {
  // The columns are a label for the test title, the screen, its heading, its prompt, the lit
  // circles and the expected move. The strip lights up cumulatively, so step 2 has circles 1 and 2
  // active.
  it.each([
    ['old password', OldScreen, '修改交易密码', '请输入交易密码 以验证身份', ['1'], 'set'],
    ['new password', SetScreen, '设置交易密码', '设置交易密码', ['1', '2'], 'confirm'],
    ['new password again', ConfirmScreen, '设置交易密码', '请再次输入新交易密码', ['1', '2', '3'], 'back'],
  ] as const)('the %s step shows its strip and prompt, and six digits move it on without the service', async (_step, screen, heading, prompt, lit, next) => {
    const wrapper = await open(screen)
    expect(wrapper.get('.fu-custom__content').text()).toBe(heading)
    expect(wrapper.get('.pay-pwd-step__prompt').text()).toBe(prompt)
    expect(wrapper.findAll('.step-strip__circle').map((circle) => circle.text())).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.step-strip__circle.is-active').map((circle) => circle.text())).toEqual(lit)

    const input = wrapper.get('input')
    // Five digits fill five boxes with dots and leave the sixth empty; the digits themselves must
    // not appear, and nothing moves yet.
    await input.setValue('25802')
    expect(wrapper.findAll('.vexo-digital-password__box').map((box) => box.text())).toEqual(['●', '●', '●', '●', '●', ''])
    expect(navigateTo).not.toHaveBeenCalled()
    await input.setValue('258025')
    await flushPromises()

    // The last step has no forward route, so its navigateTo list must stay empty.
    const moves = { set: [['/pages/xtsz/againSetUpPayPwdO/againSetUpPayPwdO']], confirm: [['/pages/xtsz/confirmNewPayPwdO/confirmNewPayPwdO']], back: [] }
    expect(navigateTo.mock.calls).toEqual(moves[next])
    // Three pages back from the confirm step passes the set step and the step before it, landing
    // on the page from which the change began.
    expect(navigateBack.mock.calls).toEqual(next === 'back' ? [[3]] : [])
    expect(getFake().requests).toEqual([])
    expect(getFake().toasts).toEqual([])
  })

  // The stubbed router leaves the screen mounted, as a page below another one would be, so its
  // emptied input can be inspected after the move.
  it('clears the boxes once it has moved on, so a return starts the entry again', async () => {
    const wrapper = await open(OldScreen)
    await wrapper.get('input').setValue('111111')
    await flushPromises()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.vexo-digital-password__box').map((box) => box.text()).join('')).toBe('')
  })
})
