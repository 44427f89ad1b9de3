import type { DOMWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'

// Vant's number keys answer touches, as on a phone.
async function touch(key: DOMWrapper<Element>) {
  const point = { clientX: 0, clientY: 0 }
  await key.trigger('touchstart', { touches: [point], targetTouches: [point] })
  await key.trigger('touchend', { changedTouches: [point] })
}

/** presses the number keys of the keypad inside `scope`, one digit after another; "⌫" presses delete */
export async function pressKeys(scope: { findAll(selector: string): DOMWrapper<Element>[] }, keys: string): Promise<void> {
  for (const key of keys) {
    const wrappers = scope.findAll('.van-key__wrapper')
    const target = key === '⌫' ? wrappers.find((w) => w.find('.van-key--delete').exists()) : wrappers.find((w) => w.text() === key)
    if (!target) throw new Error(`no key ${key}`)
    await touch(target)
  }
  await flushPromises()
}
