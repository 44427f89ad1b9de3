import type { Generated, Selectable } from 'kysely'

/** a reason the reason screen offers */
export interface CancellationReasonsTable {
  id: Generated<number>
  content: string
  /** smaller first */
  sort: number
}

export const APPLICATION_PENDING = 0
export const APPLICATION_APPROVED = 1
export const APPLICATION_REFUSED = 2

/** a user's application to close the account; the newest one is the user's state */
export interface CancellationApplicationsTable {
  id: Generated<number>
  user_id: number
  reason: string
  /** APPLICATION_PENDING, APPLICATION_APPROVED or APPLICATION_REFUSED */
  status: number
  /** why the operator refused, '' otherwise */
  refusal: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface CancellationTables {
  cancellation_reasons: CancellationReasonsTable
  cancellation_applications: CancellationApplicationsTable
}

export type CancellationApplication = Selectable<CancellationApplicationsTable>
