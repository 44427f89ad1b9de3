import type { Operation } from '../operation'
import { signinOperations } from './signin'
import { addressOperations } from './addresses'
import { uploadOperations } from './upload'
import { contentOperations } from './content'
import { certificationOperations } from './certification'
import { feedbackOperations } from './feedback'

// One line per area.
export const operations: Operation[] = [
  ...signinOperations,
  ...addressOperations,
  ...uploadOperations,
  ...contentOperations,
  ...certificationOperations,
  ...feedbackOperations,
]
