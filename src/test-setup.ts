import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/platform/fake'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
  setActivePinia(createPinia())
})
