/*
 * Drives the payment password entry by its keypad and follows it through its heading. A new
 * password is typed twice and submitted when both entries agree; change mode first asks for the
 * old one and lets checkOld judge it. A step ends by itself at the sixth digit, so twelve digits
 * in one string pass through two steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import { pressKeys } from '../fuPayKeyboard/keypad.testing'
import FuPaymentPassword from './FuPaymentPassword.vue'

function mountEntry(props: Record<string, unknown> = {}) {
  return mount(FuPaymentPassword, { props })
}
/**
 * The heading differs from step to step, so it tells the tests which step the component is in.
 */
const prompt = (wrapper: ReturnType<typeof mountEntry>) => wrapper.get('h2').text()

describe('FuPaymentPassword', () => {
  it('sets a password typed twice alike, after one typed differently starts over', async () => {
    const wrapper = mountEntry()
    expect(prompt(wrapper)).toBe('请设置支付密码')
    await pressKeys(wrapper, '123456')
    expect(prompt(wrapper)).toBe('请再次输入支付密码')
    await pressKeys(wrapper, '123450')
    expect(getFake().toasts).toEqual(['两次输入的支付密码不一致'])
    expect(prompt(wrapper)).toBe('请设置支付密码')
    await pressKeys(wrapper, '654321654321')
    expect(wrapper.emitted('submit')).toEqual([[{ pay_password: '654321' }]])
    // The value goes to 1 for the repeat, back to 0 after the mismatch and to 1 again on the
    // second try; submitting adds no further change.
    expect(wrapper.emitted('update:current')).toEqual([[1], [0], [1]])
  })

  it('asks a new password in place of a forgotten one after the phone was verified', () => {
    expect(prompt(mountEntry({ isPhone: true }))).toBe('请设置新的支付密码')
  })

  it('changes the password only after the old one is judged right', async () => {
    // Accepts 111111 alone, and answers with a promise, as the component has to wait for the
    // verdict.
    const checkOld = vi.fn(async (password: string) => password === '111111')
    const wrapper = mountEntry({ mode: 'change', checkOld })
    expect(prompt(wrapper)).toBe('请输入原支付密码')
    await pressKeys(wrapper, '999999')
    expect(prompt(wrapper)).toBe('请输入原支付密码')
    await pressKeys(wrapper, '111111')
    expect(prompt(wrapper)).toBe('请设置支付密码')
    await pressKeys(wrapper, '222222222222')
    // Each complete old password is judged once, and the digits of the new one do not reach
    // checkOld.
    expect(checkOld.mock.calls).toEqual([['999999'], ['111111']])
    // The old password that was judged right is kept and submitted along with the new one.
    expect(wrapper.emitted('submit')).toEqual([[{ old_pay_password: '111111', pay_password: '222222' }]])
  })

  it('starts over on reset and reports a cancel', async () => {
    const wrapper = mountEntry({ mode: 'change' })
    await pressKeys(wrapper, '111111')
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    // reset was called on the instance, as a parent would do through a ref; the heading follows
    // with the next update.
    await flushPromises()
    expect(prompt(wrapper)).toBe('请输入原支付密码')
    await wrapper.findAll('button').find((button) => button.text() === '取消')!.trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})
