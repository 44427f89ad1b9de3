/*
 * Keeps the fee amount and the period length as two text rows of service_settings. Reading turns
 * them back into numbers, with a default for each row that is missing or unusable.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { FEE_SETTING } from '../db/tables/serviceFees'

const DEFAULT_FEE = { amount: 500, days: 30 }

export interface FeePlan {
  /** fen drawn per held cylinder and period */
  amount: number
  days: number
}

export async function feePlan(db: Kysely<Database>): Promise<FeePlan> {
  const rows = await db.selectFrom('service_settings').select(['name', 'value']).where('name', 'in', [FEE_SETTING.amount, FEE_SETTING.days]).execute()
  const value = (name: string, fallback: number) => {
    // A missing row gives Number(undefined), which is NaN, and so the fallback; '0' and '7.5' fall
    // back too, while '45' reads as 45. Each setting falls back on its own.
    const number = Number(rows.find((row) => row.name === name)?.value)
    return Number.isSafeInteger(number) && number > 0 ? number : fallback
  }
  return { amount: value(FEE_SETTING.amount, DEFAULT_FEE.amount), days: value(FEE_SETTING.days, DEFAULT_FEE.days) }
}

/** Writes the plan inside the caller's transaction. */
export async function writeFeePlan(trx: Transaction<Database>, plan: FeePlan, now: number): Promise<void> {
  for (const [name, value] of [
    [FEE_SETTING.amount, plan.amount],
    [FEE_SETTING.days, plan.days],
  ] as const) {
    // Inserts the first time and overwrites afterwards, so a name keeps one row.
    await trx
      .insertInto('service_settings')
      .values({ name, value: String(value), updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(value), updated_at: now }))
      .execute()
  }
}

