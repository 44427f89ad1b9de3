import type { Kysely, Transaction } from 'kysely'
import type { Database } from './db/schema'
import { LEDGER_KIND, LEDGER_TITLE, SERVICE_FEE_PAYMENT_TITLE, type LedgerKind, type LedgerRow } from './db/tables/wallet'
import { ORDER_TYPE_SERVICE_FEE } from './orders/status'

// Amounts are kept as whole fen and sent as yuan decimal text. The wallet's balance moves only here.

/** 1250 -> "12.50" */
export function toYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" -> 1250; undefined for anything but a non-negative amount with at most two decimals. */
export function toFen(yuan: string | number): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(yuan).trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface Movement {
  userId: number
  /** fen, above 0 */
  amount: number
  kind: LedgerKind
  orderId?: number | null
  /** the row's title when staff word it; otherwise the title of its kind */
  remark?: string
  now: number
}

/**
 * Adds `amount` to the user's balance and writes its ledger row. Call it inside the transaction of the
 * event that pays it, so that both land or neither does.
 */
export async function credit(trx: Transaction<Database>, movement: Movement): Promise<LedgerRow> {
  assertAmount(movement.amount)
  const { balance } = await trx
    .insertInto('wallets')
    .values({ user_id: movement.userId, balance: movement.amount, updated_at: movement.now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance: eb('wallets.balance', '+', movement.amount), updated_at: movement.now })))
    .returning('balance')
    .executeTakeFirstOrThrow()
  return writeRow(trx, movement, movement.amount, Number(balance))
}

/** Takes `amount` from the balance with its ledger row, or returns null and changes nothing when the balance is short. */
export async function debit(trx: Transaction<Database>, movement: Movement): Promise<LedgerRow | null> {
  assertAmount(movement.amount)
  // conditional, so that payments racing each other cannot both spend the same fen
  const moved = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', movement.amount), updated_at: movement.now }))
    .where('user_id', '=', movement.userId)
    .where('balance', '>=', movement.amount)
    .returning('balance')
    .executeTakeFirst()
  if (!moved) return null
  return writeRow(trx, movement, -movement.amount, Number(moved.balance))
}

export async function balanceOf(db: Kysely<Database>, userId: number): Promise<number> {
  const wallet = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return wallet ? Number(wallet.balance) : 0
}

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`a movement is a whole number of fen above 0, not ${amount}`)
}

/** What the balance history calls a movement of this kind, for an order of this type. */
export function ledgerTitle(kind: LedgerKind, orderType: number | null): string {
  return kind === LEDGER_KIND.payment && orderType === ORDER_TYPE_SERVICE_FEE ? SERVICE_FEE_PAYMENT_TITLE : LEDGER_TITLE[kind]
}

async function titleOf(trx: Transaction<Database>, movement: Movement): Promise<string> {
  if (movement.remark) return movement.remark
  const order = movement.orderId == null ? undefined : await trx.selectFrom('orders').select('order_type').where('id', '=', movement.orderId).executeTakeFirst()
  return ledgerTitle(movement.kind, order?.order_type ?? null)
}

async function writeRow(trx: Transaction<Database>, movement: Movement, signed: number, after: number): Promise<LedgerRow> {
  return trx
    .insertInto('wallet_ledger')
    .values({
      user_id: movement.userId,
      amount: signed,
      balance_before: after - signed,
      balance_after: after,
      kind: movement.kind,
      order_id: movement.orderId ?? null,
      remark: await titleOf(trx, movement),
      created_at: movement.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
