import type { Operation } from '../operation'
import { signinOperations } from './signin'
import { addressOperations } from './addresses'
import { uploadOperations } from './upload'
import { contentOperations } from './content'
import { certificationOperations } from './certification'
import { catalogueOperations } from './catalogue'
import { orderOperations } from './orders'
import { messageOperations } from './messages'
import { dailySigninOperations } from './dailySignin'

// One line per area.
export const operations: Operation[] = [
  ...signinOperations,
  ...addressOperations,
  ...uploadOperations,
  ...contentOperations,
  ...certificationOperations,
  ...catalogueOperations,
  ...orderOperations,
  ...messageOperations,
  ...dailySigninOperations,
]
