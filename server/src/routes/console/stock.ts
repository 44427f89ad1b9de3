/*
 * Registers the console's routes for cylinder stock, deposit holdings and service fees. Input is
 * checked by a schema, then passed to the stock, cylinder or holding functions with the acting
 * staff member and the current time. Their outcome becomes an ok reply with a text from the table
 * below, or a refusal. Two handlers query the database first, to turn an unknown size or a
 * cylinder nobody holds into a message of its own.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { toYuan } from '../../money'
import { addCylinder, inspectCylinder, scrapCylinder, type CylinderTexts } from '../../staff/cylinderActions'
import { assignHoldingCylinder, awaitingHoldings, deductDueFees, holdingOfCylinder, returnHoldingCylinder } from '../../staff/holdingActions'
import { importCylinders, isCode, isDate, listCylinders, MAX_IMPORT_ROWS, STOCK_STATES } from '../../staff/stock'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badCode: '请输入气瓶编号',
  badSize: '请选择规格',
  badDate: '请输入检验有效期，如 2029-06-30',
  badState: '状态不正确',
  badPage: '页码不正确',
  noCsv: '请选择要导入的 CSV 文件',
  noSize: '没有该规格',
  added: '已入库',
  inspected: '已记录检验',
  scrapped: '已报废',
  imported: (count: number) => `已导入 ${count} 个气瓶`,
  badHolding: '押金记录不正确',
  bound: '已绑定',
  returned: (periods: number, refunded: string) => `已退瓶：扣服务费 ${periods} 期，退回余额 ${refunded} 元`,
  notHeld: (code: string) => `气瓶 ${code} 不在任何用户的押金记录上`,
  deducted: (periods: number, holdings: number) => `已扣除到期服务费 ${periods} 期（${holdings} 个钢瓶）`,
}

/**
 * The cylinder actions take their refusal texts from the caller, and these are the console's. The
 * add, inspect and scrap routes must pass them along; the import route doesn't use them.
 */
const say: CylinderTexts = {
  exists: (code) => `气瓶 ${code} 已在库，不能重复入库`,
  noCylinder: (code) => `没有编号为 ${code} 的气瓶`,
  scrapped: (code) => `气瓶 ${code} 已报废`,
}

const STOCK_ROLES = ['dispatcher'] as const
/**
 * The length limit and the format check share one message, so the user sees the same prompt
 * whichever of them fails.
 */
const code = fields.text(texts.badCode, 32).refine(isCode, texts.badCode)
/**
 * Ten characters is exactly the length of YYYY-MM-DD. The isDate check then decides whether the
 * text is an acceptable date.
 */
const validUntil = fields.text(texts.badDate, 10).refine(isDate, texts.badDate)
// a row is about 30 bytes; the ceiling keeps one request below the body limit
const MAX_CSV = MAX_IMPORT_ROWS * 80

export function stockRoutes(app: FastifyInstance, service: ConsoleService): void {
  // The filters are optional and combine in one call to listCylinders. The expiring flag is sent
  // as '0' or '1'; leaving it out means the same as '0'. An empty code becomes undefined, so a
  // cleared search box doesn't filter by an empty code. Without paging values the reply is page 1
  // with 50 rows, and a page size above 100 is refused, not cut down to 100.
  consoleRoute(
    app,
    service,
    'GET',
    '/cylinders',
    {
      roles: STOCK_ROLES,
      body: z.object({
        sku_id: fields.id(texts.badSize).optional(),
        state: z.enum(STOCK_STATES, { error: texts.badState }).optional(),
        expiring: z.enum(['0', '1'], { error: texts.badState }).optional(),
        code: fields.optionalText(32),
        page: fields.id(texts.badPage).default(1),
        page_size: fields.id(texts.badPage).refine((size) => size <= 100, texts.badPage).default(50),
      }),
    },
    async (input) => ok(await listCylinders(service.db, { skuId: input.sku_id, state: input.state, expiring: input.expiring === '1', code: input.code || undefined, page: input.page, pageSize: input.page_size }, service.now())),
  )

  consoleRoute(app, service, 'POST', '/cylinders/add', { roles: STOCK_ROLES, body: z.object({ code, sku_id: fields.id(texts.badSize), valid_until: validUntil }) }, async (input, { actor }) => {
    // The size is looked up before anything is written, so an id that matches no row gets the
    // message for an unknown size and addCylinder isn't called.
    const sku = await service.db.selectFrom('gas_skus').select('id').where('id', '=', input.sku_id).executeTakeFirst()
    if (!sku) return fail(texts.noSize)
    const outcome = await addCylinder(service.db, actor, { code: input.code, skuId: sku.id, validUntil: input.valid_until }, service.now(), say)
    return outcome.ok ? ok(null, texts.added) : refusal(outcome)
  })

  // A missing, empty or overlong CSV is turned away here with the same text. Faults inside the
  // rows are found by importCylinders and come back as a refusal.
  consoleRoute(app, service, 'POST', '/cylinders/import', { roles: STOCK_ROLES, body: z.object({ csv: z.string({ error: texts.noCsv }).min(1, texts.noCsv).max(MAX_CSV, texts.noCsv) }) }, async (input, { actor }) => {
    const outcome = await importCylinders(service.db, actor, input.csv, service.now())
    return outcome.ok ? ok(outcome.value, texts.imported(outcome.value.count)) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/cylinders/inspect', { roles: STOCK_ROLES, body: z.object({ code, valid_until: validUntil }) }, async (input, { actor }) => {
    const outcome = await inspectCylinder(service.db, actor, input.code, input.valid_until, service.now(), say)
    return outcome.ok ? ok(null, texts.inspected) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/cylinders/scrap', { roles: STOCK_ROLES, body: z.object({ code }) }, async (input, { actor }) => {
    const outcome = await scrapCylinder(service.db, actor, input.code, service.now(), say)
    return outcome.ok ? ok(null, texts.scrapped) : refusal(outcome)
  })

  consoleRoute(app, service, 'GET', '/holdings/awaiting', { roles: STOCK_ROLES }, async () => ok(await awaitingHoldings(service.db)))

  consoleRoute(app, service, 'POST', '/holdings/assign', { roles: STOCK_ROLES, body: z.object({ holding_id: fields.id(texts.badHolding), code }) }, async (input, { actor }) => {
    const outcome = await assignHoldingCylinder(service.db, actor, input.holding_id, input.code, service.now())
    return outcome.ok ? ok(null, texts.bound) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/holdings/return', { roles: STOCK_ROLES, body: z.object({ code }) }, async (input, { actor }) => {
    // The stock page knows the code on the cylinder, while the return works on a holding, so the
    // code is first resolved to a holding id. Null means that no holding has this cylinder at
    // present, which is also the answer when a return is sent twice.
    const holdingId = await holdingOfCylinder(service.db, input.code)
    if (holdingId === null) return fail(texts.notHeld(input.code))
    const outcome = await returnHoldingCylinder(service.db, actor, holdingId, service.now(), { code: input.code })
    // The refund is converted to yuan for the message only; the data keeps the amount as returned.
    // A refund of 3000 with no fees reads as 0 periods and 30.00 yuan.
    return outcome.ok ? ok(outcome.value, texts.returned(outcome.value.periods, toYuan(outcome.value.refunded))) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/fees/deduct', { roles: [] }, async (_input, { actor }) => {
    // The function takes two times, and this route gives the current time for both.
    const outcome = await deductDueFees(service.db, actor, service.now(), service.now())
    return outcome.ok ? ok(outcome.value, texts.deducted(outcome.value.periods, outcome.value.holdings)) : refusal(outcome)
  })
}
