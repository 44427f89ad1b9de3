import { chinaDate } from '../../orders/flow'
import { CYLINDER_STATUS } from '../tables/orderflow'
import type { Seed } from './run'

const reasons = ['下错单了', '不想买了', '临时有事', '其他原因']

const REGISTERED_WITH = '市场监督管理局特种设备科'
const FILLED_BY = 'Corvalo 燃气充装站'
const GOOD_PER_SIZE = 10
const YEAR_MS = 365 * 24 * 60 * 60 * 1000
// long past, so the gate refuses it whenever the stock was seeded
const LAPSED_VALIDITY = '2020-06-30'

/** "5kg" -> "CV5" */
const prefixOf = (skuName: string) => 'CV' + skuName.replace(/\D/g, '')

export const orderflowSeed: Seed = {
  name: 'orderflow',
  async run(db, now) {
    // the table is new, so these take aid 1-4 in the popup's order (it preselects 1); no explicit ids,
    // which would leave PostgreSQL's sequence behind for reason:add
    await db
      .insertInto('cancel_reasons')
      .values(reasons.map((name, index) => ({ name, sort: index + 1, created_at: now })))
      .execute()

    const skus = await db.selectFrom('gas_skus').select(['id', 'name']).orderBy('sort').execute()
    const validUntil = chinaDate(now + 3 * YEAR_MS)
    const lastFilled = chinaDate(now - 7 * 24 * 60 * 60 * 1000)
    const rows = skus.flatMap((sku) => {
      const prefix = prefixOf(sku.name)
      const good = Array.from({ length: GOOD_PER_SIZE }, (_, i) => ({ code: `${prefix}-${String(i + 1).padStart(4, '0')}`, status: CYLINDER_STATUS.stock, valid_until: validUntil }))
      return [
        ...good,
        { code: `${prefix}-0090`, status: CYLINDER_STATUS.stock, valid_until: LAPSED_VALIDITY },
        { code: `${prefix}-0099`, status: CYLINDER_STATUS.scrapped, valid_until: validUntil },
      ].map((row) => ({ ...row, sku_id: sku.id, dj_company: REGISTERED_WITH, cz_company: FILLED_BY, last_filled: lastFilled, created_at: now, updated_at: now }))
    })
    await db.insertInto('cylinders').values(rows).execute()
  },
}
