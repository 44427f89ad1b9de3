/*
 * Calls the account operations through a test app and compares whole replies. Orders are inserted
 * straight into the table, so a test can pick any mix of status, payment and deletion. The admin
 * helper runs operator commands on the same app.db, which lets a test change a setting and then
 * read it back through the operation.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { gasOrderRow } from '../orders/orderRow'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'

/**
 * Keeps order_sn distinct when several orders are added within one millisecond.
 */
let serial = 0

async function addOrder(app: TestApp, userId: number, status: number, { paid = true, deleted = false } = {}) {
  const now = Date.now()
  await app.db
    .insertInto('orders')
    .values(
      gasOrderRow(now, {
        order_sn: `T${++serial}${now}`,
        user_id: userId,
        status,
        have_gas: 1,
        pay_type: paid ? 'balance' : null,
        pay_expires_at: now + 900_000,
        paid_at: paid ? now : null,
        deleted_at: deleted ? now : null,
      }),
    )
    .execute()
}

/**
 * Collects the printed lines in memory, so a test can compare the command's output along with its
 * exit code.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

describe('postMyOrderNum', () => {
  it('counts only the user\'s own paid, undeleted orders in each open stage', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    const other = await createSignedInUser(app)
    // Statuses 1, 2 and 4 occur two, one and three times, which are the counts expected below; 5
    // and 6 belong to no counted stage.
    for (const status of [1, 1, 2, 4, 4, 4, 5, 6]) await addOrder(app, user.id, status)
    await addOrder(app, user.id, 0, { paid: false })
    // Each of these would raise a count if its filter were dropped: this unpaid order would make
    // dai_jiedan 3, the deleted one dai_shangmen 2, and the other user's dai_quping 1.
    await addOrder(app, user.id, 1, { paid: false })
    await addOrder(app, user.id, 2, { deleted: true })
    await addOrder(app, other.user.id, 3)

    expect(await inject(app, 'postMyOrderNum', {}, token)).toMatchObject({
      code: 1,
      data: { dai_jiedan: 2, dai_shangmen: 1, dai_quping: 0, dai_songping: 3 },
    })
    expect((await inject(app, 'postMyOrderNum', {}, other.token)).data).toEqual({ dai_jiedan: 0, dai_shangmen: 0, dai_quping: 1, dai_songping: 0 })
  })

  it('asks for a sign-in', async () => {
    const app = await buildTestApp()
    expect((await inject(app, 'postMyOrderNum', {})).code).toBe(401)
  })
})

describe('getKefutel', () => {
  it('gives the seeded number, then the one the operator sets', async () => {
    const app = await buildTestApp()
    expect(await inject(app, 'getKefutel')).toMatchObject({ code: 1, data: { tel: '400-860-1571' } })
    expect(await admin(app, 'kefu:set', '0755-26601234')).toEqual({ exitCode: 0, output: 'Customer service now dials 0755-26601234.' })
    // The number is read from the database on each request, so the change shows without building
    // the app again.
    expect((await inject(app, 'getKefutel')).data.tel).toBe('0755-26601234')
  })

  // Each row wraps its argument list in one more array because it.each spreads the row; the first
  // case is the command with no argument.
  it.each([[[]], [['400 860']], [['tel:1']], [['12']], [['1-']]])('kefu:set refuses %j and keeps the number', async (args) => {
    const app = await buildTestApp()
    expect((await admin(app, 'kefu:set', ...args)).exitCode).not.toBe(0)
    expect((await inject(app, 'getKefutel')).data.tel).toBe('400-860-1571')
  })
})

describe('cancelAccountAgreement', () => {
  it('gives the seeded rules and no pending application', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const reply = await inject(app, 'cancelAccountAgreement', {}, token)
    // Without an application the status is 1 and the reason is empty.
    expect(reply).toMatchObject({ code: 1, data: { status: 1, reason: '' } })
    expect(reply.data.rule).toContain('注销')
    expect((await inject(app, 'cancelAccountAgreement', {})).code).toBe(401)
  })
})
