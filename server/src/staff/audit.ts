/*
 * Writes the audit trail of staff actions and reads it back page by page. `writeAudit` takes
 * either the plain database or a transaction: inside a transaction the row commits or rolls back
 * with the action, outside it stands alone, as refusals need. The actor's name and mobile are
 * copied into the row, so reading needs no join to the staff table.
 */
import type { Kysely, Transaction } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { chinaTime } from '../orders/flow'
import type { Actor } from './actor'

export interface AuditEntry {
  action: string
  target: string
  /** the role that allowed it; '' when refused */
  role: string
  before?: string
  after?: string
  outcome: 'done' | 'refused'
}

/** Audit rows are only ever inserted. */
export async function writeAudit(db: Kysely<Database> | Transaction<Database>, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      staff_name: actor.name,
      staff_mobile: actor.mobile,
      role: entry.role,
      action: entry.action,
      target: entry.target,
      before_text: entry.before ?? '',
      after_text: entry.after ?? '',
      outcome: entry.outcome,
      client: actor.client,
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  staff?: string
  action?: string
  target?: string
  /** a China date, "YYYY-MM-DD" */
  day?: string
  page?: number
  pageSize?: number
}

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** The Unix milliseconds at which a China date starts. */
export function chinaDayStart(day: string): number {
  // Reads the date as midnight UTC, then moves back eight hours: "2026-12-24" gives
  // 2026-12-23T16:00:00Z, which is midnight in China. The result is NaN if `day` is not a valid
  // date.
  return Date.parse(day + 'T00:00:00Z') - CHINA_OFFSET_MS
}

export async function listAudit(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  // Filters left out or empty are skipped, and those given must all match.
  if (filter.staff) query = query.where('staff_mobile', '=', filter.staff)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target) query = query.where('target', '=', filter.target)
  if (filter.day) {
    const start = chinaDayStart(filter.day)
    // The end is exclusive, so a row written exactly at midnight belongs to the new day only.
    query = query.where('created_at', '>=', start).where('created_at', '<', start + DAY_MS)
  }
  const pageSize = filter.pageSize ?? 50
  const page = filter.page ?? 1
  // Both queries branch from the same filtered builder, so the total counts what the pages run
  // through. Pages start at 1: page 3 of 50 skips 100 rows.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(rowLimit(pageSize)).offset((page - 1) * pageSize).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.total),
    rows: rows.map((row) => ({
      id: row.id,
      at: chinaTime(Number(row.created_at)),
      staff_name: row.staff_name,
      staff_mobile: row.staff_mobile,
      role: row.role,
      action: row.action,
      target: row.target,
      before: row.before_text,
      after: row.after_text,
      outcome: row.outcome as 'done' | 'refused',
      client: row.client,
    })),
  }
}
