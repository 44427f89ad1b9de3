/*
 * Registers the console routes for coin adjustments, salespeople and cancellation reasons. Each
 * POST body passes a zod schema whose messages come from the texts table, then goes to an action
 * in officeActions together with the acting staff member and the service clock. The action returns
 * an outcome, which becomes an ok envelope on success or goes through refusal otherwise. Wording
 * for refusals that depend on stored data is handed to some of the actions as the say object, so
 * schema errors and action errors both read in Chinese.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { chinaTime } from '../../orders/flow'
import { addCancelReason, addSalesperson, adjustCoins, disableCancelReason, listCancelReasons, listSalespeople, MAX_COIN_ADJUSTMENT, MAX_REASON_NAME, SALES_CODE, type OfficeTexts } from '../../staff/officeActions'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const MAX_NAME = 20
const MAX_COIN_REASON = 50

const texts = {
  badUser: '请选择用户',
  noHousehold: '用户不存在',
  badCoins: `请输入调整的金币数：不为 0 的整数，最多 ${MAX_COIN_ADJUSTMENT}，扣除写负数`,
  badCoinReason: `请填写调整原因（1-${MAX_COIN_REASON}字）`,
  badRequest: '请求编号不正确',
  adjusted: '金币已调整',
  badCode: '邀请码为 1-10 位字母或数字',
  badSalesName: `请填写业务员姓名（1-${MAX_NAME}字）`,
  salesAdded: '已添加业务员',
  badReason: `请填写取消原因（1-${MAX_REASON_NAME}字）`,
  badReasonId: '请选择取消原因',
  reasonAdded: '已添加取消原因',
  reasonDisabled: '已停用该取消原因',
}

const say: OfficeTexts = {
  belowZero: (coins, taken) => `该用户现有 ${coins} 金币，扣除 ${taken} 将小于 0，未作改动`,
  salesExists: (code) => `邀请码 ${code} 已有业务员`,
  noReason: () => '该取消原因不存在',
  requestReused: '该请求编号已用于另一次调整，未作改动',
}

/**
 * The spread counts code points, while a string's length counts UTF-16 units. A rare character
 * stored as two units counts once here, so the bound given to fields.text is doubled: a name of 20
 * such characters is 40 units long and still fits.
 */
const atMost = (max: number, message: string) => fields.text(message, max * 2).refine((value) => [...value].length <= max, message)
/**
 * Accepts a string or a number and checks it as text before converting, so "+5" gives 5 and " -5 "
 * gives -5, while "1.5" and "1e3" fail the pattern. Zero passes the pattern and is refused by the
 * last step, which also applies the limit in both directions.
 */
const coins = z
  .union([z.string(), z.number()], { error: texts.badCoins })
  .transform((value) => String(value).trim())
  .refine((value) => /^[+-]?\d{1,7}$/.test(value), texts.badCoins)
  .transform(Number)
  .refine((value) => value !== 0 && Math.abs(value) <= MAX_COIN_ADJUSTMENT, texts.badCoins)

/** What the office sets besides the catalogue: a household's coins, the salespeople, the cancellation reasons. */
export function officeRoutes(app: FastifyInstance, service: ConsoleService): void {
  const coinsBody = z.object({
    user_id: fields.id(texts.badUser),
    amount: coins,
    reason: atMost(MAX_COIN_REASON, texts.badCoinReason),
    request_id: z.string({ error: texts.badRequest }).regex(/^[A-Za-z0-9-]{8,64}$/, texts.badRequest),
  })
  consoleRoute(app, service, 'POST', '/households/coins', { roles: [], body: coinsBody }, async (input, { actor }) => {
    const user = await service.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', input.user_id).executeTakeFirst()
    if (!user) return fail(texts.noHousehold)
    // The request id goes along so that a resent adjustment can be recognised: an id first used
    // for 5 coins is refused when it returns with 6.
    const outcome = await adjustCoins(service.db, actor, user, input.amount, input.reason, service.now(), { requestId: input.request_id, say })
    return outcome.ok ? ok(outcome.value, texts.adjusted) : refusal(outcome)
  })

  consoleRoute(app, service, 'GET', '/sales', { roles: [] }, async () =>
    ok((await listSalespeople(service.db)).map((row) => ({ ...row, created_at: chinaTime(row.created_at) }))),
  )

  const salesBody = z.object({ code: fields.text(texts.badCode, 10).refine((code) => SALES_CODE.test(code), texts.badCode), name: atMost(MAX_NAME, texts.badSalesName) })
  consoleRoute(app, service, 'POST', '/sales/add', { roles: [], body: salesBody }, async (input, { actor }) => {
    const outcome = await addSalesperson(service.db, actor, input.code, input.name, service.now(), say)
    return outcome.ok ? ok(null, texts.salesAdded) : refusal(outcome)
  })

  // The stored flag is turned into a real boolean; only a value equal to 1 counts as active.
  consoleRoute(app, service, 'GET', '/reasons', { roles: [] }, async () => ok((await listCancelReasons(service.db)).map((row) => ({ id: row.id, name: row.name, active: Number(row.active) === 1 }))))

  consoleRoute(app, service, 'POST', '/reasons/add', { roles: [], body: z.object({ name: atMost(MAX_REASON_NAME, texts.badReason) }) }, async (input, { actor }) => {
    const outcome = await addCancelReason(service.db, actor, input.name, service.now())
    return outcome.ok ? ok(outcome.value, texts.reasonAdded) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/reasons/disable', { roles: [], body: z.object({ id: fields.id(texts.badReasonId) }) }, async (input, { actor }) => {
    const outcome = await disableCancelReason(service.db, actor, input.id, service.now(), say)
    return outcome.ok ? ok(null, texts.reasonDisabled) : refusal(outcome)
  })
}
