import type { AddressTables } from './tables/addresses'
import type { CacheTables } from './tables/cache'
import type { CatalogueTables } from './tables/catalogue'
import type { CertificationTables } from './tables/certification'
import type { ContentTables } from './tables/content'
import type { CoreTables } from './tables/core'
import type { FeedbackTables } from './tables/feedback'
import type { LimitTables } from './tables/limits'
import type { MessageTables } from './tables/messages'
import type { OrderFlowTables } from './tables/orderflow'
import type { OrderTables } from './tables/orders'
import type { RechargeTables } from './tables/recharge'
import type { ReleaseTables } from './tables/releases'
import type { SigninTables } from './tables/signin'
import type { DailySigninTables } from './tables/dailySignin'
import type { WalletTables } from './tables/wallet'

// Each area describes its tables in tables/<area>.ts and adds them to this list.
export interface Database extends CoreTables, SigninTables, AddressTables, ContentTables, CertificationTables, CacheTables, CatalogueTables, LimitTables, MessageTables, OrderTables, WalletTables, OrderFlowTables, FeedbackTables, DailySigninTables, RechargeTables, ReleaseTables {}
