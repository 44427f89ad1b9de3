/*
 * Types on the Vant keypad inside FuPayKeyboard and checks the password it emits, the dots it
 * shows, and the close and fingerprint events.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import FuPayKeyboard from './FuPayKeyboard.vue'
import { pressKeys } from './keypad.testing'

async function mountKeyboard(money: string | undefined = '125.00') {
  const wrapper = mount(FuPayKeyboard, { props: { show: true, money } })
  await flushPromises()
  return wrapper
}

/**
 * Typed digits appear only as dots, so the entry's length is read from the inline visibility of
 * each dot.
 */
const filled = (wrapper: Awaited<ReturnType<typeof mountKeyboard>>) =>
  wrapper.findAll('.van-password-input__item i').filter((dot) => dot.attributes('style')?.includes('visible') && !dot.attributes('style')?.includes('hidden')).length

describe('FuPayKeyboard', () => {
  it('hands over the password once six digits are typed, and not before', async () => {
    const wrapper = await mountKeyboard()
    await pressKeys(wrapper, '12345')
    expect(wrapper.emitted('callback')).toBeUndefined()
    expect(filled(wrapper)).toBe(5)
    // Delete takes back the 5, leaving 1234, and 56 completes 123456. Had delete been ignored, the
    // sixth digit would have produced 123455.
    await pressKeys(wrapper, '⌫56')
    expect(wrapper.emitted('callback')).toEqual([['123456']])
    expect(wrapper.text()).toContain('￥125.00')
  })

  it('clears the entry for a new try, and closes on its cross', async () => {
    const wrapper = await mountKeyboard()
    await pressKeys(wrapper, '111111')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    // The second password can only be typed because clear emptied the six full places; the flush
    // lets the dots redraw before they are counted.
    await flushPromises()
    expect(filled(wrapper)).toBe(0)
    await pressKeys(wrapper, '222222')
    expect(wrapper.emitted('callback')).toEqual([['111111'], ['222222']])

    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(filled(wrapper)).toBe(0)
  })

  it.each([
    [true, true],
    [false, false],
  ])('with a platform authenticator %s offers the fingerprint link: %s', async (supported, offered) => {
    getFake().fingerprintSupported = supported
    const wrapper = await mountKeyboard()
    const link = wrapper.findAll('button').find((button) => button.text() === '使用指纹支付')
    expect(Boolean(link)).toBe(offered)
    // In the unsupported row there is no link, so nothing is clicked and the event count must stay
    // 0.
    await link?.trigger('click')
    expect(wrapper.emitted('handleFingerprint')?.length ?? 0).toBe(offered ? 1 : 0)
  })
})
