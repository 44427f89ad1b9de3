/*
 * Runs operator commands one after another on one prepared database and checks that what each did
 * to the data matches what its case declares. The fixture creates the starting rows and files;
 * later cases also use rows that earlier ones made, so the list cannot be reordered freely. Around
 * each run the test compares snapshots of the business tables and counts the finished audit
 * entries. A separate test compares the case names with the registered commands, so one added
 * without a case is noticed.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { packShell } from '../../../../src/platform/web/shellPackage'
import { CERTIFICATION_PENDING } from '../../db/tables/certification'
import { paidOrder, setUpOrders, shopper } from '../../orders/testOrders'
import { createSignedInUser, inject, type TestApp } from '../../testing'
import { runAdmin, type AdminContext } from '../command'
import { commands } from './index'

// the machine's own upkeep: copies of the database and of the upload folder, not the business's data
const MACHINE = new Set(['backup:create', 'backup:restore', 'backup:verify', 'storage:migrate'])
// the trail itself, and what the service's own timers write while commands run: request counts and day totals
const NOT_BUSINESS = new Set(['audit_log', 'rate_limits'])
/**
 * Left out of snapshots because a timer firing during a read-only command would look like a change
 * made by it. With `audit_log` included, `banner:picture` would also seem to change business rows
 * just by being audited.
 */
const timerWritten = (table: string) => NOT_BUSINESS.has(table) || table.startsWith('figure_')

const DAY_MS = 24 * 3600_000

/** Every row of every table of the business's data, each table's rows in a stable order. */
async function snapshot(app: TestApp): Promise<Record<string, string[]>> {
  // The table names come from the database itself, so a table added by a migration is compared
  // without being listed here. Names starting with `kysely_` hold the migrator's own bookkeeping.
  const tables = (await app.db.introspection.getTables()).map((table) => table.name).filter((name) => !timerWritten(name) && !name.startsWith('kysely_'))
  // The cast only satisfies the type checker; the query still reads the table named by `table`.
  const rows = await Promise.all(tables.map((table) => app.db.selectFrom(table as 'users').selectAll().execute()))
  // The select has no ORDER BY, so the database may return equal contents in another order;
  // sorting the JSON strings keeps that from counting as a change.
  return Object.fromEntries(tables.map((table, i) => [table, rows[i]!.map((row) => JSON.stringify(row)).sort()]))
}

/**
 * Commands that approve and reject each get their own request, because deciding one uses it up.
 * The returned ids are strings where they serve directly as command arguments.
 */
async function fixture() {
  const { app, skus } = await setUpOrders()
  const household = await shopper(app)
  const mobile = household.user.mobile
  await app.db.insertInto('sms_sandbox_outbox').values({ mobile, code_type: 1, code: '123456', text: '验证码 123456', created_at: Date.now() }).execute()
  // This order has no cancellation request, so the cases can take it through assign, visit and
  // deliver.
  const delivered = await paidOrder(app, skus, household)
  const [approved, rejected] = [await paidOrder(app, skus, household), await paidOrder(app, skus, household)]
  // Checking the reply code here makes a failed request show up in the setup instead of later in
  // `cancel:approve` or `cancel:reject`.
  for (const order of [approved, rejected]) expect((await inject(app, 'postCancleOrder', { order_sn: order.order_sn, cancel_reson: '不想买了' }, household.token)).code).toBe(1)
  const pending = [await createSignedInUser(app), await createSignedInUser(app)]
  // The index becomes the last digit of the ID number, so the two applicants differ.
  for (const [i, who] of pending.entries()) await app.db.insertInto('certifications').values({ user_id: who.user.id, name: '李四', id_number: `11010519491231003${i}`, status: CERTIFICATION_PENDING, submitted_at: Date.now(), reviewed_at: null }).execute()
  const closing = [await createSignedInUser(app), await createSignedInUser(app)]
  for (const who of closing) expect((await inject(app, 'cancelAccountSub', { reason: '搬家了' }, who.token)).code).toBe(1)
  // A feedback must refer to an existing type, so setup stops here if the database has none.
  const type = await app.db.selectFrom('feedback_types').select('id').executeTakeFirstOrThrow()
  const feedback = await app.db.insertInto('feedbacks').values({ user_id: household.user.id, type_id: type.id, body: '送气太慢', thumb: '', replied_at: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  const now = Date.now()
  // No cylinder and no `held_since` yet: `cylinder:assign` gives this holding WALK-1, and
  // `cylinder:return` later ends the same holding.
  const awaiting = await app.db.insertInto('holdings').values({ user_id: household.user.id, cylinder_id: null, order_id: null, held_since: null, paid_through: null, ended_at: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  // a holding whose first period ended ten days ago, with the balance to pay it
  const due = now - 40 * DAY_MS
  // This gives `fees:deduct` something to charge; with no period due, that case would change no
  // table and fail its `true`.
  await app.db.insertInto('holdings').values({ user_id: household.user.id, cylinder_id: null, order_id: null, paid_in: 10_000, balance: 10_000, held_since: due, paid_through: due, ended_at: null, created_at: due, updated_at: due }).execute()
  const csv = join(app.dataDir, 'batch.csv')
  // Two cylinders, because the cases scrap WALK-B2 and then record an inspection on WALK-B1. Both
  // use the first SKU's name, read from the fixture rather than written out.
  writeFileSync(csv, `WALK-B1,${skus[0]!.name},2029-06-30\nWALK-B2,${skus[0]!.name},2029-06-30\n`)
  const body = join(app.dataDir, 'body.html')
  writeFileSync(body, '<p>新的平台规则</p><script>alert(1)</script>')
  const picture = join(app.dataDir, 'banner.png')
  writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))
  const releasePackage = join(app.dataDir, 'release.pkg')
  // The packed version is the same 2.1.2 that the `release:add` case passes as its argument.
  writeFileSync(releasePackage, packShell({ version: '2.1.2', code: 212 }, [{ path: '/index.html', type: 'text/html; charset=utf-8', bytes: new TextEncoder().encode('<p>2.1.2</p>') }]))
  // `keyFile` is only a path at this point: `release:keygen` receives it first, and `release:add`
  // then signs with the key there.
  return { app, skus, mobile, userId: String(household.user.id), delivered, approved, rejected, pending, closing, feedback: String(feedback.id), awaiting: String(awaiting.id), csv, body, picture, releasePackage, keyFile: join(app.dataDir, 'release.key') }
}

type Fixture = Awaited<ReturnType<typeof fixture>>
// 'files': audited, but what it writes is a stored file, not a row
type Case = [name: string, argv: (f: Fixture) => string[] | Promise<string[]>, writes: boolean | 'files']
/**
 * The highest id is the row added most recently, so `sku:set` and `sku:disable` act on the SKU
 * that `sku:add` has just made. It is looked up when the case runs, since that row does not exist
 * when the list is built.
 */
const last = async (f: Fixture, table: 'gas_skus' | 'recharge_packages' | 'cancel_reasons' | 'app_releases' | 'banners') => String((await f.app.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

// In order: a case may rely on what one before it made. Each must succeed, and writes says whether it changes the business's data.
const cases: Case[] = [
  ['sms:last', (f) => [f.mobile], false],
  ['sales:add', () => ['A1001', '王小明'], true],
  ['sales:list', () => [], false],
  ['users:list', () => [], false],
  ['auth:list', () => ['all'], false],
  ['auth:approve', (f) => [String(f.pending[0]!.user.id)], true],
  ['auth:reject', (f) => [String(f.pending[1]!.user.id), '照片不清晰'], true],
  ['sku:list', () => [], false],
  ['sku:add', () => ['20kg', '150'], true],
  ['sku:set', async (f) => [await last(f, 'gas_skus'), 'price=160'], true],
  ['sku:disable', async (f) => [await last(f, 'gas_skus')], true],
  ['pickup:set', () => [], false],
  ['pickup:set', () => ['科苑换瓶站', '深圳市南山区科苑路18号', '每天 8:00-20:00'], true],
  ['price:show', () => [], false],
  ['price:set', () => ['urgent', '11'], true],
  ['storey:list', () => [], false],
  ['storey:set', () => ['lift', '电梯=3'], true],
  ['orders:list', () => [], false],
  ['order:list', () => [], false],
  ['message:send', (f) => [f.mobile, '1', '通知', '--content', '明天停气'], true],
  ['courier:add', () => ['13700000001', '王师傅'], true],
  ['courier:list', () => [], false],
  ['order:show', (f) => [f.delivered.order_sn], false],
  ['order:assign', (f) => [f.delivered.order_sn, '13700000001'], true],
  ['order:visit', (f) => [f.delivered.order_sn], true],
  ['order:deliver', (f) => [f.delivered.order_sn], true],
  ['cancel:list', () => [], false],
  ['cancel:approve', (f) => [f.approved.order_sn], true],
  ['cancel:reject', (f) => [f.rejected.order_sn, '已出发'], true],
  ['cylinder:list', () => [], false],
  ['cylinder:add', (f) => ['WALK-1', f.skus[0]!.name, '2029-06-30'], true],
  ['cylinder:import', (f) => [f.csv], true],
  ['cylinder:scrap', () => ['WALK-B2'], true],
  ['cylinder:inspect', () => ['WALK-B1', '2030-06-30'], true],
  ['reason:list', () => [], false],
  ['reason:add', () => ['买贵了'], true],
  ['reason:disable', async (f) => [await last(f, 'cancel_reasons')], true],
  ['wallet:credit', (f) => [f.mobile, '100', '补偿'], true],
  ['wallet:payout', (f) => [f.mobile, '1'], true],
  ['wallet:show', (f) => [f.mobile], false],
  ['pay:switch', () => [], false],
  ['pay:switch', () => ['off'], true],
  ['feedback:list', () => [], false],
  ['feedback:show', (f) => [f.feedback], false],
  ['feedback:reply', (f) => [f.feedback, '已安排'], true],
  ['signin:show', (f) => [f.userId], false],
  ['coins:adjust', (f) => [f.userId, '+10', '活动'], true],
  ['recharge:list', () => [], false],
  ['recharge:add', () => ['66'], true],
  ['recharge:set', async (f) => [await last(f, 'recharge_packages'), '88'], true],
  ['recharge:disable', async (f) => [await last(f, 'recharge_packages')], true],
  ['kefu:set', () => ['400-860-1571'], true],
  ['cancel-account:list', () => [], false],
  ['cancel-account:approve', (f) => [String(f.closing[0]!.user.id)], true],
  ['cancel-account:reject', (f) => [String(f.closing[1]!.user.id), '请先退还钢瓶'], true],
  ['cylinder:assign', (f) => [f.awaiting, 'WALK-1'], true],
  ['cylinder:return', (f) => [f.awaiting], true],
  ['fee:show', () => [], false],
  ['fee:set', () => ['6'], true],
  ['fees:deduct', () => [], true],
  ['release:keygen', (f) => [f.keyFile], false],
  ['release:add', (f) => ['2.1.2', f.releasePackage, '--key', f.keyFile], true],
  ['release:list', () => [], false],
  ['release:withdraw', async (f) => [await last(f, 'app_releases')], true],
  ['staff:add', () => ['13500000001', '张三', '--role', 'support'], true],
  ['staff:list', () => [], false],
  ['staff:roles', () => ['13500000001', 'support,reviewer'], true],
  ['staff:reset', () => ['13500000001'], true],
  ['staff:disable', () => ['13500000001'], true],
  ['audit:list', () => [], false],
  ['cylinder:history', () => ['WALK-1'], false],
  ['jobs:list', () => [], false],
  ['banner:list', () => [], false],
  ['banner:picture', (f) => [f.picture], 'files'],
  ['banner:add', () => ['春节活动', '/upload/banner/spring.png', '--typeid', '3'], true],
  ['banner:add', () => ['元宵活动', '/upload/banner/lantern.png', '--typeid', '3'], true],
  ['banner:set', async (f) => [await last(f, 'banners'), 'title=元宵节活动'], true],
  ['banner:order', async (f) => ['3', ...(await f.app.db.selectFrom('banners').select('id').where('typeid', '=', 3).orderBy('sort', 'desc').orderBy('id', 'desc').execute()).map((row) => String(row.id))], true],
  ['banner:withdraw', async (f) => [await last(f, 'banners')], true],
  ['banner:publish', async (f) => [await last(f, 'banners')], true],
  ['article:list', () => [], false],
  ['article:add', (f) => ['101', '换气须知', '--body-file', f.body], true],
  ['article:show', () => ['101', '--draft'], false],
  ['article:set', () => ['101', '--title', '换气须知（新）'], true],
  ['article:publish', () => ['101'], true],
  ['document:list', () => [], false],
  ['document:set', (f) => ['6', '--body-file', f.body], true],
  ['document:publish', () => ['6'], true],
]

it('gives every command a case here, but the machine upkeep ones', () => {
  const covered = new Set(cases.map(([name]) => name))
  // Comparing with an empty list, rather than checking a count, makes a failure print the names of
  // the commands that lack a case.
  expect(commands.map((command) => command.name).filter((name) => !covered.has(name) && !MACHINE.has(name))).toEqual([])
})

it('leaves an audit row for every command that changes the business’s data, and changes nothing with the others', { timeout: 60_000 }, async () => {
  // One fixture serves the whole loop, so data builds up from case to case, and a failing case
  // ends the run before those that depend on it.
  const f = await fixture()
  const lines: string[] = []
  // No `--as` is passed, so the commands act as the system and not as a staff account.
  const ctx: AdminContext = { db: f.app.db, print: (line) => lines.push(line), uploadFolder: join(f.app.dataDir, 'upload') }
  for (const [name, argv, writes] of cases) {
    const before = await snapshot(f.app)
    // Only entries with outcome `done` count, so an attempt recorded with another outcome cannot
    // pass for an audited change.
    const audited = await f.app.db.selectFrom('audit_log').select('id').where('outcome', '=', 'done').execute()
    // Emptied in place because `print` holds this same array; each failure message then shows only
    // the current command's output.
    lines.length = 0
    // The arguments are worked out after the first snapshot, which is harmless because the case
    // functions only read the database.
    const exitCode = await runAdmin([name, ...(await argv(f))], commands, ctx)
    expect(exitCode, `${name}: ${lines.join('\n')}`).toBe(0)
    // The public key exists only once keygen has printed it. Setting it on the shared context lets
    // the later `release:add` run with the key that matches its signing key.
    if (name === 'release:keygen') ctx.releasePublicKey = /VITE_RELEASE_PUBLIC_KEY=(\S+)/.exec(lines.join('\n'))![1]
    const after = await snapshot(f.app)
    // Tables are compared whole, so an insert, an update or a delete each marks its table as
    // changed, and the failure message can name it.
    const changed = Object.keys(after).filter((table) => JSON.stringify(after[table]) !== JSON.stringify(before[table]))
    // `'files'` counts as no change here: `banner:picture` must leave every compared table as it
    // was.
    expect(changed.length > 0, `${name} changed ${changed.join(', ') || 'nothing'}`).toBe(writes === true)
    const audit = await f.app.db.selectFrom('audit_log').select('id').where('outcome', '=', 'done').execute()
    // Here `'files'` sides with `true`, so `banner:picture` still needs an audit entry. The count
    // must grow when something was written, by one or more, and stay level for a read-only
    // command.
    expect(audit.length > audited.length, `${name} ${writes ? 'left no audit row' : 'was audited'}`).toBe(writes !== false)
  }
})
