import type { Operation } from '../operation'
import { signinOperations } from './signin'
import { addressOperations } from './addresses'
import { uploadOperations } from './upload'

// One line per area.
export const operations: Operation[] = [
  ...signinOperations,
  ...addressOperations,
  ...uploadOperations,
]
