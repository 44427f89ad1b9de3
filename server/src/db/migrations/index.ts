import type { Migration } from 'kysely'
import * as core from './000_core'
import * as addresses from './030_addresses'
import * as signin from './010_signin'
import * as signinLocks from './011_signin_locks'
import * as content from './020_content'
import * as certification from './021_certification'
import * as catalogue from './050_catalogue'
import * as orders from './051_orders'
import * as wallet from './060_wallet'
import * as paySecurity from './061_pay_security'
import * as payment from './062_payment'
import * as walletHistory from './110_wallet_history'

// Applied in the order of their names; add one line per migration and never edit an applied one.
export const migrations: Record<string, Migration> = {
  '000_core': core,
  '030_addresses': addresses,
  '010_signin': signin,
  '011_signin_locks': signinLocks,
  '020_content': content,
  '021_certification': certification,
  '050_catalogue': catalogue,
  '051_orders': orders,
  '060_wallet': wallet,
  '061_pay_security': paySecurity,
  '062_payment': payment,
  '110_wallet_history': walletHistory,
}
