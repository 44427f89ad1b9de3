import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getFake, installFakePlatform } from '@/platform/fake'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
  setActivePinia(createPinia())
})

// A timer left by one test must not fire during a later one. Cleared before the real clock comes
// back, so that timers started on a faked clock are cleared on it.
afterEach(() => {
  getFake().clearTimers()
  vi.useRealTimers()
})
