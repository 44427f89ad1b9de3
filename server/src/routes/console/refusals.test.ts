/*
 * Checks that refusals reach the console in Chinese and for the intended reason. A table of cases
 * names a route, a body and a word the message must contain; one parameterised test runs each case
 * against a newly set up app, signed in as an admin. A body may be a function that first changes
 * the data, for example by scrapping a cylinder, so that the request after it is the one refused.
 * A wrong password is tested separately because it happens before anyone is signed in.
 */
import { describe, expect, it } from 'vitest'
import { CYLINDER_STATUS } from '../../db/tables/orderflow'
import { setUpOrders, shopper, START } from '../../orders/testOrders'
import { consoleCall, staffMember, type StaffMember } from '../../staff/staff.fixture'

type SetUp = Awaited<ReturnType<typeof setUpOrders>>
/**
 * What a case can work with: the app and sizes from the order set-up, the admin who makes the
 * calls, and a household to act on. The call function already carries the admin's cookie.
 */
interface Desk extends SetUp {
  admin: StaffMember
  call: (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => ReturnType<typeof consoleCall>
  householdId: number
}

// a refusal reads as Chinese: some Han text, and no English word (a run of lower-case letters); codes
// and names such as CSV or WebP may stand in it
const readsChinese = (msg: string) => /\p{Script=Han}/u.test(msg) && !/[a-z]{3,}/.test(msg)

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** the request's body, after arranging what the refusal needs */
  body: (desk: Desk) => Promise<Record<string, unknown>> | Record<string, unknown>
  /** a word the refusal must name, so that the case is refused for the reason it is about */
  says: string
}

/**
 * Creates a holding that has been paid for but has no cylinder yet and returns its id. With a
 * valid holding in place, a refused binding can only be due to the cylinder.
 */
const holdingAwaiting = async (desk: Desk) =>
  (await desk.app.db.insertInto('holdings').values({ user_id: desk.householdId, cylinder_id: null, order_id: null, paid_in: 3000, balance: 3000, held_since: null, paid_through: null, ended_at: null, created_at: START, updated_at: START }).returning('id').executeTakeFirstOrThrow()).id

/**
 * The word in says is chosen to tell one refusal from another: a code or id from the request where
 * the message repeats it, the field's limit for an overlong search (40 characters against 32), or
 * otherwise a Chinese term for the subject.
 */
const cases: Case[] = [
  { name: 'a cylinder code already in stock', method: 'POST', path: '/cylinders/add', body: (desk) => ({ code: 'CV15-0001', sku_id: desk.skus[0]!.aid, valid_until: '2029-06-30' }), says: 'CV15-0001' },
  { name: 'inspecting an unknown cylinder', method: 'POST', path: '/cylinders/inspect', body: () => ({ code: 'NO-0001', valid_until: '2030-06-30' }), says: 'NO-0001' },
  {
    name: 'inspecting a scrapped cylinder',
    method: 'POST',
    path: '/cylinders/inspect',
    // The first scrapping is asserted to succeed. If it failed, the cylinder would still be in use
    // and the inspection that follows would not be refused for being scrapped.
    body: async (desk) => {
      expect((await desk.call('POST', '/cylinders/scrap', { code: 'CV15-0004' })).code).toBe(1)
      return { code: 'CV15-0004', valid_until: '2030-06-30' }
    },
    says: '报废',
  },
  { name: 'scrapping an unknown cylinder', method: 'POST', path: '/cylinders/scrap', body: () => ({ code: 'NO-0002' }), says: 'NO-0002' },
  {
    name: "binding a cylinder a household holds",
    method: 'POST',
    path: '/holdings/assign',
    body: async (desk) => {
      // The status is written straight to the table, which skips a whole order and delivery; for
      // this refusal it is enough that the cylinder counts as held.
      await desk.app.db.updateTable('cylinders').set({ status: CYLINDER_STATUS.held }).where('code', '=', 'CV15-0005').execute()
      return { holding_id: await holdingAwaiting(desk), code: 'CV15-0005' }
    },
    says: '用户持有',
  },
  { name: 'binding to an unknown holding', method: 'POST', path: '/holdings/assign', body: () => ({ holding_id: 999_999, code: 'CV15-0006' }), says: '999999' },
  { name: 'taking back a cylinder nobody holds', method: 'POST', path: '/holdings/return', body: () => ({ code: 'CV15-0007' }), says: 'CV15-0007' },
  { name: 'a cylinder search longer than its field', method: 'GET', path: '/cylinders', body: () => ({ code: 'X'.repeat(40) }), says: '32' },
  { name: 'an audit search longer than its field', method: 'GET', path: '/audit', body: () => ({ staff: 'X'.repeat(30) }), says: '20' },
  { name: 'taking coins below 0', method: 'POST', path: '/households/coins', body: (desk) => ({ user_id: desk.householdId, amount: '-5', reason: '扣除', request_id: 'refusal-coins-1' }), says: '小于 0' },
  {
    name: 'a coin request id given again for another amount',
    method: 'POST',
    path: '/households/coins',
    // The first call uses up the request id with 5 coins. The returned body repeats the id, user
    // and reason and changes only the amount to 6, so the mismatch is the sole cause of the
    // refusal.
    body: async (desk) => {
      expect((await desk.call('POST', '/households/coins', { user_id: desk.householdId, amount: '5', reason: '活动', request_id: 'refusal-coins-2' })).code).toBe(1)
      return { user_id: desk.householdId, amount: '6', reason: '活动', request_id: 'refusal-coins-2' }
    },
    says: '请求编号',
  },
  {
    name: 'a salesperson code taken',
    method: 'POST',
    path: '/sales/add',
    // The same code is sent twice with different names, which shows that the code alone decides
    // whether a salesperson already exists.
    body: async (desk) => {
      expect((await desk.call('POST', '/sales/add', { code: 'S2001', name: '王小明' })).code).toBe(1)
      return { code: 'S2001', name: '李四' }
    },
    says: 'S2001',
  },
  { name: 'withdrawing an unknown cancellation reason', method: 'POST', path: '/reasons/disable', body: () => ({ id: 999_999 }), says: '取消原因' },
  { name: 'withdrawing an unknown release', method: 'POST', path: '/releases/withdraw', body: () => ({ id: 999_999 }), says: '版本' },
  { name: 'disabling oneself', method: 'POST', path: '/staff/disable', body: (desk) => ({ mobile: desk.admin.mobile }), says: '自己' },
  { name: 'a staff mobile taken', method: 'POST', path: '/staff/add', body: (desk) => ({ mobile: desk.admin.mobile, name: '新人', roles: ['support'] }), says: '手机号' },
  { name: 'assigning an unknown order', method: 'POST', path: '/orders/assign', body: () => ({ order_sn: '2026122400000000', courier_id: 1 }), says: '订单' },
  { name: 'closing an account nobody asked to close', method: 'POST', path: '/reviews/closings/approve', body: (desk) => ({ user_id: desk.householdId }), says: '注销' },
  { name: 'keeping an account nobody asked to close', method: 'POST', path: '/reviews/closings/reject', body: (desk) => ({ user_id: desk.householdId, reason: '余额未退' }), says: '注销' },
  { name: 'a certification already decided', method: 'POST', path: '/reviews/certifications/approve', body: (desk) => ({ user_id: desk.householdId }), says: '实名' },
  { name: 'an unknown cylinder size', method: 'POST', path: '/catalogue/sku/set', body: () => ({ id: 999_999, price: '46' }), says: '999999' },
  { name: 'publishing an article without a draft', method: 'POST', path: '/content/articles/publish', body: () => ({ id: 5 }), says: '草稿' },
  { name: 'an unknown message type', method: 'POST', path: '/messages/send', body: () => ({ type: 999, title: '通知', body: '内容' }), says: '消息类型' },
]

/**
 * Builds a new app for each test, so that a coin request id or a salesperson code used in one case
 * cannot affect another. The call wrapper sends an empty body when none is given.
 */
async function officeDesk(): Promise<Desk> {
  const setUp = await setUpOrders()
  const admin = await staffMember(setUp.app, ['admin'], { name: '管理员', now: START })
  const household = await shopper(setUp.app)
  return { ...setUp, admin, householdId: household.user.id, call: (method, path, body = {}) => consoleCall(setUp.app, method, path, { cookie: admin.cookie, body }) }
}

describe('a refusal the console receives', () => {
  // Each entry is paired with its name because the title's placeholder prints the first element of
  // the pair.
  it.each(cases.map((entry) => [entry.name, entry] as const))('is in Chinese: %s', async (_name, entry) => {
    const desk = await officeDesk()
    // The body is awaited while the arguments are being evaluated, so whatever it arranges is
    // finished before the request itself is sent.
    const reply = await desk.call(entry.method, entry.path, await entry.body(desk))
    // Tests for anything but success, since a refusal may carry a code other than 0, such as 403.
    // The second argument prints the message when the check fails.
    expect(reply.code, reply.msg).not.toBe(1)
    expect(reply.msg).toContain(entry.says)
    // A name such as WebP passes, because its longest run of lower-case letters is two, whereas an
    // English word such as "failed" would not.
    expect(readsChinese(reply.msg), reply.msg).toBe(true)
  })

  it('is in Chinese when the password is wrong', async () => {
    const desk = await officeDesk()
    // Goes around desk.call and sends no cookie, as a person signing in has none yet. The mobile
    // belongs to an existing admin, so only the password is wrong.
    const reply = await consoleCall(desk.app, 'POST', '/signin', { body: { mobile: desk.admin.mobile, password: 'not-the-password' } })
    expect(reply.code).toBe(0)
    expect(readsChinese(reply.msg), reply.msg).toBe(true)
  })
})
