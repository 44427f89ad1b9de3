/*
 * Exercises the migration runner and the seed runner against real temporary databases, a new one
 * for each test. Tests get their handle from one helper that also registers the cleanup, then
 * bring the schema up with migrateToLatest before touching tables. Both runners return the names
 * they applied in that call, so an empty list is how a test sees that nothing was left to do.
 * Seeds need the migrated schema, since they write to users and are recorded in seed_runs.
 */
import type { Kysely, Migration } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { temporaryDatabase } from '../testing'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'
import { gasOrderRow } from '../orders/orderRow'
import type { Database } from './schema'
import { runSeeds, type Seed } from './seed/run'

/**
 * Must be called from inside a running test, because onTestFinished ties the cleanup to that test,
 * whether it passes or fails.
 */
async function emptyDatabase(): Promise<Kysely<Database>> {
  const temporary = await temporaryDatabase()
  const db = openDatabase(temporary.database)
  onTestFinished(async () => {
    // The connection closes before its database is removed, so nothing still holds it open.
    await db.destroy()
    await temporary.remove()
  })
  return db
}

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  // Kysely leaves its own migration bookkeeping tables out of this list by default.
  return (await db.introspection.getTables()).map((table) => table.name)
}

describe('migrations', () => {
  it('build the schema on an empty database and change nothing when run again', async () => {
    const db = await emptyDatabase()
    // Migrations run in name order, so the sorted keys are also the expected order of the result.
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations).sort())
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['users', 'sign_in_tokens', 'uploads', 'seed_runs']))
    const before = await tableNames(db)
    expect(await migrateToLatest(db)).toEqual([])
    expect(await tableNames(db)).toEqual(before)
  })

  it('apply a migration added later, even one numbered below those already applied', async () => {
    const db = await emptyDatabase()
    const creating = (table: string): Migration => ({ up: (schema: Kysely<any>) => schema.schema.createTable(table).addColumn('name', 'text').execute() })
    const core = migrations['000_core']!
    await migrateToLatest(db, { '000_core': core, '090_last': creating('last_area') })
    // Kysely rejects a set that lacks an already applied migration, so 000_core and 090_last are
    // passed again and only 050_middle is pending.
    expect(await migrateToLatest(db, { '000_core': core, '050_middle': creating('middle_area'), '090_last': creating('last_area') })).toEqual(['050_middle'])
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['middle_area', 'last_area']))
  })

  it('give users an auto-numbered id and a unique mobile', async () => {
    const db = await emptyDatabase()
    await migrateToLatest(db)
    const insert = (mobile: string) => db.insertInto('users').values({ mobile, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const first = await insert('13800000001')
    const second = await insert('13800000002')
    expect(second.id).toBeGreaterThan(first.id)
    await expect(insert('13800000001')).rejects.toThrow()
  })
})

describe('ledger titles of stored rows', () => {
  it('come from their kind, a service-fee payment by its order, and leave titled rows alone', async () => {
    const db = await emptyDatabase()
    // Everything but 170 is applied first, 200_staff included, so the rows below exist before 170
    // runs, and it runs out of number order.
    const { '170_ledger_titles': _titles, ...before } = migrations
    await migrateToLatest(db, before)
    const { id: userId } = await db.insertInto('users').values({ mobile: '13800000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const order = async (orderType: number, orderSn: string) =>
      (await db.insertInto('orders').values(gasOrderRow(1, { order_sn: orderSn, user_id: userId, order_type: orderType, status: 5, start_times: '', visit_at: 1, gas_money: 100, ps_label: '', order_money: 100, pay_expires_at: 2 })).returning('id').executeTakeFirstOrThrow()).id
    const gas = await order(3, 'g1')
    const fee = await order(16, 'f1')
    const recharge = await order(1, 'r1')
    // Each row is kind, order id and remark. The two payments differ only in their order, and 活动奖励
    // is a title that must survive.
    const rows: [string, number | null, string][] = [
      ['operator_credit', null, ''],
      ['operator_credit', null, '活动奖励'],
      ['payment', gas, ''],
      ['payment', fee, ''],
      ['recharge', recharge, ''],
      ['order_refund', gas, ''],
      ['holding_refund', null, ''],
    ]
    // Inserted one at a time so that ids follow the list, which lets the check below compare by
    // position.
    for (const [kind, orderId, remark] of rows) {
      await db.insertInto('wallet_ledger').values({ user_id: userId, amount: 1, balance_before: 0, balance_after: 1, kind, order_id: orderId, remark, created_at: 1 }).execute()
    }
    expect(await migrateToLatest(db)).toEqual(['170_ledger_titles'])
    // The payment on order type 16 gets 服务费支付 first; its remark is then no longer empty, so the
    // later update by kind skips it, while the gas payment gets 订单支付.
    expect((await db.selectFrom('wallet_ledger').select('remark').orderBy('id').execute()).map((row) => row.remark)).toEqual(['后台充值', '活动奖励', '订单支付', '服务费支付', '账户充值', '订单退款', '押瓶余额退还'])
  })
})

describe('seeding', () => {
  function countingSeed(name: string, ran: string[]): Seed {
    return {
      name,
      async run(trx, now) {
        // The array lives outside the transaction, so a run is counted even if its writes are
        // rolled back.
        ran.push(name)
        await trx.insertInto('users').values({ mobile: `seed-${name}`, created_at: now }).execute()
      },
    }
  }

  it('runs each seed once per database and records it', async () => {
    const db = await emptyDatabase()
    await migrateToLatest(db)
    const ran: string[] = []
    const seeds = [countingSeed('first', ran), countingSeed('second', ran)]
    expect(await runSeeds(db, seeds, 42)).toEqual(['first', 'second'])
    // The different time shows in the check below: ran_at stays 42, so the second call rewrote
    // nothing.
    expect(await runSeeds(db, seeds, 43)).toEqual([])
    expect(ran).toEqual(['first', 'second'])
    expect(await db.selectFrom('seed_runs').selectAll().orderBy('name').execute()).toEqual([
      { name: 'first', ran_at: 42 },
      { name: 'second', ran_at: 42 },
    ])
  })

  it('runs a seed added later on the next start', async () => {
    const db = await emptyDatabase()
    await migrateToLatest(db)
    const ran: string[] = []
    await runSeeds(db, [countingSeed('first', ran)])
    expect(await runSeeds(db, [countingSeed('first', ran), countingSeed('added', ran)])).toEqual(['added'])
    expect(ran).toEqual(['first', 'added'])
  })

  it('leaves no trace of a seed that failed, so it runs again', async () => {
    const db = await emptyDatabase()
    await migrateToLatest(db)
    const broken: Seed = {
      name: 'broken',
      async run(trx, now) {
        // Written before the throw so that there is a row for the rollback to undo.
        await trx.insertInto('users').values({ mobile: 'half-written', created_at: now }).execute()
        throw new Error('catalogue file missing')
      },
    }
    await expect(runSeeds(db, [broken])).rejects.toThrow('catalogue file missing')
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('seed_runs').selectAll().execute()).toEqual([])
    const ran: string[] = []
    // A working seed under the same name runs, which shows the failed one was not recorded as
    // done.
    expect(await runSeeds(db, [countingSeed('broken', ran)])).toEqual(['broken'])
  })

  it('runs once when two starts race', async () => {
    const db = await emptyDatabase()
    await migrateToLatest(db)
    const ran: string[] = []
    const seeds = [countingSeed('first', ran)]
    // Promise.all rejects if either call does, so the start that finds the seed already done must
    // also finish without an error.
    await Promise.all([runSeeds(db, seeds), runSeeds(db, seeds)])
    expect(ran).toEqual(['first'])
  })
})
