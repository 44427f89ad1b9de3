/*
 * Defines the staff commands for couriers, order moves, cancellation decisions, cylinder stock and
 * cancellation reasons. Listings read the database directly or through a helper and print a table.
 * A changing command first checks its arguments, then resolves who is acting with commandActor,
 * passes both to a staff action with the current time, and takes the result out with settled
 * before printing. The rules for a move therefore sit in the staff actions, while the code here
 * deals with wording, lookups and argument shape.
 */
import { readFile } from 'node:fs/promises'
import { CYLINDER_STATUS } from '../../db/tables/orderflow'
import { fields } from '../../fields'
import { toYuan } from '../../money'
import { CANCEL_STATUS, chinaTime, cylinderIsExpired, orderBySn } from '../../orders/flow'
import { courierScore } from '../../orders/records'
import { ORDER_STATUS } from '../../orders/status'
import { SandboxPaymentProvider } from '../../providers/payment'
import { addStaff } from '../../staff/accounts'
import { addCylinder, inspectCylinder, scrapCylinder } from '../../staff/cylinderActions'
import { addCancelReason, disableCancelReason, listCancelReasons, MAX_REASON_NAME } from '../../staff/officeActions'
import { importCylinders } from '../../staff/stock'
import { approveCancelOrder, assignOrder, collectOrder, rejectCancelOrder, visitOrder } from '../../staff/orderActions'
import { commandActor, settled } from '../actor'
import { AdminError, DEFAULT_LISTING_ROWS, formatTable, listingArgs, printListing, timeHeading, type AdminCommand, type AdminContext } from '../command'
import { printHoldings } from './holdings'

/**
 * Most labels carry the stored number, so staff can match the text with the "1 -> 2" notation of
 * the moves and with the number filters of order:list.
 */
const statusNames: Record<number, string> = {
  [ORDER_STATUS.unpaid]: 'unpaid',
  [ORDER_STATUS.waitingCourier]: '1 waiting-courier',
  [ORDER_STATUS.courierComing]: '2 courier-coming',
  [ORDER_STATUS.collecting]: '3 collecting',
  [ORDER_STATUS.delivering]: '4 delivering',
  [ORDER_STATUS.finished]: '5 finished',
  [ORDER_STATUS.cancelled]: '-1 cancelled',
}
/**
 * A cancel_status without an entry here means there is nothing to tell, and the callers then print
 * no cancellation text.
 */
const cancelNames: Record<number, string> = { [CANCEL_STATUS.review]: 'under review', [CANCEL_STATUS.refused]: 'refused', [CANCEL_STATUS.approved]: 'approved' }
/**
 * Checks the shape alone; 2030-02-30 passes it, and validDate does the calendar check.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const MAX_CODE = 32

/**
 * A null time prints as an empty text rather than as a date in 1970.
 */
const time = (ms: number | null) => (ms === null ? '' : chinaTime(Number(ms)))

/**
 * Returns the argument trimmed, so callers get a text that is never blank. A missing, empty or
 * all-space argument ends the command with its usage line.
 */
function need(value: string | undefined, usage: string): string {
  if (!value?.trim()) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return value.trim()
}

function validDate(text: string): string {
  // The order of the three tests matters. The shape comes first, then the NaN test, because
  // toISOString throws on an invalid date such as month 13. The comparison last catches days that
  // roll over: 2030-02-30 can parse as 2030-03-02, which no longer equals the text. The Z keeps
  // everything in UTC, so the local time zone cannot shift the day.
  if (!DATE.test(text) || Number.isNaN(Date.parse(text + 'T00:00:00Z')) || new Date(text + 'T00:00:00Z').toISOString().slice(0, 10) !== text) throw new AdminError(`"${text}" is not a date like 2029-06-30.`)
  return text
}

/**
 * Matches the size by its exact name, such as 15kg, and hands back the id that cylinder rows refer
 * to.
 */
async function skuByName(ctx: AdminContext, name: string) {
  const sku = await ctx.db.selectFrom('gas_skus').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
  if (!sku) throw new AdminError(`No size "${name}"; see catalogue commands for the sizes.`)
  return sku
}

/**
 * Finds the cylinder before a change, so an unknown code gets its own message. The whole row is
 * returned because cylinder:inspect also looks at the status.
 */
async function cylinderByCode(ctx: AdminContext, code: string) {
  const cylinder = await ctx.db.selectFrom('cylinders').selectAll().where('code', '=', code).executeTakeFirst()
  if (!cylinder) throw new AdminError(`No cylinder "${code}".`)
  return cylinder
}

/** the order's status as staff read it, with a cancellation under review */
function stateOf(order: { status: number; cancel_status: number }) {
  // An order at 1 with a cancellation under review reads "1 waiting-courier (cancel under
  // review)". A status without a label falls back to its bare number.
  const cancel = cancelNames[order.cancel_status]
  return (statusNames[order.status] ?? String(order.status)) + (cancel ? ` (cancel ${cancel})` : '')
}

export const orderFlowCommands: AdminCommand[] = [
  {
    name: 'courier:add',
    usage: '<mobile> <name>',
    summary: 'adds a courier who can be assigned orders: a staff account with the role courier (staff:add ... --role courier)',
    async run([mobileText, ...nameParts], ctx) {
      const mobile = need(mobileText, 'courier:add <mobile> <name>')
      // The remaining words are joined again, so a name with spaces needs no quotes. If there are
      // none, the joined text is empty and need refuses it.
      const name = need(nameParts.join(' '), 'courier:add <mobile> <name>')
      // The text 'bad' is not shown to staff; only success is read, and the error below is worded
      // here.
      if (!fields.mobile('bad').safeParse(mobile).success) throw new AdminError(`"${mobile}" is not a mobile number.`)
      // A courier is added as a staff account with the courier role. The result carries both the
      // courier id, which order:assign accepts, and the one-time password printed below.
      const added = settled(await addStaff(ctx.db, await commandActor(ctx), { mobile, name, roles: ['courier'] }, Date.now()))
      ctx.print(`Courier ${added.courierId} added: ${name} ${mobile}.`)
      ctx.print(`One-time password for the console: ${added.password} (to be changed at first sign-in).`)
    },
  },
  {
    name: 'courier:list',
    summary: 'couriers with their score (average stars) and finished deliveries',
    async run(_args, { db, print }) {
      const couriers = await db.selectFrom('couriers').selectAll().orderBy('id').execute()
      if (!couriers.length) return print('No couriers.')
      // The score is worked out by courierScore from the courier's row. Ratings and finished
      // deliveries are separate counts, as an order can be finished without having been rated.
      formatTable(
        ['id', 'mobile', 'name', 'score', 'ratings', 'finished'],
        couriers.map((courier) => [courier.id, courier.mobile, courier.name, courierScore(courier).ps_star, Number(courier.star_count), Number(courier.order_ps_count)]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'order:show',
    usage: '<order_sn>',
    summary: 'one order whole: lines, payment, refund, cylinders and its moves',
    // Gathers the order from several tables with one query each and prints as it goes. These are
    // separate reads, so a move made meanwhile can show in a later part and not in an earlier one.
    async run([sn], { db, print }) {
      const order = await orderBySn(db, need(sn, 'order:show <order_sn>'))
      if (!order) throw new AdminError('No such order.')
      // An order is expected to have its user, so a missing row is an error here and not a blank
      // in the output.
      const user = await db.selectFrom('users').select('mobile').where('id', '=', order.user_id).executeTakeFirstOrThrow()
      // No courier is looked up while ps_id is null, and the line further down then prints "none".
      const courier = order.ps_id === null ? undefined : await db.selectFrom('couriers').selectAll().where('id', '=', order.ps_id).executeTakeFirst()
      print(`order ${order.order_sn} of ${user.mobile}: ${stateOf(order)}${order.deleted_at === null ? '' : ', deleted by the user'} (times in China time)`)
      print(`${order.send_type === 1 ? 'self pickup' : 'delivery'} ${order.start_times} to ${order.user_address} (${order.contact_name} ${order.contact_mobile})`)
      // A refusal text is shown as part of the reason line, so an order without a cancel reason
      // prints neither.
      if (order.cancel_reason) print(`cancel reason: ${order.cancel_reason}${order.cancel_refusal ? `; refused: ${order.cancel_refusal}` : ''}`)
      print(`courier: ${courier ? `${courier.id} ${courier.name} ${courier.mobile}` : 'none'}`)
      const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
      // Money is stored in fen and turned into yuan for print, so a unit price of 4500 shows as
      // 45.00.
      formatTable(['size', 'count', 'yuan each', 'yuan'], lines.map((line) => [line.sku_name, line.num, toYuan(Number(line.unit_price)), toYuan(Number(line.line_money))])).forEach((line) => print('  ' + line))
      print(`total ${toYuan(Number(order.order_money))} yuan; paid ${order.pay_type ? `by ${order.pay_type} at ${time(order.paid_at)}` : 'not yet'}`)
      const refund = await db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirst()
      print(`refund: ${refund ? `${toYuan(Number(refund.amount))} yuan to ${refund.pay_type}${refund.provider_ref ? ` (${refund.provider_ref})` : ''} at ${time(refund.created_at)}` : 'none'}`)
      // Joins the cylinders handed over with this order to their codes. The upload id is printed
      // as a photo number when the row has one.
      const cylinders = await db
        .selectFrom('order_cylinders')
        .innerJoin('cylinders', 'cylinders.id', 'order_cylinders.cylinder_id')
        .select(['cylinders.code', 'order_cylinders.way', 'order_cylinders.upload_id', 'order_cylinders.created_at'])
        .where('order_cylinders.order_id', '=', order.id)
        .orderBy('order_cylinders.id')
        .execute()
      print(`cylinders: ${cylinders.length ? cylinders.map((row) => `${row.code} by ${row.way}${row.upload_id === null ? '' : ` photo ${row.upload_id}`} at ${time(row.created_at)}`).join('; ') : 'none'}`)
      const moves = await db.selectFrom('order_moves').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
      print('moves:')
      // The first two entries of the history come from the order's own timestamps, not from
      // order_moves. An unpaid order gets the "placed" entry alone.
      const placed = [`  ${time(order.created_at)}  placed`, ...(order.paid_at === null ? [] : [`  ${time(order.paid_at)}  paid -> 1`])]
      placed.forEach((line) => print(line))
      // Cancellation state, note and staff name are added only when present, giving for example
      // "staff 1 -> 2 (courier 3) by 系统" after the time.
      moves.forEach((move) => print(`  ${time(move.created_at)}  ${move.actor} ${move.from_status} -> ${move.to_status}${cancelNames[move.cancel_status] ? ` cancel ${cancelNames[move.cancel_status]}` : ''}${move.note ? ` (${move.note})` : ''}${move.staff_name ? ` by ${move.staff_name}` : ''}`))
    },
  },
  {
    name: 'order:assign',
    usage: '<order_sn> <courier id or mobile>',
    summary: 'a courier accepts a delivery waiting for one (1 -> 2)',
    async run([sn, courier], ctx) {
      const usage = 'order:assign <order_sn> <courier id or mobile>'
      const orderSn = need(sn, usage)
      const ref = need(courier, usage)
      // Up to nine digits may be a courier id. An eleven-digit mobile fails this test and is
      // compared with the mobile column alone, so it is never turned into an id.
      const byId = /^\d{1,9}$/.test(ref)
      const found = await ctx.db
        .selectFrom('couriers')
        .select('id')
        .where((eb) => (byId ? eb.or([eb('id', '=', Number(ref)), eb('mobile', '=', ref)]) : eb('mobile', '=', ref)))
        .where('active', '=', 1)
        .executeTakeFirst()
      // The lookup asks for active couriers, so an inactive one is reported in the same way as an
      // unknown one.
      if (!found) throw new AdminError(`No courier "${ref}".`)
      // The id that was found is passed on, whether staff typed an id or a mobile. Whether the
      // order may be assigned is decided by assignOrder.
      settled(await assignOrder(ctx.db, await commandActor(ctx), orderSn, found.id, Date.now()))
      ctx.print(`Order ${sn} assigned.`)
    },
  },
  {
    name: 'order:visit',
    usage: '<order_sn>',
    summary: 'the courier is at the door (2 -> 3)',
    async run([sn], ctx) {
      // No status is checked here. A visit out of turn comes back from visitOrder as a refusal,
      // and settled keeps the success line from being printed.
      settled(await visitOrder(ctx.db, await commandActor(ctx), need(sn, 'order:visit <order_sn>'), Date.now()))
      ctx.print(`Order ${sn} visited.`)
    },
  },
  {
    name: 'order:deliver',
    usage: '<order_sn> [empty cylinder code...]',
    summary: 'the empty cylinders taken (back into stock, empty) and the full ones brought (3 -> 4); the user confirms them',
    async run([sn, ...codes], ctx) {
      // The codes are optional: without any, collectOrder gets an empty list and the move is still
      // tried.
      settled(await collectOrder(ctx.db, await commandActor(ctx), need(sn, 'order:deliver <order_sn> [empty cylinder code...]'), codes, Date.now()))
      ctx.print(`Order ${sn} delivered; waiting for the user to confirm the cylinder.`)
    },
  },
  {
    name: 'cancel:list',
    usage: '[--limit N | --all]',
    summary: `cancellations waiting for review, the longest waiting first; the first ${DEFAULT_LISTING_ROWS} unless told`,
    async run(argv, { db, print }) {
      const { limit } = listingArgs(argv, 'cancel:list [--limit N | --all]')
      await printListing(
        print,
        {
          columns: ['order_sn', 'mobile', 'status', 'yuan', 'paid by', 'reason', timeHeading('asked')],
          // Reads one page of at most size rows. The first call has no last row; later ones
          // continue after the row they are given, which is why id and updated_at are selected
          // although id is not printed.
          read: (last: { id: number; updated_at: number } | undefined, size: number) => {
            let query = db
              .selectFrom('orders')
              .innerJoin('users', 'users.id', 'orders.user_id')
              .select(['orders.id', 'orders.order_sn', 'users.mobile', 'orders.status', 'orders.order_money', 'orders.pay_type', 'orders.cancel_reason', 'orders.updated_at'])
              .where('orders.cancel_status', '=', CANCEL_STATUS.review)
              .orderBy('orders.updated_at')
              .orderBy('orders.id')
              .limit(size)
            // Continues by time and then by id, in the same order as the sorting. After a row with
            // updated_at 1000 and id 7, the next page takes times above 1000, or exactly 1000 with
            // an id above 7. Comparing the time alone would lose or repeat requests made in the
            // same millisecond.
            if (last) query = query.where((eb) => eb.or([eb('orders.updated_at', '>', last.updated_at), eb.and([eb('orders.updated_at', '=', last.updated_at), eb('orders.id', '>', last.id)])]))
            return query.execute()
          },
          // The status is printed as its bare number here, unlike in order:show.
          cells: (row) => [row.order_sn, row.mobile, row.status, toYuan(Number(row.order_money)), row.pay_type ?? '', row.cancel_reason, time(row.updated_at)],
          empty: 'No cancellations under review.',
        },
        limit,
      )
    },
  },
  {
    name: 'cancel:approve',
    usage: '<order_sn>',
    summary: 'cancels the order under review and refunds what was paid to where it came from',
    async run([sn], ctx) {
      // the service's own provider; staff tools share its database
      const provider = ctx.payment ?? new SandboxPaymentProvider(ctx.db, { warn: () => undefined })
      const orderSn = need(sn, 'cancel:approve <order_sn>')
      const actor = await commandActor(ctx)
      // Two kinds of failure are kept apart. An exception, such as one from the payment provider,
      // is caught here and reported as a failed refund, while a refusal comes back as a normal
      // outcome and is dealt with by settled below.
      const outcome = await approveCancelOrder(ctx.db, provider, actor, orderSn, Date.now()).catch((error: unknown) => {
        throw new AdminError(`The refund failed (${error instanceof Error ? error.message : String(error)}); nothing changed and the cancellation is still under review.`)
      })
      const result = settled(outcome)
      // The amount and the target are taken from the refund that was made, not from what the order
      // says was paid. The provider's reference is added when there is one.
      ctx.print(`Order ${sn} cancelled; ${toYuan(result.refund.amount)} yuan refunded to ${result.refund.pay_type}${result.refund.provider_ref ? ` (${result.refund.provider_ref})` : ''}.`)
    },
  },
  {
    name: 'cancel:reject',
    usage: '<order_sn> [why]',
    summary: 'refuses the cancellation under review; the user reads why',
    async run([sn, ...why], ctx) {
      // The words after the order number form one text, cut to 100 characters. It may be empty, as
      // the reason is optional.
      const reason = why.join(' ').trim().slice(0, 100)
      settled(await rejectCancelOrder(ctx.db, await commandActor(ctx), need(sn, 'cancel:reject <order_sn> [why]'), reason, Date.now()))
      ctx.print(`Cancellation of ${sn} refused.`)
    },
  },
  {
    name: 'cylinder:list',
    usage: '[sku | user]',
    summary: "cylinders (of one size): code, size, status, inspection validity, holder; or one account's holdings with their fee balance",
    async run([skuName], ctx) {
      // One argument serves two listings. A name that matches a size filters the cylinders;
      // anything else is taken as an account and handed to printHoldings.
      if (skuName !== undefined && !(await ctx.db.selectFrom('gas_skus').select('id').where('name', '=', skuName).executeTakeFirst())) return printHoldings(ctx, skuName)
      let query = ctx.db
        .selectFrom('cylinders')
        .innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id')
        .leftJoin('users', 'users.id', 'cylinders.holder_user_id')
        .select(['cylinders.code', 'gas_skus.name as sku', 'cylinders.status', 'cylinders.valid_until', 'users.mobile as holder'])
        .orderBy('gas_skus.sort')
        .orderBy('cylinders.code')
      // The size is known to exist from the check above, so this second lookup is there for its
      // id.
      if (skuName !== undefined) query = query.where('cylinders.sku_id', '=', (await skuByName(ctx, skuName)).id)
      const rows = await query.execute()
      if (!rows.length) return ctx.print('No cylinders.')
      // One moment is taken for the whole table, so two cylinders with the same date cannot be
      // judged differently.
      const now = Date.now()
      // "stock, inspection due" is worked out for display from an expired date; the stored status
      // stays stock. Cylinders with another status show it unchanged, even when their date has
      // passed. The left join keeps those without a holder, whose last cell is empty.
      formatTable(
        ['code', 'size', 'status', 'valid until', 'holder'],
        rows.map((row) => [row.code, row.sku, row.status === CYLINDER_STATUS.stock && cylinderIsExpired(row.valid_until, now) ? 'stock, inspection due' : row.status, row.valid_until, row.holder ?? '']),
      ).forEach((line) => ctx.print(line))
    },
  },
  {
    name: 'cylinder:add',
    usage: '<code> <sku> <valid-until>',
    summary: 'takes a cylinder into stock, e.g. cylinder:add CV15-0100 15kg 2029-06-30',
    async run([codeText, skuName, until], ctx) {
      const usage = 'cylinder:add <code> <sku> <valid-until>'
      const code = need(codeText, usage)
      if (code.length > MAX_CODE) throw new AdminError(`A code has at most ${MAX_CODE} characters.`)
      // Size and date are both settled before the write, so a typing error is reported without
      // touching the stock.
      const sku = await skuByName(ctx, need(skuName, usage))
      const validUntil = validDate(need(until, usage))
      settled(await addCylinder(ctx.db, await commandActor(ctx), { code, skuId: sku.id, validUntil }, Date.now()))
      ctx.print(`Cylinder ${code} (${sku.name}) in stock, valid until ${validUntil}.`)
    },
  },
  {
    name: 'cylinder:import',
    usage: '<file.csv>',
    summary: 'takes a batch into stock from a CSV of code,size,valid-until; one wrong line stores none and is named',
    async run([file], ctx) {
      const path = need(file, 'cylinder:import <file.csv>')
      // The catch covers reading the file alone. Errors in its lines come from importCylinders and
      // keep their own wording.
      const csv = await readFile(path, 'utf8').catch(() => {
        throw new AdminError(`Cannot read ${path}.`)
      })
      const { count } = settled(await importCylinders(ctx.db, await commandActor(ctx), csv, Date.now()))
      ctx.print(`${count} cylinders taken into stock.`)
    },
  },
  {
    name: 'cylinder:scrap',
    usage: '<code>',
    summary: 'scraps a cylinder: it can no longer be handed over',
    async run([code], ctx) {
      const cylinder = await cylinderByCode(ctx, need(code, 'cylinder:scrap <code>'))
      // The code goes on as it is stored in the row found, not as it was typed.
      settled(await scrapCylinder(ctx.db, await commandActor(ctx), cylinder.code, Date.now()))
      ctx.print(`Cylinder ${cylinder.code} scrapped.`)
    },
  },
  {
    name: 'cylinder:inspect',
    usage: '<code> <valid-until>',
    summary: 'records a passed inspection with its new validity',
    async run([code, until], ctx) {
      const cylinder = await cylinderByCode(ctx, need(code, 'cylinder:inspect <code> <valid-until>'))
      // A scrapped cylinder is turned away before the date is even looked at, so a new validity
      // cannot be recorded for it.
      if (cylinder.status === CYLINDER_STATUS.scrapped) throw new AdminError(`Cylinder ${cylinder.code} is scrapped.`)
      const validUntil = validDate(need(until, 'cylinder:inspect <code> <valid-until>'))
      settled(await inspectCylinder(ctx.db, await commandActor(ctx), cylinder.code, validUntil, Date.now()))
      ctx.print(`Cylinder ${cylinder.code} valid until ${validUntil}.`)
    },
  },
  {
    name: 'reason:list',
    summary: 'cancellation reasons, offered or not',
    async run(_args, { db, print }) {
      const rows = await listCancelReasons(db)
      if (!rows.length) return print('No reasons.')
      // Withdrawn reasons stay in this list with "no", which is where staff find the aid of each
      // one.
      formatTable(['aid', 'name', 'offered'], rows.map((row) => [row.id, row.name, row.active ? 'yes' : 'no'])).forEach((line) => print(line))
    },
  },
  {
    name: 'reason:add',
    usage: '<name>',
    summary: 'offers one more cancellation reason, last in the list',
    async run(nameParts, ctx) {
      const name = need(nameParts.join(' '), 'reason:add <name>')
      // Spreading the name counts whole code points, so an emoji counts as one character where
      // length would count two.
      if ([...name].length > MAX_REASON_NAME) throw new AdminError(`A reason has at most ${MAX_REASON_NAME} characters.`)
      const added = settled(await addCancelReason(ctx.db, await commandActor(ctx), name, Date.now()))
      ctx.print(`Reason ${added.id} offered: ${name}.`)
    },
  },
  {
    name: 'reason:disable',
    usage: '<aid>',
    summary: 'stops offering a cancellation reason',
    async run([aid], ctx) {
      // Tests the shape before Number is applied. A missing argument becomes an empty text and
      // gets the usage line, while a well-formed but unknown id such as 99 is left to
      // disableCancelReason.
      if (!/^\d{1,9}$/.test(aid ?? '')) throw new AdminError('Usage: npm run admin -- reason:disable <aid>')
      settled(await disableCancelReason(ctx.db, await commandActor(ctx), Number(aid), Date.now()))
      ctx.print(`Reason ${aid} no longer offered.`)
    },
  },
]
