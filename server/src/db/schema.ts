import type { AddressTables } from './tables/addresses'
import type { CatalogueTables } from './tables/catalogue'
import type { CertificationTables } from './tables/certification'
import type { ContentTables } from './tables/content'
import type { CoreTables } from './tables/core'
import type { OrderTables } from './tables/orders'
import type { RechargeTables } from './tables/recharge'
import type { SigninTables } from './tables/signin'
import type { WalletTables } from './tables/wallet'

// Each area describes its tables in tables/<area>.ts and adds them to this list.
export interface Database extends CoreTables, SigninTables, AddressTables, ContentTables, CertificationTables, CatalogueTables, OrderTables, WalletTables, RechargeTables {}
