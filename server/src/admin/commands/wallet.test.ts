/*
 * Runs the wallet and payment commands through runAdmin, each test on a fresh app, and checks both
 * sides of them: the exit code and text that staff get, and what the signed-in user or the ledger
 * table then shows. Amounts are typed in yuan but stored in fen, so a balance set directly in the
 * database is 100 times the printed figure.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../../testing'
import { runAdmin } from '../command'
import { commands } from '.'

/**
 * Gathers the printed lines into one string. The text of a refusal arrives there too, so failing
 * cases can match on output.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

describe('wallet commands', () => {
  it('credits yuan with a ledger row the user sees as balance, and shows the rows adding up', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app, { mobile: '13900002222' })
    expect(await admin(app, 'wallet:credit', '13900002222', '200')).toEqual({ exitCode: 0, output: 'Credited 200.00 yuan to 13900002222: the balance is now 200.00 yuan.' })
    // The words after the amount arrive as separate arguments; the command joins them with a space
    // into the remark checked below.
    expect(await admin(app, 'wallet:credit', '13900002222', '0.5', '活动', '奖励')).toMatchObject({ exitCode: 0, output: expect.stringContaining('200.50') })
    expect((await inject(app, 'getMyMoney', {}, token)).data.user_money).toBe('200.50')

    const { exitCode, output } = await admin(app, 'wallet:show', '13900002222')
    expect(exitCode).toBe(0)
    const lines = output.split('\n')
    expect(lines[0]).toBe('Balance of 13900002222: 200.50 yuan')
    expect(lines[1]).toMatch(/^when \(China time\)\s+kind\s+yuan\s+before\s+after\s+order_sn\s+remark$/)
    expect(lines[2]).toMatch(/operator_credit\s+200\.00\s+0\.00\s+200\.00\s+后台充值$/)
    expect(lines[3]).toMatch(/operator_credit\s+0\.50\s+200\.00\s+200\.50\s+活动 奖励$/)
    expect(lines[4]).toBe('The 2 rows add up to the balance.')
  })

  it('pays a balance out with a ledger row, never more than the balance', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app, { mobile: '13900002222' })
    await admin(app, 'wallet:credit', '13900002222', '245')
    // One fen over the balance: 24501 against 24500. Paying out the whole balance right after
    // shows that the refusal took nothing.
    expect(await admin(app, 'wallet:payout', '13900002222', '245.01')).toEqual({ exitCode: 1, output: 'The balance of 13900002222 is 245.00 yuan, less than 245.01; nothing was paid out.' })
    expect(await admin(app, 'wallet:payout', '13900002222', '245')).toEqual({ exitCode: 0, output: 'Paid out 245.00 yuan of 13900002222: the balance is now 0.00 yuan.' })
    expect((await inject(app, 'getMyMoney', {}, token)).data.user_money).toBe('0.00')
    const rows = (await inject(app, 'getMoneyDetail', { change_type: 0, page: 1, list_rows: 15 }, token)).data.data
    // Newest first, with the payout as a negative change.
    expect(rows.map((row: { remark: string; change_money: string }) => [row.remark, row.change_money])).toEqual([['余额退还', '-245.00'], ['后台充值', '245.00']])
  })

  it('tells staff when the rows do not add up to the balance', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app, { mobile: '13900002222' })
    await admin(app, 'wallet:credit', '13900002222', '10')
    // Sets the stored balance to 5000 fen without a ledger row, while the only row there is 1000
    // fen.
    await app.db.updateTable('wallets').set({ balance: 5_000 }).where('user_id', '=', user.id).execute()
    expect(await admin(app, 'wallet:show', '13900002222')).toMatchObject({ exitCode: 1, output: expect.stringContaining('MISMATCH: the rows add up to 10.00 yuan, the balance is 50.00 yuan.') })
  })

  // The cases cover missing arguments, a negative amount, zero, a third decimal, one fen above the
  // limit and an unknown number.
  it.each([
    [['wallet:credit', '13900002222'], /Usage/],
    [['wallet:credit', '13900002222', '-5'], /above 0/],
    [['wallet:credit', '13900002222', '0'], /above 0/],
    [['wallet:credit', '13900002222', '1.005'], /two decimals/],
    [['wallet:credit', '13900002222', '10000.01'], /At most 10000\.00 yuan/],
    [['wallet:credit', '13911112222', '5'], /No account has the number 13911112222/],
    [['wallet:show'], /Usage/],
  ])('refuses %j, crediting nothing', async (argv, message) => {
    const app = await buildTestApp()
    await createSignedInUser(app, { mobile: '13900002222' })
    const { exitCode, output } = await admin(app, ...argv)
    expect(exitCode).toBe(1)
    expect(output).toMatch(message)
    // Reads the whole table, not one user's rows, so a credit booked to another account would fail
    // here too.
    expect(await app.db.selectFrom('wallet_ledger').selectAll().execute()).toEqual([])
  })

  it('turns WeChat Pay off and on for the app and for payments', async () => {
    const app = await buildTestApp()
    // Without an argument the command only reports the state; in a fresh app payment is on.
    expect(await admin(app, 'pay:switch')).toEqual({ exitCode: 0, output: 'WeChat Pay is on.' })
    expect(await admin(app, 'pay:switch', 'off')).toEqual({ exitCode: 0, output: 'WeChat Pay is off.' })
    // The user's app reads the same state as a flag, so a switch must show here without a restart.
    expect((await inject(app, 'postSwitch')).data).toEqual({ flag: 0 })
    expect(await admin(app, 'pay:switch', 'on')).toEqual({ exitCode: 0, output: 'WeChat Pay is on.' })
    expect((await inject(app, 'postSwitch')).data).toEqual({ flag: 1 })
    expect(await admin(app, 'pay:switch', 'maybe')).toMatchObject({ exitCode: 1 })
  })
})
