/*
 * Follows an account cancellation from the user's filing to the operator's decision, with each
 * test building its own app. Filing and reading go through the HTTP operations, decisions go
 * through the operator commands, and direct database reads check what was stored or erased. The
 * two approval tests also need order fixtures, because open orders block an approval and a payment
 * can still arrive after it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { USER_ACTIVE, USER_CLOSED } from '../db/tables/core'
import { admin, paidOrder, setUpOrders, shopper, staff } from '../orders/testOrders'
import { ORDER_STATUS } from '../orders/status'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import type { SandboxPaymentProvider } from '../providers/payment'
import { NOTIFY_PATH } from './payment'
import { orderOf, unpaidOrder } from './paymentFixture'

/** An upload row with its file, as the upload route leaves them. */
async function storedUpload(app: TestApp, userId: number, fileName: string) {
  const folder = join(app.dataDir, 'upload')
  // With recursive set, a folder that already exists is no error, so several uploads can be stored
  // in one app.
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, fileName), 'jpeg bytes')
  // byte_size 10 is the length of the text written above, "jpeg bytes".
  const row = await app.db.insertInto('uploads').values({ user_id: userId, file_name: fileName, url: '/upload/' + fileName, media_type: 'image/jpeg', byte_size: 10, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, file: join(folder, fileName) }
}

/**
 * Counts rows with status 0, the pending state. The count is wrapped in Number because database
 * drivers may return it as a string or bigint.
 */
const pendingCount = async (app: TestApp, userId: number) =>
  Number((await app.db.selectFrom('cancellation_applications').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('status', '=', 0).executeTakeFirstOrThrow()).n)

describe('account cancellation', () => {
  it('lists the seeded reasons with ids and texts', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const reply = await inject(app, 'cancelAccount', {}, token)
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThan(1)
    expect(reply.data[0]).toEqual({ id: 1, content: '不再使用该账号' })
  })

  it('files once, reports the application as pending, and files nothing new while it is', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    const before = await inject(app, 'cancelAccountAgreement', {}, token)
    // Status 1 with an empty reason is the answer for a user who has filed nothing; a pending
    // application turns it to 0.
    expect(before.data).toMatchObject({ status: 1, reason: '' })
    expect(before.data.rule).toContain('<p>')

    // The blanks around the reason are there to be trimmed, as the next read shows.
    expect(await inject(app, 'cancelAccountSub', { reason: '  不再使用该账号  ' }, token)).toMatchObject({ code: 1 })
    expect((await inject(app, 'cancelAccountAgreement', {}, token)).data).toMatchObject({ status: 0, reason: '不再使用该账号' })

    // A second filing still answers code 1, but its reason is dropped: the count stays at one and
    // the first reason is the one reported.
    expect((await inject(app, 'cancelAccountSub', { reason: '其他原因' }, token)).code).toBe(1)
    expect(await pendingCount(app, user.id)).toBe(1)
    expect((await inject(app, 'cancelAccountAgreement', {}, token)).data.reason).toBe('不再使用该账号')
  })

  it('keeps one pending application when two filings race', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    // Either filing may win, so only the two success codes and the single pending row are checked,
    // not which reason was kept.
    const replies = await Promise.all([inject(app, 'cancelAccountSub', { reason: '甲' }, token), inject(app, 'cancelAccountSub', { reason: '乙' }, token)])
    expect(replies.map((reply) => reply.code)).toEqual([1, 1])
    expect(await pendingCount(app, user.id)).toBe(1)
  })

  // Blanks count as no reason once trimmed, and 301 characters is the first length above the limit
  // of 300.
  it.each([
    ['no reason', {}, '请选择注销原因'],
    ['blanks only', { reason: '   ' }, '请选择注销原因'],
    ['301 characters', { reason: '长'.repeat(301) }, '注销原因最多300个字'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    expect(await inject(app, 'cancelAccountSub', fields, token)).toMatchObject({ code: 0, msg })
    expect(await pendingCount(app, user.id)).toBe(0)
  })

  it('accepts 300 characters counted as a person counts them', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    // This emoji takes two UTF-16 units, so the reason has a string length of 600 yet counts as
    // 300 characters. A check on plain length would refuse it.
    expect((await inject(app, 'cancelAccountSub', { reason: '👍'.repeat(300) }, token)).code).toBe(1)
  })

  it('asks for sign-in', async () => {
    const app = await buildTestApp()
    expect((await inject(app, 'cancelAccountSub', { reason: '甲' })).code).toBe(401)
  })

  it('lets a refused user read why and file again', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    await inject(app, 'cancelAccountSub', { reason: '甲' }, token)
    await staff(app, 'cancel-account:reject', String(user.id), '请先退还钢瓶')
    // Status 1 now comes with the staff's text, which is how a refusal differs from never having
    // filed.
    expect((await inject(app, 'cancelAccountAgreement', {}, token)).data).toMatchObject({ status: 1, reason: '请先退还钢瓶' })
    // The refusal used up the pending application, so a second one has nothing to act on and must
    // fail.
    expect((await admin(app, ['cancel-account:reject', String(user.id)])).exitCode).not.toBe(0)

    expect((await inject(app, 'cancelAccountSub', { reason: '乙' }, token)).code).toBe(1)
    // The newest application decides the answer, so the earlier refusal no longer shows.
    expect((await inject(app, 'cancelAccountAgreement', {}, token)).data).toMatchObject({ status: 0, reason: '乙' })
  })

  // Runs in two halves on one account: an approval refused because of a paid order, then one that
  // succeeds once that order is finished. The application filed at the start serves both.
  it('approves only without open orders, then closes and erases the account in one go', async () => {
    const { app, skus } = await setUpOrders()
    const who = await shopper(app)
    const order = await paidOrder(app, skus, who)
    await inject(app, 'cancelAccountSub', { reason: '不再使用该账号' }, who.token)
    const listed = await staff(app, 'cancel-account:list')
    expect(listed).toContain(who.user.mobile)
    expect(listed).toContain('不再使用该账号')

    const refused = await admin(app, ['cancel-account:approve', who.user.mobile])
    expect(refused.exitCode).not.toBe(0)
    expect(refused.output).toContain('还有1个未完成的订单')
    // A refused approval must change nothing: the account stays active and the application stays
    // pending.
    expect((await app.db.selectFrom('users').select('status').where('id', '=', who.user.id).executeTakeFirstOrThrow()).status).toBe(USER_ACTIVE)
    expect((await inject(app, 'cancelAccountAgreement', {}, who.token)).data.status).toBe(0)

    // Three uploads with different fates: one that nothing refers to, one used as the profile
    // picture and one attached to an order. Only the last may survive the erasure.
    const oldAvatar = await storedUpload(app, who.user.id, 'old-avatar.jpg')
    const avatar = await storedUpload(app, who.user.id, 'avatar.jpg')
    const orderPicture = await storedUpload(app, who.user.id, 'order-picture.jpg')
    await app.db.updateTable('users').set({ head_img: '/upload/avatar.jpg', user_nickname: '张三丰' }).where('id', '=', who.user.id).execute()
    // Finishing the order removes the obstacle to approval, and the picture is attached in the
    // same update.
    await app.db.updateTable('orders').set({ status: ORDER_STATUS.finished, img_upload_id: orderPicture.id }).where('id', '=', order.id).execute()
    // Taken before the approval and ordered by id, so that the same query afterwards can be
    // compared row by row.
    const ledgerBefore = await app.db.selectFrom('wallet_ledger').select(['amount', 'balance_after']).where('user_id', '=', who.user.id).orderBy('id').execute()
    await staff(app, 'cancel-account:approve', String(who.user.id))

    const closed = await app.db.selectFrom('users').selectAll().where('id', '=', who.user.id).executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ status: USER_CLOSED, user_nickname: '', head_img: '', password_hash: '', address: '' })
    // The closed row must give up its mobile number, or the new account at the end could not use
    // it.
    expect(closed.mobile).not.toBe(who.user.mobile)
    // The token issued before the closing stops working with it.
    expect((await inject(app, 'cancelAccountAgreement', {}, who.token))).toMatchObject({ code: 401, msg: '登录失效，请重新登录' })
    expect(await app.db.selectFrom('addresses').select('id').where('user_id', '=', who.user.id).execute()).toEqual([])
    expect(await app.db.selectFrom('certifications').select('id').where('user_id', '=', who.user.id).execute()).toEqual([])
    const kept = await app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // This order was read before the approval. It proves that the contact fields were filled at
    // first, so the blanks in the kept row come from the erasure.
    expect(order).toMatchObject({ contact_name: '张三', contact_mobile: '13800138000' })
    expect(order.user_address).toContain('科苑路15号')
    expect(kept).toMatchObject({ contact_name: '', contact_mobile: '', user_address: '', order_money: order.order_money, img_upload_id: orderPicture.id })
    expect([existsSync(oldAvatar.file), existsSync(avatar.file), existsSync(orderPicture.file)]).toEqual([false, false, true])
    expect((await app.db.selectFrom('uploads').select('id').where('user_id', '=', who.user.id).execute()).map((row) => row.id)).toEqual([orderPicture.id])
    expect(await app.db.selectFrom('wallet_ledger').select(['amount', 'balance_after']).where('user_id', '=', who.user.id).orderBy('id').execute()).toEqual(ledgerBefore)
    expect(await staff(app, 'cancel-account:list')).toBe('No pending applications.')

    // The same mobile number opens a new account with its own id, and that account inherits no
    // application from the closed one.
    const fresh = await createSignedInUser(app, { mobile: who.user.mobile })
    expect(fresh.user.id).not.toBe(who.user.id)
    expect((await inject(app, 'cancelAccountAgreement', {}, fresh.token)).data).toMatchObject({ status: 1, reason: '' })
  })

  it('refunds a payment confirmed after the approval instead of taking it for the closed account', async () => {
    const { app, clock } = await setUpOrders()
    const who = await shopper(app)
    // operator commands run on the real clock
    clock.now = Date.now()
    const orderSn = await unpaidOrder(app, who.user.id, { now: clock.now })
    // Starting the payment creates the intent that is confirmed later, so it has to happen while
    // the account is still open.
    const { data } = await inject(app, 'wxpayOrder', { order_sn: orderSn, wxpaytype: 'apppay' }, who.token)
    expect(data.prepayid).toBeTruthy()
    await inject(app, 'cancelAccountSub', { reason: '不再使用该账号' }, who.token)
    await staff(app, 'cancel-account:approve', String(who.user.id))
    // Puts the app's clock just past the approval, so the confirmation arrives at an already
    // closed account.
    clock.now = Date.now() + 1

    const order = await orderOf(app, orderSn)
    const [intent] = await app.db.selectFrom('payment_intents').selectAll().where('order_id', '=', order.id).execute()
    const confirmation = await (app.providers.payment as SandboxPaymentProvider).confirmation(intent!)
    // The notification is posted straight to its path, without a user token, as it comes from the
    // payment side.
    await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: confirmation })
    expect(await orderOf(app, orderSn)).toMatchObject({ status: ORDER_STATUS.unpaid, paid_at: null })
    // The order stays unpaid while the intent ends as refunded, so the money is not kept for an
    // account that no longer exists.
    expect((await app.db.selectFrom('payment_intents').select('status').where('id', '=', intent!.id).executeTakeFirstOrThrow()).status).toBe('refunded')
  })
})
