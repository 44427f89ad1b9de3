/*
 * Registers the console routes for the dispatch board, the moves of an order, cancellation
 * reviews, a courier's own work, cylinder history, stock and the audit list. Inputs pass zod
 * schemas first, then the work is done by functions in the staff modules, which receive the
 * database and in most cases the service clock. Moves return an outcome: a refusal is passed on,
 * and a success is usually answered with the order's board row read afresh. Reading a single order
 * has one more gate, because a courier may see only orders carrying their own courier id.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { toYuan } from '../../money'
import { allowingRole } from '../../staff/roles'
import { listAudit } from '../../staff/audit'
import { BOARD_STATES, boardPage, boardRowsByOrderId, courierChoices, courierOrders, courierStats, cylinderHistory, orderWhole, stockCounts } from '../../staff/board'
import { approveCancelOrder, assignOrder, checkEmpty, collectOrder, orderActionTexts, rejectCancelOrder, visitOrder } from '../../staff/orderActions'
import { consoleRoute, envelope, fail, ok, refusal, type ConsoleContext, type ConsoleService } from './guard'

const texts = {
  badOrder: '请输入正确的订单号',
  badCourier: '请选择配送员',
  badState: '订单状态不正确',
  badDay: '日期格式不正确',
  badPage: '页码不正确',
  badCode: '请输入正确的气瓶编码',
  badCodes: '气瓶编码不正确',
  needReason: '请填写驳回原因（1-100字）',
  noCylinder: '未找到该气瓶',
  held: '该气瓶在该用户名下',
  notHeld: '该气瓶不在该用户名下，请核对后重新扫码',
  notYours: '该订单未分配给您，无权查看',
  refundFailed: '退款失败，取消申请仍在审核中，请稍后重试',
}

const orderSn = fields.text(texts.badOrder, 32)
const code = fields.text(texts.badCode, 32)
const day = z.string({ error: texts.badDay }).regex(/^\d{4}-\d{2}-\d{2}$/, texts.badDay)
const page = fields.id(texts.badPage).optional()
/**
 * fields.id checks the number itself and the pipe then caps it, so a page size of 100 passes and
 * 101 is refused with the same message as a malformed one.
 */
const pageSize = fields.id(texts.badPage).pipe(z.number().max(100, texts.badPage)).optional()

const boardQuery = z.object({
  state: z.enum(BOARD_STATES, { error: texts.badState }).optional(),
  day: day.optional(),
  courier_id: fields.id(texts.badCourier).optional(),
  district: fields.optionalText(40),
  q: fields.optionalText(32),
  page,
  page_size: pageSize,
})

/** A courier reads only the orders assigned to them; dispatchers, support and admins read any. */
function readsAny(ctx: ConsoleContext): boolean {
  return allowingRole(ctx.actor.roles, ['dispatcher', 'support']) !== null
}

/**
 * Reads the board row after a move has finished, so the reply shows the new state and not the one
 * the client had. The board reader works on a list of ids and returns a map; null is the answer
 * when the order has no entry in it.
 */
async function rowOf(service: ConsoleService, orderId: number) {
  return (await boardRowsByOrderId(service.db, [orderId], service.now())).get(orderId) ?? null
}

export function orderRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/board', { roles: ['dispatcher', 'support'], body: boardQuery }, async (input) => {
    // read before the rows: an event racing this read is replayed, never lost
    const cursor = await service.hub.position()
    // This local page is the result and hides the page schema declared above; the cursor is added
    // to it so that the client knows from which position to follow events.
    const page = await boardPage(service.db, { state: input.state, day: input.day, courierId: input.courier_id, district: input.district, q: input.q, page: input.page, pageSize: input.page_size }, service.now())
    return ok({ ...page, cursor: String(cursor) })
  })

  consoleRoute(app, service, 'GET', '/couriers', { roles: ['dispatcher'] }, async () => ok(await courierChoices(service.db)))

  consoleRoute(app, service, 'GET', '/orders/detail', { roles: ['dispatcher', 'support', 'courier'], body: z.object({ order_sn: orderSn }) }, async (input, ctx) => {
    const whole = await orderWhole(service.db, input.order_sn, service.now())
    if (!whole) return fail(orderActionTexts.noOrder)
    if (!readsAny(ctx)) {
      // orderWhole has already found this order, so a missing row here would be unexpected and may
      // throw. The query fetches ps_id, the courier the order is assigned to.
      const order = await service.db.selectFrom('orders').select('ps_id').where('order_sn', '=', input.order_sn).executeTakeFirstOrThrow()
      // The null test has to come first. An account without a courier id would otherwise equal an
      // unassigned order whose ps_id is null and be allowed to read it.
      if (ctx.actor.courierId === null || order.ps_id !== ctx.actor.courierId) return envelope(403, texts.notYours, null)
    }
    return ok(whole)
  })

  consoleRoute(app, service, 'POST', '/orders/assign', { roles: null, body: z.object({ order_sn: orderSn, courier_id: fields.id(texts.badCourier) }) }, async (input, { actor }) => {
    const outcome = await assignOrder(service.db, actor, input.order_sn, input.courier_id, service.now())
    return outcome.ok ? ok(await rowOf(service, outcome.value.id)) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/orders/visit', { roles: null, body: z.object({ order_sn: orderSn }) }, async (input, { actor }) => {
    const outcome = await visitOrder(service.db, actor, input.order_sn, service.now())
    return outcome.ok ? ok(await rowOf(service, outcome.value.id)) : refusal(outcome)
  })

  // Lets the courier test one scanned code before collecting. It applies the same ownership rule
  // as the detail route, and a cylinder the household does not hold is a normal ok answer with
  // held false, not a refusal.
  consoleRoute(app, service, 'GET', '/orders/empty-check', { roles: ['dispatcher', 'courier'], body: z.object({ order_sn: orderSn, code }) }, async (input, ctx) => {
    const order = await service.db.selectFrom('orders').select(['ps_id']).where('order_sn', '=', input.order_sn).executeTakeFirst()
    if (!order) return fail(orderActionTexts.noOrder)
    if (!readsAny(ctx) && (ctx.actor.courierId === null || order.ps_id !== ctx.actor.courierId)) return envelope(403, texts.notYours, null)
    const held = await checkEmpty(service.db, input.order_sn, input.code)
    return ok({ held, msg: held ? texts.held : texts.notHeld })
  })

  // The schema bounds the list at 20 codes but lets an empty one through, since a first purchase
  // has nothing to take back. Whether the number fits the order is decided in collectOrder: with
  // everyEmpty set, an exchange of two sent with one code is refused.
  consoleRoute(
    app,
    service,
    'POST',
    '/orders/collect',
    { roles: null, body: z.object({ order_sn: orderSn, codes: z.array(code, { error: texts.badCodes }).max(20, texts.badCodes) }) },
    async (input, { actor }) => {
      // the courier's phone asks for every empty cylinder of an exchange
      const outcome = await collectOrder(service.db, actor, input.order_sn, input.codes, service.now(), { everyEmpty: true })
      return outcome.ok ? ok(await rowOf(service, outcome.value.id)) : refusal(outcome)
    },
  )

  consoleRoute(app, service, 'POST', '/orders/cancel/approve', { roles: null, body: z.object({ order_sn: orderSn }) }, async (input, { actor, request }) => {
    // Three results are kept apart. A thrown error is logged with the order number and becomes
    // null, a rule that forbids the approval arrives as an outcome that is not ok, and a success
    // carries both the refund and the order.
    const outcome = await approveCancelOrder(service.db, service.providers.payment, actor, input.order_sn, service.now()).catch((error: unknown) => {
      // the refund and the cancellation roll back together; the review stays open
      request.log.error({ err: error, orderSn: input.order_sn }, 'refund failed')
      return null
    })
    // The null case has to be handled before outcome.ok is read. The staff member gets a general
    // message asking them to retry later, while the error itself stays in the log.
    if (!outcome) return fail(texts.refundFailed)
    if (!outcome.ok) return refusal(outcome)
    const { refund, order } = outcome.value
    return ok({ order_sn: order.order_sn, refund: { pay_type: refund.pay_type, amount: toYuan(refund.amount), provider_ref: refund.provider_ref } })
  })

  // A rejection needs a reason of up to 100 characters, and the reply is the refreshed board row,
  // because the order goes on after the review.
  consoleRoute(app, service, 'POST', '/orders/cancel/reject', { roles: null, body: z.object({ order_sn: orderSn, reason: fields.text(texts.needReason, 100) }) }, async (input, { actor }) => {
    const outcome = await rejectCancelOrder(service.db, actor, input.order_sn, input.reason, service.now())
    return outcome.ok ? ok(await rowOf(service, outcome.value.id)) : refusal(outcome)
  })

  // Someone with the courier role but no courier id gets an empty list, and the database is not
  // asked.
  consoleRoute(app, service, 'GET', '/courier/orders', { roles: ['courier'] }, async (_input, { actor }) => ok(actor.courierId === null ? [] : await courierOrders(service.db, actor.courierId, service.now())))

  consoleRoute(app, service, 'GET', '/courier/stats', { roles: ['courier'] }, async (_input, { actor }) => {
    // Stands in for both periods when the account has no courier id, so the client receives the
    // same shape as with real figures. The money is a string with two decimals.
    const none = { finished: 0, money: '0.00' }
    return ok(actor.courierId === null ? { today: none, month: none } : await courierStats(service.db, actor.courierId, service.now()))
  })

  consoleRoute(app, service, 'GET', '/cylinders/history', { roles: ['dispatcher', 'support'], body: z.object({ code }) }, async (input) => {
    const history = await cylinderHistory(service.db, input.code)
    return history ? ok(history) : fail(texts.noCylinder)
  })

  consoleRoute(app, service, 'GET', '/stock', { roles: ['dispatcher', 'support'] }, async () => ok(await stockCounts(service.db, service.now())))

  // An empty text filter is turned into undefined, so a search box left blank does not become a
  // search for an empty value. The day needs no such step, since its pattern already refuses an
  // empty string.
  consoleRoute(
    app,
    service,
    'GET',
    '/audit',
    { roles: [], body: z.object({ staff: fields.optionalText(20), action: fields.optionalText(40), target: fields.optionalText(40), day: day.optional(), page, page_size: pageSize }) },
    async (input) => ok(await listAudit(service.db, { staff: input.staff || undefined, action: input.action || undefined, target: input.target || undefined, day: input.day, page: input.page, pageSize: input.page_size })),
  )
}
