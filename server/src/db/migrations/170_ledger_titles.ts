import type { Kysely } from 'kysely'
import { LEDGER_TITLE, SERVICE_FEE_PAYMENT_TITLE } from '../tables/wallet'

const ORDER_TYPE_SERVICE_FEE = 16

// Rows written before every movement carried a title get the one of their kind.
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('wallet_ledger')
    .set({ remark: SERVICE_FEE_PAYMENT_TITLE })
    .where('remark', '=', '')
    .where('kind', '=', 'payment')
    .where('order_id', 'in', db.selectFrom('orders').select('id').where('order_type', '=', ORDER_TYPE_SERVICE_FEE))
    .execute()
  for (const [kind, title] of Object.entries(LEDGER_TITLE)) {
    await db.updateTable('wallet_ledger').set({ remark: title }).where('remark', '=', '').where('kind', '=', kind).execute()
  }
}
