/*
 * Checks the yuan and fen conversions as pure functions, then the wallet ledger against a test
 * app's database. The ledger tests run credit and debit in transactions and compare the returned
 * row, the balance and the stored rows.
 */
import { describe, expect, it } from 'vitest'
import { LEDGER_KIND } from './db/tables/wallet'
import { balanceOf, credit, debit, toFen, toYuan } from './money'
import { buildTestApp, createSignedInUser } from './testing'

describe('money', () => {
  // -350 is split into a sign and 350: 3 whole yuan, remainder 50, so "-3.50". Without the split,
  // Math.floor(-3.5) would give -4.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-350, '-3.50'],
  ])('sends %i fen as "%s"', (fen, yuan) => expect(toYuan(fen)).toBe(yuan))

  it('refuses a fraction of a fen', () => expect(() => toYuan(12.5)).toThrow(RangeError))

  // Decimals are padded as text: "12.5" becomes 12 and "50", so 1250. The number 19.9 goes the
  // same way, since 19.9 * 100 falls just short of 1990 in floating point.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    [' 3.2 ', 320],
    [19.9, 1990],
    ['0.1', 10],
  ])('reads "%s" yuan as %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  // The last value is in full-width digits, which \d does not match.
  it.each(['', '-1', '1.234', 'abc', '1e3', '.5', '1.', '１２'])('refuses "%s"', (yuan) => expect(toFen(yuan)).toBeUndefined())
})

describe('wallet ledger', () => {
  it('moves the balance with a row saying before and after, and refuses to go below zero', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    const move = { userId: user.id, kind: LEDGER_KIND.operatorCredit, now: 1 }
    await app.db.transaction().execute((trx) => credit(trx, { ...move, amount: 500 }))
    // A balance of 500 fails the condition balance >= 501, so nothing is updated and no ledger row
    // follows.
    expect(await app.db.transaction().execute((trx) => debit(trx, { ...move, kind: LEDGER_KIND.payment, amount: 501 }))).toBeNull()
    const row = await app.db.transaction().execute((trx) => debit(trx, { ...move, kind: LEDGER_KIND.payment, amount: 500 }))
    expect(row).toMatchObject({ amount: -500, balance_before: 500, balance_after: 0 })
    expect(await balanceOf(app.db, user.id)).toBe(0)
    expect(await app.db.selectFrom('wallet_ledger').select('amount').orderBy('id').execute()).toEqual([{ amount: 500 }, { amount: -500 }])
    // a debit of someone without a wallet yet is short, not an error
    const { user: newcomer } = await createSignedInUser(app)
    expect(await app.db.transaction().execute((trx) => debit(trx, { ...move, userId: newcomer.id, amount: 1 }))).toBeNull()
  })

  it.each([0, -100, 1.5])('refuses to move %s fen', async (amount) => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    // The amount is checked before the first query, so the ledger stays empty.
    await expect(app.db.transaction().execute((trx) => credit(trx, { userId: user.id, amount, kind: LEDGER_KIND.operatorCredit, now: 1 }))).rejects.toThrow(RangeError)
    expect(await app.db.selectFrom('wallet_ledger').selectAll().execute()).toEqual([])
  })
})
