/*
 * Runs orders:list and its short form order:list through the real command runner and reads the
 * printed lines back. Orders are placed through the API, then their rows are edited directly to
 * reach states such as lapsed or paid without going through payment.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../../testing'
import { runAdmin } from '../command'
import { commands } from '.'

/**
 * Collects the printed lines in memory and returns them with the exit code, so a refusal can be
 * checked without a process being started.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

async function placeOrders(app: TestApp, count: number): Promise<string[]> {
  const { user, token } = await createSignedInUser(app, { mobile: '13900001111' })
  // The user is given an accepted certification straight in the table, so that the orders below
  // can be placed without going through a review.
  await app.db.insertInto('certifications').values({ user_id: user.id, name: '张三', id_number: '11010519491231002X', status: 1, submitted_at: 1, reviewed_at: 1 }).execute()
  const address = await inject(app, 'postUserAddressAddAddress', { name: '张三', sex: 1, mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '家' }, token)
  const [sku] = (await inject(app, 'postServiceSku')).data
  // 32 hours are 24 for the next day plus 8 for China time. At 20:00 UTC on the 1st it is already
  // the 2nd in China, and adding 32 hours gives the 3rd, which is tomorrow there.
  const tomorrow = new Date(Date.now() + 32 * 60 * 60 * 1000).toISOString().slice(0, 10)
  const numbers: string[] = []
  for (let i = 0; i < count; i++) {
    // The count grows with each order, so the totals differ: one cylinder comes to 50.00 and two
    // to 95.00. That lets the tests tell the rows apart.
    const form = { address_id: address.data.address_id, send_type: 0, order_type: 3, start_times: `${tomorrow} 10:00-11:00`, is_fire: 0, have_gas: 0, gas_num: JSON.stringify([{ sku: sku.aid, num: i + 1 }]) }
    numbers.push((await inject(app, 'addOrder', form, token)).data.order_sn)
  }
  return numbers
}

describe('orders:list', () => {
  it('lists the newest orders with their totals, telling a lapsed unpaid order apart', async () => {
    const app = await buildTestApp()
    const [first, second] = await placeOrders(app, 2)
    // Moving the payment deadline one millisecond into the past makes the order lapsed at once,
    // with its stored status still unpaid.
    await app.db.updateTable('orders').set({ pay_expires_at: Date.now() - 1 }).where('order_sn', '=', first!).execute()

    const lines = (await admin(app, 'orders:list')).output.split('\n')
    expect(lines[0]).toMatch(/^order_sn\s+mobile\s+status\s+yuan\s+visit\s+placed \(China time\)\s+way\s+paid by\s+courier\s+cancel$/)
    // The order placed last is listed first, so the second order stands directly under the
    // heading.
    expect(lines[1]).toMatch(new RegExp(`^${second}\\s+13900001111\\s+unpaid\\s+95\\.00\\s+\\d{4}-\\d{2}-\\d{2} 10:00-11:00\\s+`))
    expect(lines[2]).toMatch(new RegExp(`^${first}\\s+13900001111\\s+lapsed\\s+50\\.00\\s+`))
    expect((await admin(app, 'orders:list', 'all', '1')).output.split('\n')).toHaveLength(2)
    expect((await admin(app, 'orders:list', 'finished')).output).toBe('No orders.')
  })

  it('filters by a status name, its number or "open"; order:list is the short form with "open" as its default', async () => {
    const app = await buildTestApp()
    const [unpaid, paid] = await placeOrders(app, 2)
    await app.db.updateTable('orders').set({ status: 1, paid_at: Date.now(), pay_type: 'balance' }).where('order_sn', '=', paid!).execute()
    // Drops the heading and keeps the first word of each line. This works because the order number
    // is the first column and has no spaces.
    const numbers = async (...argv: string[]) => (await admin(app, ...argv)).output.split('\n').slice(1).map((line) => line.split(/\s+/)[0])
    expect(await numbers('orders:list', 'open')).toEqual([paid])
    expect(await numbers('orders:list', '1')).toEqual([paid])
    expect(await numbers('orders:list', 'waiting-courier')).toEqual([paid])
    expect(await numbers('orders:list', '0')).toEqual([unpaid])
    expect(await numbers('order:list')).toEqual([paid])
    // The same two orders appear once "all" is given, which shows that the open default of the
    // short form can be overridden.
    expect(await numbers('order:list', 'all')).toEqual([paid, unpaid])
    expect((await admin(app, 'help')).output).toMatch(/order:list .*short form of orders:list/)
  })

  // "paid" is not a status name, "ten" is not a count and 7 is not a status number. The last case
  // proves that the short form checks its filter as well.
  it.each([[['orders:list', 'paid']], [['orders:list', 'all', 'ten']], [['orders:list', '7']], [['order:list', '7']]])('refuses %j', async (argv) => {
    const app = await buildTestApp()
    expect((await admin(app, ...argv)).exitCode).toBe(1)
  })
})
