/*
 * Registers the console's routes for staff accounts: a list, and POST actions that add an account,
 * set its roles, disable it or reset it. The schemas check the input first; the handler then
 * passes it to the accounts module with the acting staff member and the service's clock. What
 * comes back is an outcome that becomes either an ok reply or a refusal. Accounts are addressed by
 * mobile number in the actions, so no id has to be looked up here.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { addStaff, disableStaff, listStaff, resetStaff, setStaffRoles } from '../../staff/accounts'
import { ROLES } from '../../staff/roles'
import { consoleRoute, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badMobile: '请输入正确的手机号',
  badName: '请输入姓名（1-20字）',
  badRoles: '请选择角色',
  added: '员工账号已添加',
}

const mobile = fields.mobile(texts.badMobile)
/**
 * The transform puts the roles in the order of ROLES and drops repeats: with ROLES as a, b, c, the
 * input c, a, c comes out as a, c. The length limits run before it, on the list as sent, so
 * repeats count towards the maximum.
 */
const roles = z.array(z.enum(ROLES, { error: texts.badRoles }), { error: texts.badRoles }).min(1, texts.badRoles).max(ROLES.length, texts.badRoles).transform((names) => ROLES.filter((role) => names.includes(role)))

export function staffRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/staff', { roles: [] }, async () => ok(await listStaff(service.db)))

  consoleRoute(app, service, 'POST', '/staff/add', { roles: null, body: z.object({ mobile, name: fields.text(texts.badName, 20), roles }) }, async (input, { actor }) => {
    const outcome = await addStaff(service.db, actor, { mobile: input.mobile, name: input.name, roles: input.roles }, service.now())
    // The value exists only on a successful outcome, so test ok before reading the id and
    // password.
    return outcome.ok ? ok({ id: outcome.value.id, password: outcome.value.password }, texts.added) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/staff/roles', { roles: null, body: z.object({ mobile, roles }) }, async (input, { actor }) => {
    const outcome = await setStaffRoles(service.db, actor, input.mobile, input.roles, service.now())
    return outcome.ok ? ok(null) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/staff/disable', { roles: null, body: z.object({ mobile }) }, async (input, { actor }) => {
    const outcome = await disableStaff(service.db, actor, input.mobile, service.now())
    return outcome.ok ? ok(null) : refusal(outcome)
  })

  consoleRoute(app, service, 'POST', '/staff/reset', { roles: null, body: z.object({ mobile }) }, async (input, { actor }) => {
    const outcome = await resetStaff(service.db, actor, input.mobile, service.now())
    return outcome.ok ? ok({ password: outcome.value.password }) : refusal(outcome)
  })
}
