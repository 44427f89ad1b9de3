import type { Kysely, Transaction } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { lockingRows, transact } from '../db/transact'
import { HOLDING_KIND } from '../db/tables/deposit'
import { reopenDay } from '../staff/figureTotals'
import { feePlan, type FeePlan } from './feePlan'

export const DAY_MS = 24 * 60 * 60 * 1000
/** holdings drawn per transaction in a deduction run */
const DRAW_BATCH = 200

export interface DrawRun {
  holdings: number
  periods: number
}

/**
 * Draws the periods of these holdings that have ended by `at`, oldest first, each once: every step
 * moves a holding's `paid_through` on by one period in the same conditional update that takes the
 * fee, so a run that lost the race to another finds nothing left to draw. A holding stops at the
 * first period its balance does not cover; that period stays due.
 */
export async function drawPeriods(trx: Transaction<Database>, ids: readonly number[], plan: FeePlan, at: number): Promise<DrawRun> {
  const period = plan.days * DAY_MS
  const drawn = new Set<number>()
  let periods = 0
  // rows locked in one order, so that overlapping runs queue instead of deadlocking
  if (ids.length) await lockingRows(trx, trx.selectFrom('holdings').select('id').where('id', 'in', ids).orderBy('id')).execute()
  let pending = ids
  while (pending.length) {
    const moved = await trx
      .updateTable('holdings')
      .set((eb) => ({ paid_through: eb('paid_through', '+', period), balance: eb('balance', '-', plan.amount), updated_at: at }))
      .where('id', 'in', pending)
      .where('ended_at', 'is', null)
      .where('paid_through', '<=', at - period)
      .where('balance', '>=', plan.amount)
      .returning(['id', 'user_id', 'paid_through', 'balance'])
      .execute()
    if (!moved.length) break
    await trx
      .insertInto('service_fee_deductions')
      .values(moved.map((row) => ({ user_id: row.user_id, holding_id: row.id, period_start: Number(row.paid_through) - period, amount: plan.amount, created_at: at })))
      .execute()
    await trx
      .insertInto('holding_ledger')
      .values(moved.map((row) => ({ holding_id: row.id, amount: -plan.amount, balance_after: Number(row.balance), kind: HOLDING_KIND.fee, order_id: null, created_at: at })))
      .execute()
    for (const row of moved) drawn.add(row.id)
    periods += moved.length
    pending = moved.map((row) => row.id)
  }
  return { holdings: drawn.size, periods }
}

/** Runs one batch of a deduction run in its transaction; null stops the run. */
export type BatchRunner = (draw: (trx: Transaction<Database>) => Promise<DrawRun>) => Promise<DrawRun | null>

/** One deduction run over every open holding with a period ended by `at`, a batch per transaction. */
export async function drawDueFees(db: Kysely<Database>, at: number, runBatch: BatchRunner = (draw) => transact(db, draw)): Promise<DrawRun> {
  const plan = await feePlan(db)
  const endedBy = at - plan.days * DAY_MS
  const run: DrawRun = { holdings: 0, periods: 0 }
  let after: { paid_through: number; id: number } | null = null
  for (;;) {
    const last: typeof after = after
    let query = db
      .selectFrom('holdings')
      .select(['id', 'paid_through'])
      .where('ended_at', 'is', null)
      .where('paid_through', '<=', endedBy)
      .where('balance', '>=', plan.amount)
    if (last) query = query.where((eb) => eb(eb.refTuple('paid_through', 'id'), '>', eb.tuple(last.paid_through, last.id)))
    const due = await query.orderBy('paid_through').orderBy('id').limit(rowLimit(DRAW_BATCH)).execute()
    if (!due.length) return run
    const batch = await runBatch(async (trx) => {
      const drawn = await drawPeriods(trx, due.map((row) => row.id), plan, at)
      // a run as at a past time writes on a day that may be totalled already
      if (drawn.periods) await reopenDay(trx, at, at)
      return drawn
    })
    if (!batch) return run
    run.holdings += batch.holdings
    run.periods += batch.periods
    const end = due[due.length - 1]!
    after = { paid_through: Number(end.paid_through), id: end.id }
  }
}
