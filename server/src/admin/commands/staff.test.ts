/*
 * Runs admin commands against test databases and checks the printed text, the tables they change
 * and the audit rows they leave. Commands run without --as are booked to 系统 as admin; with --as
 * the named account's roles decide, and a refusal by role is audited too. One test upgrades an
 * older schema that already holds couriers, and the last block runs one table of commands once per
 * role. Audit rows read from the table come in id order, so the order of calls in a test is part
 * of what it expects.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { packShell } from '../../../../src/platform/web/shellPackage'
import { openDatabase } from '../../db/connect'
import { migrateToLatest } from '../../db/migrate'
import { migrations } from '../../db/migrations'
import { seeds } from '../../db/seed'
import { runSeeds } from '../../db/seed/run'
import { admin, paidOrder, setUpOrders, shopper, staff, START } from '../../orders/testOrders'
import { inject, temporaryDatabase } from '../../testing'
import { consoleCall, staffMember } from '../../staff/staff.fixture'
import type { Role } from '../../staff/roles'
import { runAdmin } from '../command'
import { commands } from '.'

describe('staff accounts from the command line', () => {
  it('adds an account with a one-time password, lists it, changes its roles, resets and disables it', async () => {
    const { app } = await setUpOrders()
    const added = await staff(app, 'staff:add', '13600000002', '调度', '小李', '--role', 'dispatcher,support')
    const password = /One-time password: (\w+)/.exec(added)![1]!
    expect(added).toContain('调度 小李 13600000002 (dispatcher,support)')
    expect((await consoleCall(app, 'POST', '/signin', { body: { mobile: '13600000002', password } })).data.next).toBe('password_change')
    expect((await staff(app, 'staff:list')).split('\n')[1]).toMatch(/^\d+\s+13600000002\s+调度 小李\s+dispatcher,support\s+active\s+no/)

    await staff(app, 'staff:roles', '13600000002', 'courier')
    expect(await app.db.selectFrom('couriers').select(['mobile', 'active']).where('mobile', '=', '13600000002').executeTakeFirst()).toEqual({ mobile: '13600000002', active: 1 })
    const reset = await staff(app, 'staff:reset', '13600000002')
    expect(reset).not.toContain(password)
    await staff(app, 'staff:disable', '13600000002')
    // Disabling the account must switch off its couriers row as well, not delete it.
    expect(await app.db.selectFrom('couriers').select('active').where('mobile', '=', '13600000002').executeTakeFirst()).toEqual({ active: 0 })
    const fresh = /password for 13600000002: (\w+)/.exec(reset)![1]!
    // The fresh password is the valid one, so the message must come from the disabled state and
    // not from a wrong password.
    expect((await consoleCall(app, 'POST', '/signin', { body: { mobile: '13600000002', password: fresh } })).msg).toBe('该账号已停用')

    const trail = await staff(app, 'audit:list', '--target', '13600000002')
    const lines = trail.split('\n').slice(1)
    // audit:list prints newest first under one heading line, which slice(1) drops, so the five
    // actions appear in the reverse order of the calls; the console sign-in counts as one.
    expect(lines.map((line) => /staff\.\w+/.exec(line)?.[0])).toEqual(['staff.disable', 'staff.reset', 'staff.roles', 'staff.signin', 'staff.add'])
    expect(lines.filter((line) => /系统\s+admin\s/.test(line))).toHaveLength(4)
    expect(lines[0]).toMatch(/staff\.disable\s+13600000002\s+done\s+启用\s+停用\s+cli$/)
  })

  // Each row wraps its argv in a second array, because it.each spreads the outer one into
  // arguments and the test wants the argv whole.
  it.each([
    [['staff:add', '13600000003', '小王']],
    [['staff:add', '13600000003', '小王', '--role', 'boss']],
    [['staff:add', '123', '小王', '--role', 'courier']],
    [['staff:roles', '13600000009', 'courier']],
    [['staff:disable', '13600000009']],
    [['staff:reset']],
    [['order:visit', '1', '--as']],
    [['audit:list', '--day', 'today']],
    [['cylinder:history', 'nope']],
  ])('refuses %j', async (argv) => {
    const { app } = await setUpOrders()
    expect((await admin(app, argv)).exitCode).toBe(1)
  })

  it('acts as the account --as names, within its roles, and audits a refusal', async () => {
    const { app, skus } = await setUpOrders()
    const dispatcher = await staffMember(app, ['dispatcher'], { name: '调度小李', now: START })
    const courier = await staffMember(app, ['courier'], { name: '王师傅', now: START })
    const order = await paidOrder(app, skus, await shopper(app))
    // The courier role may not assign, even though the courier named in the command is the account
    // itself; the order is still there for the dispatcher's call below.
    const refused = await admin(app, ['order:assign', order.order_sn, String(courier.courierId), '--as', courier.mobile])
    expect([refused.exitCode, refused.output]).toEqual([1, 'Refused: 无权操作 (the account\'s roles do not allow it).'])
    await staff(app, 'order:assign', order.order_sn, String(courier.courierId), '--as', dispatcher.mobile)
    // --as also works ahead of the command name.
    await staff(app, '--as', courier.mobile, 'order:visit', order.order_sn)
    const rows = await app.db.selectFrom('audit_log').select(['staff_name', 'action', 'outcome', 'client']).where('target', '=', order.order_sn).orderBy('id').execute()
    expect(rows).toEqual([
      { staff_name: '王师傅', action: 'order.assign', outcome: 'refused', client: 'cli' },
      { staff_name: '调度小李', action: 'order.assign', outcome: 'done', client: 'cli' },
      { staff_name: '王师傅', action: 'order.visit', outcome: 'done', client: 'cli' },
    ])
    expect((await admin(app, ['order:visit', order.order_sn, '--as', '13999999999'])).output).toBe('No active staff account 13999999999.')
  })

  it('holds the wallet, certification and account-closing commands to their roles and audits them', async () => {
    const { app } = await setUpOrders()
    const household = await shopper(app)
    const support = await staffMember(app, ['support'], { name: '客服', now: START })
    const reviewer = await staffMember(app, ['reviewer'], { name: '审核员', now: START })
    await app.db.updateTable('certifications').set({ status: 0 }).where('user_id', '=', household.user.id).execute()
    for (const argv of [['wallet:credit', household.user.mobile, '10'], ['auth:approve', household.user.mobile], ['cancel-account:reject', household.user.mobile]]) {
      // The support role covers none of these three commands, so each must end with the same
      // refusal text.
      expect((await admin(app, [...argv, '--as', support.mobile])).output).toBe("Refused: 无权操作 (the account's roles do not allow it).")
    }
    // No wallet row at all shows that the refused credit did nothing, not even open a wallet at
    // zero.
    expect(await app.db.selectFrom('wallets').select('balance').where('user_id', '=', household.user.id).executeTakeFirst()).toBeUndefined()
    await staff(app, 'auth:approve', household.user.mobile, '--as', reviewer.mobile)
    await staff(app, 'wallet:credit', household.user.mobile, '10')
    const rows = await app.db.selectFrom('audit_log').select(['staff_name', 'role', 'action', 'outcome']).where('target', '=', household.user.mobile).orderBy('id').execute()
    // The three refusals come first, in the order of the loop; the credit made without --as is
    // booked to 系统 as admin.
    expect(rows).toEqual([
      { staff_name: '客服', role: '', action: 'wallet.credit', outcome: 'refused' },
      { staff_name: '客服', role: '', action: 'certification.approve', outcome: 'refused' },
      { staff_name: '客服', role: '', action: 'account.keep', outcome: 'refused' },
      { staff_name: '审核员', role: 'reviewer', action: 'certification.approve', outcome: 'done' },
      { staff_name: '系统', role: 'admin', action: 'wallet.credit', outcome: 'done' },
    ])
  })

  it('keeps the closing rules under the reviewer: a balance left refuses the close with no audit row, a refusal messages the household', async () => {
    const { app } = await setUpOrders()
    const household = await shopper(app)
    const reviewer = await staffMember(app, ['reviewer'], { name: '审核员', now: START })
    // The household asks to close its account first; the reviewer's approve and reject below both
    // act on that request.
    expect((await inject(app, 'cancelAccountSub', { reason: '甲' }, household.token)).code).toBe(1)
    await staff(app, 'wallet:credit', household.user.mobile, '2.45')
    const left = await admin(app, ['cancel-account:approve', household.user.mobile, '--as', reviewer.mobile])
    // The reviewer may close accounts, so this fails on the money left and not on the role, and
    // the list at the end has no row for it.
    expect(left).toEqual({ exitCode: 1, output: `Account ${household.user.id} cannot be closed yet; still left: balance 2.45 yuan.` })
    expect((await admin(app, ['wallet:payout', household.user.mobile, '2.45', '--as', reviewer.mobile])).output).toBe("Refused: 无权操作 (the account's roles do not allow it).")
    await staff(app, 'cancel-account:reject', household.user.mobile, '请先退还余额', '--as', reviewer.mobile)
    expect(await app.db.selectFrom('messages').select('content').where('user_id', '=', household.user.id).where('title', '=', '注销申请未通过').execute()).toEqual([{ content: '您的账号注销申请未通过：请先退还余额' }])
    await staff(app, 'wallet:payout', household.user.mobile, '2.45', '退还现金')
    const rows = await app.db.selectFrom('audit_log').select(['staff_name', 'action', 'outcome', 'after_text']).where('target', '=', household.user.mobile).orderBy('id').execute()
    // The credit was given no note and shows the default 后台充值, while the payout carries its own.
    // Five staff commands leave four rows, since the approve that failed on the balance is
    // missing.
    expect(rows).toEqual([
      { staff_name: '系统', action: 'wallet.credit', outcome: 'done', after_text: '+2.45 yuan: 后台充值' },
      { staff_name: '审核员', action: 'wallet.payout', outcome: 'refused', after_text: '无权操作' },
      { staff_name: '审核员', action: 'account.keep', outcome: 'done', after_text: 'refused: 请先退还余额' },
      { staff_name: '系统', action: 'wallet.payout', outcome: 'done', after_text: '-2.45 yuan: 退还现金' },
    ])
  })

  it('prints the custody of a cylinder', async () => {
    const { app } = await setUpOrders()
    await staff(app, 'cylinder:add', 'T-9', '15kg', '2029-01-01')
    await staff(app, 'cylinder:inspect', 'T-9', '2030-01-01')
    await staff(app, 'cylinder:scrap', 'T-9')
    const printed = (await staff(app, 'cylinder:history', 'T-9')).split('\n')
    expect(printed[0]).toBe('cylinder T-9 (15kg): scrapped, valid until 2030-01-01')
    // After the summary and the heading, each line is cut at runs of two or more spaces and loses
    // its first cell, the time. Empty cells vanish in such a cut, so the blank order column leaves
    // no gap, and scrapped, which has no note, ends after two cells.
    expect(printed.slice(2).map((line) => line.trim().split(/\s{2,}/).slice(1))).toEqual([
      ['stocked', '系统', 'valid until 2029-01-01'],
      ['inspected', '系统', 'valid until 2030-01-01'],
      ['scrapped', '系统'],
    ])
  })
})

describe('the couriers made before staff accounts', () => {
  it('become courier accounts keeping their ids, ratings and deliveries', async () => {
    const temporary = await temporaryDatabase()
    const db = openDatabase(temporary.database)
    try {
      // Taking '200_staff' out of the set leaves a schema without that step, so couriers can be
      // inserted before it runs.
      const { '200_staff': _staff, ...before } = migrations
      await migrateToLatest(db, before)
      await runSeeds(db, seeds)
      // Ids 4 and 9 are not consecutive and do not start at 1, so a migration that renumbered
      // couriers would fail the checks; one active and one inactive courier show that the state is
      // carried over.
      const values = (id: number, mobile: string, active: number) => ({ id, mobile, name: '师傅' + id, star_sum: 9, star_count: 2, order_ps_count: 7, active, created_at: START, updated_at: START })
      await db.insertInto('couriers').values([values(4, '13700000004', 1), values(9, '13700000009', 0)]).execute()
      // Without a second argument the default set applies, and the step held back above now runs
      // over the existing couriers.
      await migrateToLatest(db)
      expect(await db.selectFrom('staff').select(['mobile', 'roles', 'courier_id', 'active', 'must_change_password', 'password_hash']).orderBy('courier_id').execute()).toEqual([
        { mobile: '13700000004', roles: 'courier', courier_id: 4, active: 1, must_change_password: 1, password_hash: '' },
        { mobile: '13700000009', roles: 'courier', courier_id: 9, active: 0, must_change_password: 1, password_hash: '' },
      ])
      expect(await db.selectFrom('couriers').select(['id', 'star_sum', 'star_count', 'order_ps_count']).orderBy('id').execute()).toEqual([
        { id: 4, star_sum: 9, star_count: 2, order_ps_count: 7 },
        { id: 9, star_sum: 9, star_count: 2, order_ps_count: 7 },
      ])
    } finally {
      // The connection closes before its database is removed, and this cleanup runs even when an
      // expectation fails.
      await db.destroy()
      await temporary.remove()
    }
  })
})

describe('the office commands and their roles', () => {
  const REFUSED = "Refused: 无权操作 (the account's roles do not allow it)."
  // allowed: the roles besides admin whose command gets past the role check (a refusal on the facts still counts)
  const table: { argv: (mobile: string, files: { key: string; pkg: string }) => string[]; action: string; allowed: Role[] }[] = [
    { argv: () => ['pickup:set', '科苑换瓶站', '科苑路18号', '8:00-20:00'], action: 'pickup.set', allowed: [] },
    { argv: () => ['cylinder:assign', '999', 'CV15-0001'], action: 'holding.assign', allowed: ['dispatcher'] },
    { argv: () => ['cylinder:return', '999'], action: 'holding.return', allowed: ['dispatcher'] },
    { argv: () => ['fees:deduct'], action: 'fees.deduct', allowed: [] },
    { argv: (mobile) => ['coins:adjust', mobile, '+5', '补偿'], action: 'coins.adjust', allowed: [] },
    { argv: () => ['sales:add', 'B1001', '王小明'], action: 'sales.add', allowed: [] },
    { argv: () => ['reason:add', '买贵了'], action: 'reason.add', allowed: [] },
    { argv: () => ['reason:disable', '1'], action: 'reason.disable', allowed: [] },
    { argv: (_mobile, files) => ['release:add', '2.1.2', files.pkg, '--key', files.key], action: 'release.add', allowed: [] },
  ]

  it.each<Role>(['admin', 'dispatcher', 'courier', 'reviewer', 'support'])('lets a %s do only what its roles allow, and audits each refusal', async (role) => {
    const { app } = await setUpOrders()
    const household = await shopper(app)
    const member = await staffMember(app, [role], { now: START })
    const key = join(app.dataDir, 'release.key')
    const lines: string[] = []
    // print appends to lines, which all runs in this test share; releasePublicKey is left out
    // because keygen makes it only in the next step.
    const ctx = { db: app.db, print: (line: string) => lines.push(line), uploadFolder: join(app.dataDir, 'upload') }
    await runAdmin(['release:keygen', key], commands, ctx)
    // Read from the printed setting and passed as the built-in key below; without it release:add
    // would stop at its key checks before addRelease is reached.
    const releasePublicKey = /VITE_RELEASE_PUBLIC_KEY=(\S+)/.exec(lines.join('\n'))![1]!
    const pkg = join(app.dataDir, 'release.pkg')
    // Version and code must agree with the command: 2.1.2 without --code gives 212. A mismatch
    // would end release:add before addRelease, and the expected refusal would not appear.
    writeFileSync(pkg, packShell({ version: '2.1.2', code: 212 }, [{ path: '/index.html', type: 'text/html; charset=utf-8', bytes: new TextEncoder().encode('<p>2.1.2</p>') }]))
    for (const { argv, action, allowed } of table) {
      // Emptied in place, since print holds on to this same array.
      lines.length = 0
      await runAdmin([...argv(household.user.mobile, { key, pkg }), '--as', member.mobile], commands, { ...ctx, releasePublicKey })
      // The second argument of expect names the action when a row fails.
      if (role === 'admin' || allowed.includes(role)) expect(lines.join('\n'), action).not.toBe(REFUSED)
      else expect(lines.join('\n'), action).toBe(REFUSED)
    }
    const refused = await app.db.selectFrom('audit_log').select('action').where('staff_id', '=', member.id).where('outcome', '=', 'refused').orderBy('id').execute()
    // Of the nine entries the dispatcher is refused seven, the courier, reviewer and support all
    // nine, and admin none; the audit rows must come in table order.
    expect(refused.map((row) => row.action)).toEqual(table.filter((entry) => role !== 'admin' && !entry.allowed.includes(role)).map((entry) => entry.action))
  })
})
