/*
 * Builds the state that order tests start from, partly through the app's own operations and partly
 * by writing rows directly. setUpOrders comes first, because its app and skus feed the other
 * helpers; shopper comes before paidOrder, which needs the user's token and address id. Rows
 * written directly are stamped with START, not with the movable clock. Each helper checks its own
 * steps, so a broken setup fails here rather than later in the test.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { expect } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { CERTIFICATION_APPROVED } from '../db/tables/certification'
import { INTENT_STATUS, LEDGER_KIND } from '../db/tables/wallet'
import type { AppConfig } from '../config'
import { credit } from '../money'
import type { PaymentProvider } from '../providers/payment'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import { announcePaid, markPaid, type PayWay } from './paid'

// 12:02 in Shanghai; the visit slot is the next morning
export const START = Date.parse('2026-12-24T12:02:00+08:00')
/**
 * offeredSlotStart accepts this text only while the clock is before 10:00 on that day in Shanghai,
 * so place orders before moving the clock past it.
 */
const TOMORROW_TEN = '2026-12-25 10:00-11:00'

export type Shopper = Awaited<ReturnType<typeof createSignedInUser>> & { addressId: number }

export async function setUpOrders(overrides: Partial<AppConfig> = {}) {
  // The app reads the time through this object, so a test moves time by assigning clock.now. An
  // override that brings its own `now` replaces that link, because overrides are spread last.
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now, ...overrides })
  const skus: { aid: number; name: string }[] = (await inject(app, 'postServiceSku')).data
  return { app, clock, skus }
}

export async function shopper(app: TestApp): Promise<Shopper> {
  const signedIn = await createSignedInUser(app)
  // The certification goes in already approved, so no submission or staff decision has to run
  // first.
  await app.db.insertInto('certifications').values({ user_id: signedIn.user.id, name: '张三', id_number: '11010519491231002X', status: CERTIFICATION_APPROVED, submitted_at: START, reviewed_at: START }).execute()
  const address = { name: '张三', sex: 1, mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '家' }
  const added = await inject(app, 'postUserAddressAddAddress', address, signedIn.token)
  expect(added.code).toBe(1)
  return { ...signedIn, addressId: added.data.address_id }
}

interface OrderChoice {
  /** cylinders per size, in the catalogue's order */
  counts?: number[]
  pickup?: boolean
  /**
   * Left out, this means 'balance'; only an explicit null leaves the order unpaid, since a
   * destructuring default replaces undefined but not null.
   */
  way?: PayWay | null
  /** a first purchase, paying the deposit */
  firstPurchase?: boolean
}

/** An order placed through addOrder and paid the way the payment area pays it (or left unpaid with `way` null). */
export async function paidOrder(app: TestApp, skus: { aid: number }[], who: Shopper, { counts = [1], pickup = false, way = 'balance', firstPurchase = false }: OrderChoice = {}) {
  // Counts pair with sizes by position: [2, 0, 1] asks for two of the first size, none of the
  // second and one of the third, and the zero is sent too. More counts than skus throws here.
  const gasNum = JSON.stringify(counts.map((num, i) => ({ sku: skus[i]!.aid, num })))
  const placed = await inject(app, 'addOrder', { address_id: who.addressId, send_type: pickup ? 1 : 0, order_type: 3, start_times: TOMORROW_TEN, is_fire: 0, have_gas: firstPurchase ? 1 : 0, gas_num: gasNum }, who.token)
  expect(placed.code).toBe(1)
  const sn: string = placed.data.order_sn
  if (way !== null) {
    // Funding, marking and announcing share one transaction, so a failed expectation inside rolls
    // all of them back.
    await app.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
      const amount = Number(order.order_money)
      if (way === 'balance') {
        // The credit equals the order's total in fen and must come before markPaid, so that the
        // wallet can cover the order.
        await credit(trx, { userId: who.user.id, amount, kind: LEDGER_KIND.operatorCredit, now: START })
      } else {
        // The intent is inserted as already paid, under the name SandboxPaymentProvider carries,
        // so no signed notice is needed.
        await trx.insertInto('payment_intents').values({ intent_sn: 'wx' + randomBytes(8).toString('hex'), order_id: order.id, provider: 'wxpay-sandbox', amount, status: INTENT_STATUS.paid, created_at: START, settled_at: START }).execute()
      }
      expect(await markPaid(trx, order, way, START)).toBe(true)
      await announcePaid(trx, order, START)
    })
  }
  // Read again because the row selected inside the transaction predates markPaid.
  const order = await app.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
  return order
}

/**
 * Runs a staff command in-process and returns its exit code instead of asserting it, so a test can
 * also check a refusal.
 */
export async function admin(app: TestApp, argv: string[], payment?: PaymentProvider) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line), payment, uploadFolder: join(app.dataDir, 'upload') })
  return { exitCode, output: lines.join('\n') }
}

/** Runs a command that must succeed. */
export async function staff(app: TestApp, ...argv: string[]): Promise<string> {
  const { exitCode, output } = await admin(app, argv)
  // The printed output serves as the assertion message, so a failing command shows its own
  // explanation.
  expect(exitCode, output).toBe(0)
  return output
}

export async function addCourier(app: TestApp, mobile = '13700000001', name = '王师傅'): Promise<number> {
  await staff(app, 'courier:add', mobile, name)
  // The id is looked up by mobile, so a second courier in the same test needs a different number.
  const { id } = await app.db.selectFrom('couriers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return id
}

/** Every row of the tables an order operation may write, to show a refusal wrote nothing. */
export async function everything(app: TestApp) {
  // A table that order operations begin to write must be added here, or a stray write to it goes
  // unnoticed.
  const tables = ['orders', 'order_lines', 'order_moves', 'order_cylinders', 'order_refunds', 'order_evaluations', 'cylinders', 'couriers', 'wallets', 'wallet_ledger', 'payment_intents', 'sandbox_refunds'] as const
  // The fixed sort lets two snapshots be compared directly; wallets are sorted by user_id, the
  // others by id.
  const rows = await Promise.all(tables.map((table) => app.db.selectFrom(table).selectAll().orderBy((table === 'wallets' ? 'user_id' : 'id') as never).execute()))
  return Object.fromEntries(tables.map((table, i) => [table, rows[i]]))
}

/** An image upload of the user, as the upload operation records it. */
export async function uploadOf(app: TestApp, userId: number): Promise<number> {
  // Only the row is made; no file is stored behind the url.
  const { id } = await app.db.insertInto('uploads').values({ user_id: userId, file_name: 'a.png', url: '/upload/a.png', media_type: 'image/png', byte_size: 10, created_at: START }).returning('id').executeTakeFirstOrThrow()
  return id
}
