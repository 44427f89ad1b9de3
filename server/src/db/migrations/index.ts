import type { Migration } from 'kysely'
import * as core from './000_core'
import * as addresses from './030_addresses'
import * as signin from './010_signin'
import * as signinLocks from './011_signin_locks'
import * as content from './020_content'
import * as certification from './021_certification'
import * as signinLimits from './040_signin_limits'
import * as uploadQuota from './041_upload_quota'
import * as rateLimits from './042_rate_limits'
import * as catalogue from './050_catalogue'
import * as orders from './051_orders'
import * as cacheVersions from './043_cache_versions'
import * as addressBookVersion from './044_address_book_version'
import * as messages from './070_messages'
import * as wallet from './060_wallet'
import * as paySecurity from './061_pay_security'
import * as payment from './062_payment'
import * as orderflow from './090_orderflow'
import * as feedback from './080_feedback'
import * as dailySignin from './100_daily_signin'
import * as walletHistory from './110_wallet_history'
import * as serviceFees from './130_service_fees'
import * as appReleases from './150_app_releases'
import * as account from './085_account'
import * as deposit from './120_deposit'
import * as cancellation from './140_cancellation'
import * as holdingFees from './140_holding_fees'
import * as payAttemptsChecking from './160_pay_attempts_checking'
import * as ledgerTitles from './170_ledger_titles'
import * as staff from './200_staff'
import * as backOffice from './230_back_office'
import * as sentMessages from './231_sent_messages'
import * as figures from './240_figures'
import * as uploadAccess from './300_upload_access'
import * as jobRuns from './310_job_runs'
import * as cancelStatusIndex from './320_cancel_status_index'
import * as contentDrafts from './400_content_drafts'
import * as figureTotals from './410_figure_totals'
import * as coinRequests from './420_coin_requests'

// Applied in the order of their names; add one line per migration and never edit an applied one.
export const migrations: Record<string, Migration> = {
  '000_core': core,
  '030_addresses': addresses,
  '010_signin': signin,
  '011_signin_locks': signinLocks,
  '020_content': content,
  '021_certification': certification,
  '040_signin_limits': signinLimits,
  '041_upload_quota': uploadQuota,
  '042_rate_limits': rateLimits,
  '050_catalogue': catalogue,
  '051_orders': orders,
  '043_cache_versions': cacheVersions,
  '044_address_book_version': addressBookVersion,
  '070_messages': messages,
  '060_wallet': wallet,
  '061_pay_security': paySecurity,
  '062_payment': payment,
  '090_orderflow': orderflow,
  '080_feedback': feedback,
  '100_daily_signin': dailySignin,
  '110_wallet_history': walletHistory,
  '130_service_fees': serviceFees,
  '085_account': account,
  '120_deposit': deposit,
  '140_cancellation': cancellation,
  '140_holding_fees': holdingFees,
  '150_app_releases': appReleases,
  '160_pay_attempts_checking': payAttemptsChecking,
  '170_ledger_titles': ledgerTitles,
  '200_staff': staff,
  '230_back_office': backOffice,
  '231_sent_messages': sentMessages,
  '240_figures': figures,
  '300_upload_access': uploadAccess,
  '310_job_runs': jobRuns,
  '320_cancel_status_index': cancelStatusIndex,
  '400_content_drafts': contentDrafts,
  '410_figure_totals': figureTotals,
  '420_coin_requests': coinRequests,
}
