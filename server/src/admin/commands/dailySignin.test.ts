/*
 * Checks the sign-in and coin commands end to end: arguments go through runAdmin and the real
 * command list, and the tests look at the exit code, the printed text and the coin_ledger rows.
 * Each test builds its own app, so ledgers and balances start empty.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../../testing'
import { runAdmin } from '../command'
import { commands } from '.'

/**
 * Collects printed lines in place of a terminal. Refusals come back as exit code 1 with their
 * message in the output, not as an exception, so tests can compare both.
 */
async function admin(app: TestApp, argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

describe('sign-in and coin commands', () => {
  it('show the sign-ins and coins an account has, and move coins with a ledger row', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app, { mobile: '13900001111' })
    // One sign-in earns 5 coins, the starting balance for the sums below: 5 + 10 = 15, then 15 -
    // 15 = 0.
    await inject(app, 'postUserSignin', {}, token)

    const shown = await admin(app, ['signin:show', '13900001111'])
    expect(shown.exitCode).toBe(0)
    expect(shown.output).toContain(`User ${user.id} (13900001111): 1 days signed in, run of 1, signed in today, 5 coins.`)
    expect(shown.output).toMatch(/\+5\s+每日签到/)

    expect(await admin(app, ['coins:adjust', String(user.id), '+10', '活动', '奖励'])).toEqual({ exitCode: 0, output: `User ${user.id} (13900001111): +10 coins (活动 奖励); now 15.` })
    // Taking exactly the whole balance is allowed; 0 is the floor, not 1.
    expect((await admin(app, ['coins:adjust', '13900001111', '-15', '扣除'])).output).toContain('now 0.')
    expect((await inject(app, 'postUserSigninDetail', {}, token)).data.score).toBe(0)
    const ledger = await app.db.selectFrom('coin_ledger').select(['amount', 'reason']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(ledger).toEqual([{ amount: 5, reason: '每日签到' }, { amount: 10, reason: '活动 奖励' }, { amount: -15, reason: '扣除' }])
  })

  // The cases fail at different checks: "5x" and the eight-digit "+10000000" do not match the
  // number pattern, "0" matches but is refused as a move of nothing, and the blank reason is empty
  // once trimmed. "-1" passes them all and is stopped by the balance.
  it.each([
    ['a move below 0', ['-1', '扣除'], 'has 0 coins; taking 1 would go below 0'],
    ['no coins', ['0', '无'], 'whole number other than 0'],
    ['coins that are not a number', ['5x', '奖励'], 'whole number other than 0'],
    ['too many coins', ['+10000000', '奖励'], 'whole number other than 0'],
    ['no reason', ['+5', ' '], 'Give a reason.'],
  ])('coins:adjust refuses %s and writes nothing', async (_case, args, message) => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    const { exitCode, output } = await admin(app, ['coins:adjust', String(user.id), ...args])
    expect(exitCode).toBe(1)
    expect(output).toContain(message)
    // No user filter is needed, as this app has had no other coin moves.
    expect(await app.db.selectFrom('coin_ledger').selectAll().execute()).toEqual([])
  })

  it('refuse an unknown account', async () => {
    const app = await buildTestApp()
    expect(await admin(app, ['signin:show', '13900009999'])).toMatchObject({ exitCode: 1 })
    expect(await admin(app, ['coins:adjust', '13900009999', '+5', '奖励'])).toMatchObject({ exitCode: 1 })
  })
})
