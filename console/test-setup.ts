import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { installFakeService, uninstallFakeService } from './testing/fakeService'

// unmount before the fake service goes, so a view still loading cannot reach the network
let unmountAll = () => {}
enableAutoUnmount((callback) => {
  unmountAll = callback
})
beforeEach(() => {
  location.hash = ''
  installFakeService()
})
afterEach(() => {
  unmountAll()
  uninstallFakeService()
})
