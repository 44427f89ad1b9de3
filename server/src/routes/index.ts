import type { Operation } from '../operation'
import { signinOperations } from './signin'
import { addressOperations } from './addresses'
import { uploadOperations } from './upload'
import { contentOperations } from './content'
import { certificationOperations } from './certification'
import { catalogueOperations } from './catalogue'
import { orderOperations } from './orders'
import { messageOperations } from './messages'
import { orderFlowOperations } from './orderFlow'
import { paymentOperations } from './payment'
import { payPasswordOperations } from './payPassword'
import { feedbackOperations } from './feedback'
import { dailySigninOperations } from './dailySignin'
import { walletOperations } from './wallet'
import { accountOperations } from './account'
import { depositOperations } from './deposit'
import { serviceFeeOperations } from './serviceFees'
import { accountSecurityOperations } from './accountSecurity'
import { profileOperations } from './profile'
import { cancellationOperations } from './cancellation'
import { appUpdateOperations } from './appUpdate'
import { orderEventOperations } from './orderEvents'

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
  ...orderFlowOperations,
  ...paymentOperations,
  ...payPasswordOperations,
  ...feedbackOperations,
  ...dailySigninOperations,
  ...walletOperations,
  ...accountOperations,
  ...depositOperations,
  ...serviceFeeOperations,
  ...accountSecurityOperations,
  ...profileOperations,
  ...cancellationOperations,
  ...appUpdateOperations,
  ...orderEventOperations,
]
