/*
 * Lets console staff read and edit the price catalogue. An edit's body is checked by a zod schema,
 * then handed to a staff action together with the acting staff member and the current time. If the
 * action succeeds, the catalogue is read again and sent back whole, so the console can redraw from
 * the reply; a refusal skips that read. Amounts arrive in yuan, are fen from the schema inwards,
 * and turn back into yuan just before the reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { FEE_NAMES } from '../../db/tables/catalogue'
import { fields } from '../../fields'
import { toFen, toYuan } from '../../money'
import { addPackage, addSku, catalogueNow, setFee, setKefuTel, setPackage, setPickup, setServiceFee, setSku, setStoreys, setWxpay } from '../../staff/catalogueActions'
import { consoleRoute, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badYuan: '请输入金额（元，最多两位小数）',
  badId: '编号不正确',
  badName: '请输入名称（1-20字）',
  badFee: '费用名称不正确',
  badWay: '请选择楼梯或电梯',
  badDays: '请输入周期天数',
  badSwitch: '请选择开启或关闭',
  badTel: '请输入客服电话',
  badPickup: '请填写自提点的名称、地址和营业时间',
  nothing: '没有要修改的内容',
}

/**
 * Takes a number or a typed string. An amount toFen cannot convert adds an issue, so the whole
 * body is refused and no staff action runs; z.NEVER only satisfies the type checker there. What
 * passes is already in fen and must not be converted again.
 */
const yuan = z.union([z.string(), z.number()], { error: texts.badYuan }).transform((value, ctx) => {
  const fen = toFen(value)
  if (fen === undefined) {
    ctx.addIssue({ code: 'custom', message: texts.badYuan })
    return z.NEVER
  }
  return fen
})
const id = fields.id(texts.badId)
const name = fields.text(texts.badName, 20)

/**
 * Turns the amounts from fen into yuan for the reply. The top level is built key by key, so a new
 * catalogue section stays out of the reply until it is listed here. The rows are spread instead,
 * so a new money column in a row would go out in fen unless it is converted as well.
 */
function shown(now: Awaited<ReturnType<typeof catalogueNow>>) {
  return {
    skus: now.skus.map((sku) => ({ ...sku, price: toYuan(sku.price) })),
    fees: now.fees.map((fee) => ({ ...fee, amount: toYuan(fee.amount) })),
    storeys: {
      stairs: now.storeys.stairs.map((step) => ({ ...step, price: toYuan(step.price) })),
      lift: now.storeys.lift.map((step) => ({ ...step, price: toYuan(step.price) })),
    },
    packages: now.packages.map((row) => ({ ...row, price: toYuan(row.price) })),
    service_fee: { amount: toYuan(now.service_fee.amount), days: now.service_fee.days },
    wxpay: now.wxpay,
    kefu_tel: now.kefu_tel,
    pickup: now.pickup,
  }
}

export function catalogueRoutes(app: FastifyInstance, service: ConsoleService): void {
  // The read has to come after the awaited action, otherwise the reply would show the catalogue as
  // it was before the edit.
  const done = async (outcome: { ok: true } | { ok: false; forbidden: boolean; reason: string }) => (outcome.ok ? ok(shown(await catalogueNow(service.db)), '已保存') : refusal(outcome))

  consoleRoute(app, service, 'GET', '/catalogue', { roles: [] }, async () => ok(shown(await catalogueNow(service.db))))

  consoleRoute(app, service, 'POST', '/catalogue/sku/add', { roles: [], body: z.object({ name, price: yuan, img: fields.optionalText(200) }) }, async (input, { actor }) =>
    done(await addSku(service.db, actor, input, service.now())),
  )

  // The id is required and counts as one key, so a real change needs at least two: { id: 3 } is
  // refused with the "nothing" text, while { id: 3, active: false } passes.
  const skuChanges = z
    .object({ id, name: name.optional(), price: yuan.optional(), img: fields.string().max(200).optional(), sort: fields.wholeNumber(texts.badId).optional(), active: z.boolean({ error: texts.badSwitch }).optional() })
    .refine((input) => Object.keys(input).length > 1, texts.nothing)
  consoleRoute(app, service, 'POST', '/catalogue/sku/set', { roles: [], body: skuChanges }, async ({ id: skuId, ...changes }, { actor }) => done(await setSku(service.db, actor, skuId, changes, service.now())))

  consoleRoute(app, service, 'POST', '/catalogue/fee/set', { roles: [], body: z.object({ name: z.enum(FEE_NAMES, { error: texts.badFee }), amount: yuan }) }, async (input, { actor }) =>
    done(await setFee(service.db, actor, input.name, input.amount, service.now())),
  )

  // One call carries the steps of one way only, stairs or lift. The schema caps the list at 50
  // steps but sets no minimum, so an empty list reaches setStoreys.
  consoleRoute(
    app,
    service,
    'POST',
    '/catalogue/storey/set',
    { roles: [], body: z.object({ way: z.enum(['stairs', 'lift'], { error: texts.badWay }), steps: z.array(z.object({ level: name, price: yuan }), { error: texts.badYuan }).max(50) }) },
    async (input, { actor }) => done(await setStoreys(service.db, actor, input.way, input.steps, service.now())),
  )

  consoleRoute(app, service, 'POST', '/catalogue/package/add', { roles: [], body: z.object({ price: yuan }) }, async (input, { actor }) => done(await addPackage(service.db, actor, input.price, service.now())))

  consoleRoute(app, service, 'POST', '/catalogue/package/set', { roles: [], body: z.object({ id, price: yuan }) }, async (input, { actor }) =>
    done(await setPackage(service.db, actor, input.id, { price: input.price }, service.now())),
  )

  // Shares setPackage with the price route above; each sends only its own field, so disabling a
  // package passes no price along.
  consoleRoute(app, service, 'POST', '/catalogue/package/disable', { roles: [], body: z.object({ id }) }, async (input, { actor }) =>
    done(await setPackage(service.db, actor, input.id, { active: false }, service.now())),
  )

  consoleRoute(app, service, 'POST', '/catalogue/service-fee/set', { roles: [], body: z.object({ amount: yuan, days: fields.id(texts.badDays) }) }, async (input, { actor }) =>
    done(await setServiceFee(service.db, actor, input, service.now())),
  )

  consoleRoute(app, service, 'POST', '/catalogue/wxpay/set', { roles: [], body: z.object({ enabled: z.boolean({ error: texts.badSwitch }) }) }, async (input, { actor }) =>
    done(await setWxpay(service.db, actor, input.enabled, service.now())),
  )

  consoleRoute(app, service, 'POST', '/catalogue/kefu/set', { roles: [], body: z.object({ tel: fields.text(texts.badTel, 20) }) }, async (input, { actor }) => done(await setKefuTel(service.db, actor, input.tel, service.now())))

  consoleRoute(
    app,
    service,
    'POST',
    '/catalogue/pickup/set',
    { roles: [], body: z.object({ name: fields.text(texts.badPickup, 40), address: fields.text(texts.badPickup, 100), hours: fields.text(texts.badPickup, 40) }) },
    async (input, { actor }) => done(await setPickup(service.db, actor, input, service.now())),
  )
}
