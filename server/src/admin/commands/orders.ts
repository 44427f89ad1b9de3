/*
 * Lists orders for staff, newest first, under two command names that share one function. The
 * filter text is turned into a set of statuses, the query is narrowed by it and limited to the
 * count, and each row becomes a line of the table. The only difference between the commands is the
 * filter used when none is given.
 */
import { toYuan } from '../../money'
import { CANCEL_STATUS } from '../../orders/flow'
import { ORDER_STATUS } from '../../orders/status'
import { AdminError, formatTable, formatTime, timeHeading, type AdminCommand, type AdminContext } from '../command'

/**
 * These names are both printed and accepted as filters, so renaming one changes the command line
 * too. They are hyphenated to stay single words for scripts that split on spaces.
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
const cancelNames: Record<number, string> = { [CANCEL_STATUS.review]: 'under-review', [CANCEL_STATUS.refused]: 'refused', [CANCEL_STATUS.approved]: 'approved' }
// paid gas orders still on their way: the ones staff act on
const OPEN = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering]
/**
 * Built from the names above, so the usage text follows whenever a status is added.
 */
const FILTERS = `all|open|${Object.values(statusNames).join('|')}|${Object.keys(statusNames).join('|')}`
const USAGE = `Usage: npm run admin -- orders:list [${FILTERS}] [count]`

/** the statuses a filter names (a name or the number of a status), all of them for "all" */
function statusesOf(filter: string): number[] | undefined {
  // Undefined stands for no restriction, and the query then gets no condition on the status.
  if (filter === 'all') return undefined
  if (filter === 'open') return OPEN
  // Object keys are texts, so the number is compared as typed: "1" finds waiting-courier, while
  // "01" finds nothing and gets the usage line.
  const status = Object.entries(statusNames).find(([number, name]) => name === filter || number === filter)?.[0]
  if (status === undefined) throw new AdminError(USAGE)
  return [Number(status)]
}

/**
 * The defaults apply to missing arguments only. Since they are read by position, a count can be
 * given only after a filter. Both are checked before the database is asked.
 */
async function listOrders([filter = 'all', countText = '20']: string[], { db, print }: AdminContext): Promise<void> {
  const statuses = statusesOf(filter)
  if (!/^\d+$/.test(countText)) throw new AdminError(USAGE)
  let query = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('couriers', 'couriers.id', 'orders.ps_id')
    .select(['orders.order_sn', 'users.mobile', 'orders.status', 'orders.cancel_status', 'orders.send_type', 'orders.pay_type', 'orders.pay_expires_at', 'orders.order_money', 'orders.start_times', 'orders.created_at', 'couriers.name as courier'])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(Number(countText))
  // The filter looks at the stored status, so asking for unpaid orders also returns those shown as
  // lapsed.
  if (statuses) query = query.where('orders.status', 'in', statuses)
  const rows = await query.execute()
  if (!rows.length) return print('No orders.')
  const now = Date.now()
  // the first columns are single words and stay in their places, for scripts reading them
  formatTable(
    ['order_sn', 'mobile', 'status', 'yuan', 'visit', timeHeading('placed'), 'way', 'paid by', 'courier', 'cancel'],
    rows.map((row) => {
      // Lapsed is not a stored status but is derived here: the order is still unpaid and its
      // deadline has been reached. Once paid, an old deadline no longer matters.
      const lapsed = row.status === ORDER_STATUS.unpaid && row.pay_expires_at <= now
      return [
        row.order_sn,
        row.mobile,
        lapsed ? 'lapsed' : (statusNames[row.status] ?? String(row.status)),
        toYuan(row.order_money),
        row.start_times,
        formatTime(row.created_at),
        row.send_type === 1 ? 'pickup' : 'delivery',
        row.pay_type ?? '-',
        row.courier ?? '-',
        cancelNames[row.cancel_status] ?? '-',
      ]
    }),
  ).forEach((line) => print(line))
}

export const orderCommands: AdminCommand[] = [
  {
    name: 'orders:list',
    usage: `[${FILTERS}] [count]`,
    summary: 'the newest orders (default: all, 20): number, mobile, status, total in yuan, visit slot, when placed, way, payment, courier, cancellation; "open" are the paid ones staff act on',
    run: listOrders,
  },
  {
    name: 'order:list',
    usage: '[filter] [count]',
    summary: 'short form of orders:list, whose filter defaults here to open (the orders staff act on)',
    // Fills in "open" when no filter is given and passes the rest on, so a count keeps its place
    // as the second argument.
    run: ([filter = 'open', ...rest], ctx) => listOrders([filter, ...rest], ctx),
  },
]
