/*
 * Lets staff find a household, open its account and credit its wallet. The two reads are open to
 * support, while the credit is for admins. The schemas check the shape of the input, and the
 * functions in staff/households do the work and decide refusals, which are turned into console
 * replies here.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { toFen, toYuan } from '../../money'
import { creditTexts, creditWallet, householdTexts, householdWhole, MAX_CREDIT_REASON, searchHouseholds } from '../../staff/households'
import { maskIdNumber } from '../certification'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badQuery: '请输入手机号或姓名',
  badUser: '请选择用户',
  badRequest: '请求编号不正确',
  credited: '充值成功',
}

export function householdRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/households', { roles: ['support'], body: z.object({ q: fields.text(texts.badQuery, 20) }) }, async (input) => ok(await searchHouseholds(service.db, input.q)))

  consoleRoute(app, service, 'GET', '/households/detail', { roles: ['support'], body: z.object({ user_id: fields.id(texts.badUser) }) }, async (input) => {
    // The masking function is handed in, so the ID number is masked while the account is put
    // together.
    const whole = await householdWhole(service.db, input.user_id, maskIdNumber)
    return whole ? ok(whole) : fail(householdTexts.noHousehold)
  })

  // The reason is optional here and may run to twice its limit, which leaves the real check to
  // creditWallet. The client picks request_id and must send the same one when it retries.
  const creditBody = z.object({
    user_id: fields.id(texts.badUser),
    amount: fields.text(creditTexts.amount, 12),
    reason: fields.optionalText(MAX_CREDIT_REASON * 2),
    request_id: z.string({ error: texts.badRequest }).regex(/^[A-Za-z0-9-]{8,64}$/, texts.badRequest),
  })
  consoleRoute(app, service, 'POST', '/households/credit', { roles: [], body: creditBody }, async (input, { actor }) => {
    const user = await service.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', input.user_id).executeTakeFirst()
    if (!user) return fail(householdTexts.noHousehold)
    const amount = toFen(input.amount)
    // An amount toFen cannot read becomes 0, so text such as 1.005 gets the same refusal as a zero
    // amount.
    const outcome = await creditWallet(service.db, actor, user, amount ?? 0, input.reason, service.now(), input.request_id)
    return outcome.ok ? ok({ balance: toYuan(outcome.value.balance_after), repeated: outcome.value.repeated }, texts.credited) : refusal(outcome)
  })
}
