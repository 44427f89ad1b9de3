import { addressSeed } from './addresses'
import { catalogueSeed } from './catalogue'
import { contentSeed } from './content'
import { paymentSeed } from './payment'
import { rechargeSeed } from './recharge'
import type { Seed } from './run'

// One line per area; each seed runs once per database, in this order.
export const seeds: Seed[] = [
  addressSeed,
  contentSeed,
  catalogueSeed,
  paymentSeed,
  rechargeSeed,
]
