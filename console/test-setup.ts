import { afterEach, beforeEach } from 'vitest'
import { installFakeService, uninstallFakeService } from './testing/fakeService'

beforeEach(() => {
  location.hash = ''
  installFakeService()
})
afterEach(() => {
  uninstallFakeService()
  document.body.innerHTML = ''
})
