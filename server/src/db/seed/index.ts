import { addressSeed } from './addresses'
import { catalogueSeed } from './catalogue'
import { contentSeed } from './content'
import { messageSeed } from './messages'
import { orderflowSeed } from './orderflow'
import { paymentSeed } from './payment'
import { helpSeed } from './help'
import { dailySigninSeed } from './dailySignin'
import { rechargeSeed } from './recharge'
import { accountSeed } from './account'
import { cancellationSeed } from './cancellation'
import { serviceFeeSeed } from './serviceFees'
import type { Seed } from './run'

// One line per area; each seed runs once per database, in this order.
export const seeds: Seed[] = [
  addressSeed,
  contentSeed,
  catalogueSeed,
  messageSeed,
  paymentSeed,
  orderflowSeed,
  helpSeed,
  dailySigninSeed,
  rechargeSeed,
  accountSeed,
  cancellationSeed,
  serviceFeeSeed,
]
