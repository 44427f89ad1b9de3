import type { AdminCommand } from '../command'
import { signinCommands } from './signin'
import { userCommands } from './users'
import { certificationCommands } from './certification'
import { catalogueCommands } from './catalogue'
import { orderCommands } from './orders'
import { messageCommands } from './messages'
import { contentCommands } from './content'
import { walletCommands } from './wallet'
import { orderFlowCommands } from './orderFlow'
import { feedbackCommands } from './feedback'
import { dailySigninCommands } from './dailySignin'
import { rechargeCommands } from './recharge'
import { accountCommands } from './account'
import { cancellationCommands } from './cancellation'
import { holdingCommands } from './holdings'
import { releaseCommands } from './releases'
import { staffCommands } from './staff'
import { storageCommands } from './storage'
import { jobCommands } from './jobs'
import { backupCommands } from './backup'

// One line per area; help lists them in this order.
export const commands: AdminCommand[] = [
  ...signinCommands,
  ...userCommands,
  ...certificationCommands,
  ...catalogueCommands,
  ...orderCommands,
  ...messageCommands,
  ...contentCommands,
  ...orderFlowCommands,
  ...walletCommands,
  ...feedbackCommands,
  ...dailySigninCommands,
  ...rechargeCommands,
  ...accountCommands,
  ...cancellationCommands,
  ...holdingCommands,
  ...releaseCommands,
  ...staffCommands,
  ...storageCommands,
  ...jobCommands,
  ...backupCommands,
]
