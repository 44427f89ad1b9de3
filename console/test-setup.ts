import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { installFakeService, uninstallFakeService } from './testing/fakeService'

enableAutoUnmount(afterEach)
beforeEach(() => {
  location.hash = ''
  installFakeService()
})
afterEach(() => uninstallFakeService())
