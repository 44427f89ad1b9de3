/*
 * Prints the newest orders of all kinds, unpaid ones included, optionally narrowed to one status.
 * The labels in statusNames do three jobs: they build the usage text, are the filter words
 * accepted, and fill the status column.
 */
import { toYuan } from '../../money'
import { ORDER_STATUS } from '../../orders/status'
import { AdminError, formatTable, formatTime, type AdminCommand } from '../command'

/**
 * Labels must differ from each other, because the filter takes the first status whose label
 * matches.
 */
const statusNames: Record<number, string> = {
  [ORDER_STATUS.unpaid]: 'unpaid',
  [ORDER_STATUS.waitingCourier]: 'waiting-courier',
  [ORDER_STATUS.courierComing]: 'courier-coming',
  [ORDER_STATUS.collecting]: 'collecting',
  [ORDER_STATUS.delivering]: 'delivering',
  [ORDER_STATUS.finished]: 'finished',
  [ORDER_STATUS.cancelled]: 'cancelled',
}
const USAGE = `Usage: npm run admin -- orders:list [${Object.values(statusNames).join('|')}|all] [count]`

export const orderCommands: AdminCommand[] = [
  {
    name: 'orders:list',
    usage: `[${Object.values(statusNames).join('|')}|all] [count]`,
    summary: 'the newest orders (default: all, 20): number, mobile, status, total in yuan, visit slot, when placed',
    async run([filter = 'all', countText = '20'], { db, print }) {
      // Object.entries gives the keys as text, hence the Number() further down. Both "all" and an
      // unknown word yield undefined, so the next line has to tell them apart.
      const status = Object.entries(statusNames).find(([, name]) => name === filter)?.[0]
      if ((filter !== 'all' && status === undefined) || !/^\d+$/.test(countText)) throw new AdminError(USAGE)
      let query = db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.order_sn', 'users.mobile', 'orders.status', 'orders.pay_expires_at', 'orders.order_money', 'orders.start_times', 'orders.created_at'])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(Number(countText))
      if (status !== undefined) query = query.where('orders.status', '=', Number(status))
      const rows = await query.execute()
      if (!rows.length) return print('No orders.')
      const now = Date.now()
      formatTable(
        ['order_sn', 'mobile', 'status', 'yuan', 'visit', 'placed'],
        rows.map((row) => {
          // No stored status says lapsed; it is an unpaid order whose deadline has been reached.
          // Filtering by "unpaid" therefore lists lapsed orders too.
          const lapsed = row.status === ORDER_STATUS.unpaid && row.pay_expires_at <= now
          return [row.order_sn, row.mobile, lapsed ? 'lapsed' : (statusNames[row.status] ?? String(row.status)), toYuan(row.order_money), row.start_times, formatTime(row.created_at)]
        }),
      ).forEach((line) => print(line))
    },
  },
]
