/*
 * Checks that the flag latches: it follows a getter to true once, then ignores the getter's return
 * to false.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { openedOnce } from './openedOnce'

describe('openedOnce', () => {
  it('turns true with the first opening and stays true when closed', async () => {
    const scope = effectScope()
    const shown = ref(false)
    const opened = scope.run(() => openedOnce(() => shown.value))!
    expect(opened.value).toBe(false)

    shown.value = true
    // The watcher runs in Vue's flush, not on assignment, so a tick must pass first.
    await nextTick()
    expect(opened.value).toBe(true)

    shown.value = false
    await nextTick()
    expect(opened.value).toBe(true)
    scope.stop()
  })

  it('is true at once for a part shown from the start', () => {
    expect(openedOnce(() => true).value).toBe(true)
  })
})
