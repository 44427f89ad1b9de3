/*
 * Runs backup:create, backup:verify and backup:restore through runAdmin on temporary databases and
 * judges them by exit code and printed lines. The first test copies a database while payments are
 * being written, restores the copy elsewhere and compares paid orders with ledger rows. The second
 * puts the books out of balance by direct updates and expects verify to report it; the third
 * expects refusals. Backup files lie in the source app's dataDir, while a successful restore needs
 * emptyTarget, because restoreBackup turns down a database that has tables.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { openDatabase } from '../db/connect'
import { ORDER_STATUS } from '../orders/status'
import { fund, PAY_PASSWORD, setPayPassword, unpaidOrder } from '../routes/paymentFixture'
import { buildTestApp, createSignedInUser, inject, temporaryDatabase, type TestApp } from '../testing'
import { ledgerProblems } from './backup'

/**
 * `db` must be open on `database`: the commands count tables through the one and copy by the
 * address in the other.
 */
async function admin(db: TestApp['db'], database: string, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db, database, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

async function emptyTarget() {
  const target = await temporaryDatabase()
  const db = openDatabase(target.database)
  // Registered before the test goes on, so it also runs after a failed expectation; the connection
  // closes before its database is removed.
  onTestFinished(async () => {
    await db.destroy()
    await target.remove()
  })
  return { db, database: target.database, dataDir: target.dataDir }
}

describe('backups', () => {
  it('taken under a stream of payments restore with every ledger adding up and no order paid without its row', { timeout: 60_000 }, async () => {
    const app = await buildTestApp()
    const file = join(app.dataDir, 'copy.backup')
    const payers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const payer = await createSignedInUser(app)
        await fund(app, payer.user.id, 50_000)
        await setPayPassword(app, payer.token)
        const orders: string[] = []
        // Twelve orders of 100 to 111 come to 1266 per payer, well within the 50,000 funded, so no
        // payment fails for want of balance.
        for (let i = 0; i < 12; i++) orders.push(await unpaidOrder(app, payer.user.id, { money: 100 + i, now: Date.now() }))
        return { ...payer, orders }
      }),
    )
    let paidSoFar = 0
    // Not awaited here: the four payers pay side by side, each one order at a time, while the
    // backup below runs.
    const stream = Promise.all(
      payers.map(async (payer) => {
        for (const orderSn of payer.orders) {
          expect((await inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, payer.token)).code).toBe(1)
          paidSoFar++
        }
      }),
    )
    // Eight payments have been answered with success before the copy starts, which is why the
    // restored database must hold at least eight.
    while (paidSoFar < 8) await new Promise((resolve) => setTimeout(resolve, 5))
    const created = await admin(app.db, app.database, 'backup:create', file)
    // Read before the stream is awaited: a value under 48 shows that payments were still
    // outstanding when the backup finished.
    const paidAtBackup = paidSoFar
    await stream
    expect(created.exitCode).toBe(0)
    expect(paidAtBackup).toBeLessThan(48)

    expect(await admin(app.db, app.database, 'backup:verify', file)).toEqual({ exitCode: 0, output: `${file}: 4 wallets and 0 holdings add up.` })
    const target = await emptyTarget()
    expect((await admin(target.db, target.database, 'backup:restore', file)).exitCode).toBe(0)
    expect(await ledgerProblems(target.db)).toEqual([])
    const paid = await target.db.selectFrom('orders').select('id').where('status', '=', ORDER_STATUS.waitingCourier).execute()
    expect(paid.length).toBeGreaterThanOrEqual(8)
    expect(paid.length).toBeLessThan(48)
    const rows = await target.db.selectFrom('wallet_ledger').select('order_id').where('kind', '=', 'payment').execute()
    // sort() compares numbers as text, which is enough because both lists are sorted alike. Equal
    // lists also rule out a payment row without a paid order, or two for one order.
    expect(rows.map((row) => row.order_id).sort()).toEqual(paid.map((order) => order.id).sort())
  })

  it('verify names each wallet, holding and order that does not add up', async () => {
    const app = await buildTestApp()
    const payer = await createSignedInUser(app)
    await fund(app, payer.user.id, 1000)
    const orderSn = await unpaidOrder(app, payer.user.id, { money: 300, now: Date.now() })
    // Marks the order paid straight in the table, so no payment row is written to wallet_ledger.
    const order = await app.db.updateTable('orders').set({ status: ORDER_STATUS.waitingCourier, pay_type: 'balance', paid_at: Date.now() }).where('order_sn', '=', orderSn).returning('id').executeTakeFirstOrThrow()
    // 700 is what paying 300 from 1000 would leave, but the ledger still holds only the funding of
    // 1000.
    await app.db.updateTable('wallets').set({ balance: 700 }).where('user_id', '=', payer.user.id).execute()
    const holding = await app.db.insertInto('holdings').values({ user_id: payer.user.id, balance: 500, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const file = join(app.dataDir, 'broken.backup')
    expect((await admin(app.db, app.database, 'backup:create', file)).exitCode).toBe(0)
    const verified = await admin(app.db, app.database, 'backup:verify', file)
    expect(verified.exitCode).toBe(1)
    // The order is that of ledgerProblems: wallets, holdings, then orders, with the count last.
    // The holding has no ledger rows, so its sum is 0.
    expect(verified.output.split('\n')).toEqual([
      `wallet ${payer.user.id}: balance 700 fen, rows add up to 1000`,
      `holding ${holding.id}: fee balance 500 fen, rows add up to 0`,
      `order ${order.id}: order ${orderSn} is paid from the balance without its payment row`,
      `${file}: 3 problems found.`,
    ])
  })

  it('restore refuses a database already holding tables, and a file that is no backup', async () => {
    const app = await buildTestApp()
    const file = join(app.dataDir, 'copy.backup')
    expect((await admin(app.db, app.database, 'backup:create', file)).exitCode).toBe(0)
    expect(await admin(app.db, app.database, 'backup:create', file)).toMatchObject({ exitCode: 1, output: expect.stringContaining('exists already') })
    // The file is a good backup here; the refusal comes from the tables the app's own database
    // already has.
    expect(await admin(app.db, app.database, 'backup:restore', file)).toMatchObject({ exitCode: 1, output: expect.stringContaining('not empty') })
    const target = await emptyTarget()
    const notBackup = join(app.dataDir, 'notes.txt')
    // Longer than the 16 bytes backupKind reads, and beginning with neither signature it knows.
    writeFileSync(notBackup, 'hello there, not a backup')
    expect(await admin(target.db, target.database, 'backup:restore', notBackup)).toMatchObject({ exitCode: 1, output: expect.stringContaining('not a backup') })
  })
})
