import type { Kysely, Transaction } from 'kysely'
import type { Database } from './db/schema'
import type { LEDGER_KIND, LedgerRow } from './db/tables/wallet'

// Amounts are kept as whole fen and sent as yuan decimal text. The wallet's balance moves only here.

type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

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
      remark: movement.remark ?? '',
      created_at: movement.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
