/*
 * Serves a signed-in user's requests about their own orders: listing them, reading one,
 * cancelling, hiding, confirming the delivered cylinder, evaluating the courier and summing up
 * finished orders. Zod schemas check the input before a handler runs, and handlers answer with ok,
 * or with fail and a text meant for the user. Order lookups are tied to the user's id, so another
 * household's order gets the same answer as one that does not exist. Handlers that write first
 * read the order to choose a fitting refusal; deletion and evaluation then repeat the decisive
 * conditions in the update itself, because the row may change in between.
 */
import { sql } from 'kysely'
import { z } from 'zod'
import { preparedQuery, rowLimit } from '../db/prepared'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { fields } from '../fields'
import { toYuan } from '../money'
import { defineOperation, fail, ok, type SignedInContext } from '../operation'
import { CANCEL_STATUS, CANCELLABLE, chinaTime, cylinderWarning, fileCancel, SEND_DELIVERY } from '../orders/flow'
import { confirmCylinder, handoverTexts } from '../orders/handover'
import { courierTenths, recordsOf, userOrders, type OrderRecord } from '../orders/records'
import { ORDER_STATUS } from '../orders/status'
import { cancelUnpaid } from '../orders/unpaid'

const MAX_PAGE_SIZE = 50
const DEFAULT_PAGE_SIZE = 15
/**
 * Shared limit for order numbers, cylinder codes and the cancel reason, counted after trimming.
 */
const MAX_CODE = 32
/**
 * Counted in code points by spreading the text, not by its length property: fifty emoji that take
 * two UTF-16 units each pass, although their length is 100. The refusal text quotes this constant,
 * so the two cannot drift apart.
 */
const MAX_CONTENT = 50
// ids are 32-bit columns; PostgreSQL fails a query that compares one with a larger number
const MAX_ROW_ID = 2_147_483_647

const texts = {
  noOrder: '订单不存在',
  badStatus: '订单状态不正确',
  badPage: '页码不正确',
  badPageSize: '每页条数不正确',
  cannotCancel: '该订单不能取消',
  underReview: handoverTexts.underReview,
  needReason: '请选择取消原因',
  cancelAsked: '已提交审核~',
  notUnpaid: '该订单已支付或已取消',
  unpaidCancelled: '订单已取消',
  cannotDelete: '该订单不能删除',
  deleted: '删除订单成功！',
  needCode: '请输入钢瓶号！',
  needPhoto: '请上传钢瓶图片！',
  confirmed: '确认成功',
  cannotEvaluate: '该订单不能评价',
  evaluated: '该订单已评价',
  wrongCourier: '配送员信息不符',
  needStar: '请选择评价星级',
  contentTooLong: `评价内容最多${MAX_CONTENT}个字`,
  badContent: '评价内容含有无法识别的字符',
  badSecret: '请选择是否匿名',
  evaluationStored: '评价成功！',
}

/**
 * Leaves out unpaid on purpose. Handlers that test against this list answer an unpaid order as if
 * it did not exist; such an order is cancelled through postCancelUnpaidOrder instead.
 */
const ALL_STATUSES: readonly number[] = [ORDER_STATUS.waitingCourier, ORDER_STATUS.courierComing, ORDER_STATUS.collecting, ORDER_STATUS.delivering, ORDER_STATUS.finished, ORDER_STATUS.cancelled]

/**
 * The upper bound gives the same message as a malformed id: 2147483647 passes, while 2147483648 is
 * refused here instead of failing inside the query.
 */
const rowId = (message: string) => fields.id(message).refine((id) => id <= MAX_ROW_ID, message)
const orderSn = z.string({ error: texts.noOrder }).trim().min(1, texts.noOrder).max(MAX_CODE, texts.noOrder)
/**
 * A missing or blank code asks for one, while a code over 32 characters gets the answer for an
 * unknown cylinder.
 */
const barcode = z.string({ error: texts.needCode }).trim().min(1, texts.needCode).max(MAX_CODE, handoverTexts.noCylinder)
/**
 * Only null and undefined take the default; an empty string goes on to the validator. The defaults
 * are strings so that they pass through the same check as a value that was sent. With a page size
 * of at most 50 the largest offset is about 107 billion, which a JavaScript number still holds
 * exactly.
 */
const paging = {
  page: z.preprocess((value) => value ?? '1', rowId(texts.badPage)),
  page_size: z.preprocess((value) => value ?? String(DEFAULT_PAGE_SIZE), fields.id(texts.badPageSize).refine((size) => size <= MAX_PAGE_SIZE, texts.badPageSize)),
}

const listFields = z.object({
  status: z.union([z.literal('all'), fields.oneOf([1, 2, 3, 4, 5], texts.badStatus)], { error: texts.badStatus }),
  ...paging,
})

const LOWEST_STATUS = Math.min(ORDER_STATUS.unpaid, ...ALL_STATUSES)
const HIGHEST_STATUS = Math.max(ORDER_STATUS.unpaid, ...ALL_STATUSES)
// Runs when the module loads, so a status added with a gap stops the start instead of giving wrong
// lists. Six listed statuses plus unpaid make seven values; seven different whole numbers without
// a gap span exactly 6, the length of the list. A span of 7 would mean that the range lets in a
// number nobody listed.
if (HIGHEST_STATUS - LOWEST_STATUS !== ALL_STATUSES.length) throw new Error('the order list reads its statuses as a range without gaps')

// "全部" also holds the unpaid orders that can still be paid; a lapsed one leaves the list. The statuses
// are whole numbers running without a gap, so a range and one exclusion say it (SQLite tests a list of
// values through a table it builds for every run). The unary plus keeps the range off the status index:
// read by id, newest first, the user's orders end at the page instead of being all read and sorted.
const everyOrderPage = preparedQuery((db, userId: number, now: number, limit: number, offset: number) =>
  userOrders(db, userId)
    .where(sql`+${sql.ref('orders.status')}`, '>=', LOWEST_STATUS)
    .where(sql`+${sql.ref('orders.status')}`, '<=', HIGHEST_STATUS)
    .where((eb) => eb.or([eb('orders.status', '!=', ORDER_STATUS.unpaid), eb('orders.pay_expires_at', '>', now)]))
    .orderBy('orders.id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset),
)

/**
 * Needs no range or unary plus, since a single status is compared for equality. The descending id
 * keeps the order stable from page to page.
 */
const statusOrderPage = preparedQuery((db, userId: number, status: number, limit: number, offset: number) =>
  userOrders(db, userId).where('orders.status', '=', status).orderBy('orders.id', 'desc').limit(rowLimit(limit)).offset(offset),
)

/** the order's photo as an address only its household is handed */
function withShownPhoto(ctx: SignedInContext, record: OrderRecord): OrderRecord {
  // Builds a copy, so the record passed in keeps its stored img value.
  return { ...record, img: ctx.uploadLinks.address(record.img, ctx.now()) }
}

async function ownOrderBySn(ctx: SignedInContext, sn: string) {
  // Gives undefined for an unknown number, another user's order and a deleted one alike. The
  // status is not filtered, so callers must check it themselves.
  return ctx.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('user_id', '=', ctx.user.id).where('deleted_at', 'is', null).executeTakeFirst()
}

async function ownOrderById(ctx: SignedInContext, id: number) {
  return ctx.db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', ctx.user.id).where('deleted_at', 'is', null).executeTakeFirst()
}

/** a cylinder's record as the scan result shows it, with whether it may change hands */
function cylinderInfo(cylinder: { code: string; status: string; valid_until: string; dj_company: string; cz_company: string; last_filled: string; sku_name: string }, now: number) {
  const warning = cylinderWarning(cylinder, now)
  // Scrapped is tested first and wins over a warning; for other cylinders a warning reads as
  // expired. The safe flag below follows the warning alone, not this text.
  const statusText = cylinder.status === CYLINDER_STATUS.scrapped ? '已报废' : warning ? '已过检验有效期' : '正常'
  return {
    b_sn: cylinder.code,
    sku_name: cylinder.sku_name,
    dj_company: cylinder.dj_company,
    cz_company: cylinder.cz_company,
    last_time: cylinder.last_filled,
    status: statusText,
    scrappedDate: cylinder.valid_until,
    safe: warning ? 0 : 1,
    warning,
  }
}

/**
 * Shared end of both ways to confirm a cylinder. A scan passes null for the upload, while a code
 * typed by hand brings the id of its photo.
 */
async function handOver(ctx: SignedInContext, sn: string, code: string, way: 'scan' | 'hand', uploadId: number | null) {
  const result = await confirmCylinder(ctx.db, { userId: ctx.user.id, orderSn: sn, code, way, uploadId, now: ctx.now() })
  // confirmCylinder reports a refusal as a returned value, not as an exception, so it has to be
  // tested before status is read.
  if ('refusal' in result) return fail(result.refusal)
  ctx.log.info({ userId: ctx.user.id, orderSn: sn, code, status: result.status }, 'cylinder handed over')
  return ok({ status: result.status }, texts.confirmed)
}

export const orderFlowOperations = [
  defineOperation('postMyorder', { auth: true, body: listFields }, async (input, ctx) => {
    // One reading of the clock serves both the query and the records, so an unpaid order near its
    // expiry is judged at the same instant in both.
    const now = ctx.now()
    // Pages count from 1: page 3 with 15 per page skips 30 rows.
    const offset = (input.page - 1) * input.page_size
    const orders =
      input.status === 'all'
        ? await everyOrderPage(ctx.db, ctx.user.id, now, input.page_size, offset)
        : await statusOrderPage(ctx.db, ctx.user.id, input.status, input.page_size, offset)
    return ok({ data: (await recordsOf(ctx.db, orders, now)).map((record) => withShownPhoto(ctx, record)) })
  }),

  defineOperation('postUserOrderInfo', { auth: true, body: z.object({ order_id: rowId(texts.noOrder) }) }, async (input, ctx) => {
    const order = await userOrders(ctx.db, ctx.user.id).where('orders.id', '=', input.order_id).where('orders.status', 'in', [...ALL_STATUSES]).executeTakeFirst()
    if (!order) return fail(texts.noOrder)
    const [record] = await recordsOf(ctx.db, [order], ctx.now())
    // The assertion relies on recordsOf giving one record for the one order passed in.
    return ok(withShownPhoto(ctx, record!))
  }),

  defineOperation('postCancelReson', { auth: true }, async (_input, ctx) => {
    // The id settles the order of reasons that share a sort value.
    const reasons = await ctx.db.selectFrom('cancel_reasons').select(['id', 'name']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(reasons.map((reason) => ({ aid: reason.id, name: reason.name })))
  }),

  // `test` is the app's own field; it never skips the review
  defineOperation('postCancleOrder', { auth: true, body: z.object({ order_sn: orderSn, cancel_reson: z.string({ error: texts.needReason }).trim().min(1, texts.needReason).max(MAX_CODE, texts.needReason) }) }, async (input, ctx) => {
    const order = await ownOrderBySn(ctx, input.order_sn)
    if (!order || !ALL_STATUSES.includes(order.status)) return fail(texts.noOrder)
    // Tested before the status, so an order already under review gets that answer even when its
    // status could not be cancelled anyway.
    if (order.cancel_status === CANCEL_STATUS.review) return fail(texts.underReview)
    if (!CANCELLABLE.includes(order.status)) return fail(texts.cannotCancel)
    // The client sends the reason's name, not its id. Looking it up among the active ones keeps
    // free text and retired reasons from being filed.
    const reason = await ctx.db.selectFrom('cancel_reasons').select('name').where('name', '=', input.cancel_reson).where('active', '=', 1).executeTakeFirst()
    if (!reason) return fail(texts.needReason)
    // May still refuse after the checks above, which worked on a row read earlier.
    const filed = await fileCancel(ctx.db, { userId: ctx.user.id, orderId: order.id, reason: reason.name, now: ctx.now() })
    if ('refusal' in filed) return fail(filed.refusal)
    ctx.log.info({ userId: ctx.user.id, orderSn: order.order_sn }, 'cancellation asked')
    return ok(null, texts.cancelAsked)
  }),

  defineOperation('postCancelUnpaidOrder', { auth: true, body: z.object({ order_sn: orderSn }) }, async (input, ctx) => {
    // A returned outcome commits the transaction and only a throw rolls it back, so cancelUnpaid
    // must leave no partial writes behind when it answers missing or moved.
    const outcome = await ctx.db.transaction().execute((trx) => cancelUnpaid(trx, ctx.user.id, input.order_sn, ctx.now()))
    if (outcome === 'missing') return fail(texts.noOrder)
    if (outcome === 'moved') return fail(texts.notUnpaid)
    ctx.log.info({ userId: ctx.user.id, orderSn: input.order_sn }, 'unpaid order cancelled')
    return ok(null, texts.unpaidCancelled)
  }),

  defineOperation('postdelOrder', { auth: true, body: z.object({ order_id: rowId(texts.noOrder) }) }, async (input, ctx) => {
    const order = await ownOrderById(ctx, input.order_id)
    if (!order || !ALL_STATUSES.includes(order.status)) return fail(texts.noOrder)
    const deletable = [ORDER_STATUS.finished, ORDER_STATUS.cancelled] as number[]
    if (!deletable.includes(order.status)) return fail(texts.cannotDelete)
    const now = ctx.now()
    // hidden from the user only; payments, refunds and the ledger keep referring to it
    const hidden = await ctx.db.updateTable('orders').set({ deleted_at: now, updated_at: now }).where('id', '=', order.id).where('status', 'in', deletable).where('deleted_at', 'is', null).executeTakeFirst()
    // Zero rows means the order was deleted or left the deletable statuses after it was read. The
    // driver's count is a bigint, hence the conversion before comparing.
    if (Number(hidden.numUpdatedRows) !== 1) return fail(texts.noOrder)
    return ok(null, texts.deleted)
  }),

  defineOperation('postPingzi', { auth: true, body: z.object({ barcode }) }, async (input, ctx) => {
    // The inner join means a cylinder whose sku has no row in gas_skus is answered as unknown.
    const cylinder = await ctx.db
      .selectFrom('cylinders')
      .innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id')
      .select(['cylinders.code', 'cylinders.status', 'cylinders.valid_until', 'cylinders.dj_company', 'cylinders.cz_company', 'cylinders.last_filled', 'gas_skus.name as sku_name'])
      .where('cylinders.code', '=', input.barcode)
      .executeTakeFirst()
    if (!cylinder) return fail(handoverTexts.noCylinder)
    return ok(cylinderInfo(cylinder, ctx.now()))
  }),

  defineOperation('postUserQROrder', { auth: true, body: z.object({ order_sn: orderSn, barcode }) }, async (input, ctx) => handOver(ctx, input.order_sn, input.barcode, 'scan', null)),

  defineOperation('postHandBottle', { auth: true, body: z.object({ order_sn: orderSn, barcode, barimg: rowId(texts.needPhoto) }) }, async (input, ctx) => {
    // The upload id comes from the client, so ownership is settled before the id is handed on with
    // the cylinder.
    if (!(await ctx.owned('uploads', input.barimg))) return fail(texts.needPhoto)
    return handOver(ctx, input.order_sn, input.barcode, 'hand', input.barimg)
  }),

  defineOperation(
    'postUserContent',
    {
      auth: true,
      body: z.object({
        order_sn: orderSn,
        order_id: rowId(texts.noOrder),
        ps_id: rowId(texts.wrongCourier),
        star: fields.oneOf([1, 2, 3, 4, 5], texts.needStar),
        content: fields
          .lines(texts.badContent)
          .default('')
          .refine((text) => [...text].length <= MAX_CONTENT, texts.contentTooLong),
        is_secret: z.preprocess((value) => value ?? '0', fields.oneOf([0, 1], texts.badSecret)),
      }),
    },
    async (input, ctx) => {
      const order = await ownOrderBySn(ctx, input.order_sn)
      // Number and id must name the same order; a mismatch is answered like a missing one.
      if (!order || order.id !== input.order_id) return fail(texts.noOrder)
      // Only a finished delivery with a courier can be evaluated. The null test also lets
      // courierId below be a plain number inside the transaction callback, where the narrowing of
      // order.ps_id would not hold.
      if (order.status !== ORDER_STATUS.finished || order.send_type !== SEND_DELIVERY || order.ps_id === null) return fail(texts.cannotEvaluate)
      if (order.is_content !== 0) return fail(texts.evaluated)
      if (order.ps_id !== input.ps_id) return fail(texts.wrongCourier)
      const courierId = order.ps_id
      const now = ctx.now()
      // The claim on the order, the evaluation and the courier's totals commit together. If a
      // later write throws, is_content falls back to 0 and the user can try again.
      const stored = await ctx.db.transaction().execute(async (trx) => {
        // of two racing evaluations one finds is_content still 0
        const claimed = await trx
          .updateTable('orders')
          .set({ is_content: 1, updated_at: now })
          .where('id', '=', order.id)
          .where('user_id', '=', ctx.user.id)
          .where('status', '=', ORDER_STATUS.finished)
          .where('send_type', '=', SEND_DELIVERY)
          .where('is_content', '=', 0)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) return false
        await trx.insertInto('order_evaluations').values({ order_id: order.id, user_id: ctx.user.id, courier_id: courierId, star: input.star, content: input.content, is_secret: input.is_secret, created_at: now }).execute()
        // The database does the adding, so evaluations of different orders for the same courier do
        // not overwrite each other. A sum of 40 over 9 ratings becomes 45 over 10 after five
        // stars.
        await trx
          .updateTable('couriers')
          .set((eb) => ({ star_sum: eb('star_sum', '+', input.star), star_count: eb('star_count', '+', 1), updated_at: now }))
          .where('id', '=', courierId)
          .execute()
        return true
      })
      if (!stored) return fail(texts.evaluated)
      // Read after the commit and used only for the log line, so it may already include stars from
      // other evaluations.
      const courier = await ctx.db.selectFrom('couriers').select(['star_sum', 'star_count']).where('id', '=', courierId).executeTakeFirstOrThrow()
      ctx.log.info({ userId: ctx.user.id, orderSn: order.order_sn, courierId, tenths: courierTenths(courier) }, 'order evaluated')
      return ok(null, texts.evaluationStored)
    },
  ),

  defineOperation('postOrderStatistics', { auth: true, body: z.object(paging) }, async (input, ctx) => {
    const finished = ctx.db.selectFrom('orders').where('user_id', '=', ctx.user.id).where('status', '=', ORDER_STATUS.finished)
    // The totals cover all the finished orders the base query matches, while the rows cover one
    // page. The query builder is immutable, so both can grow from the same base. The sum over no
    // rows is NULL in SQL, which coalesce turns into 0.
    const [totals, rows] = await Promise.all([
      finished.select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('order_money'), eb.lit(0)).as('money')]).executeTakeFirstOrThrow(),
      finished
        .select(['id', 'order_sn', 'order_money', 'finished_at'])
        .orderBy('id', 'desc')
        .limit(rowLimit(input.page_size))
        .offset((input.page - 1) * input.page_size)
        .execute(),
    ])
    // Number() is applied because a driver may return counts and sums as strings or bigints,
    // whatever the type parameters above say.
    return ok({
      order_count: Number(totals.count),
      order_money: toYuan(Number(totals.money)),
      data: rows.map((row) => ({ aid: row.id, order_sn: row.order_sn, order_money: toYuan(Number(row.order_money)), time: row.finished_at === null ? '' : chinaTime(Number(row.finished_at)) })),
    })
  }),
]
