import type { AccountTables } from './tables/account'
import type { AddressTables } from './tables/addresses'
import type { CacheTables } from './tables/cache'
import type { CatalogueTables } from './tables/catalogue'
import type { CertificationTables } from './tables/certification'
import type { ContentTables } from './tables/content'
import type { CoreTables } from './tables/core'
import type { LimitTables } from './tables/limits'
import type { MessageTables } from './tables/messages'
import type { OrderTables } from './tables/orders'
import type { SigninTables } from './tables/signin'

// Each area describes its tables in tables/<area>.ts and adds them to this list.
export interface Database extends CoreTables, SigninTables, AddressTables, ContentTables, CertificationTables, CacheTables, CatalogueTables, LimitTables, MessageTables, OrderTables, AccountTables {}
