import type { Generated, Selectable } from 'kysely'

/** a category the feedback screen offers; ids start at 1, the screen's fallback */
export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  /** smaller first */
  sort: number
  /** 1 offered, 0 withdrawn */
  status: Generated<number>
}

export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  type_id: number
  body: string
  /** ids of the user's uploads, joined by ",", in the order sent; '' for none */
  thumb: string
  /** the operator's reply, '' until answered */
  reply: Generated<string>
  replied_at: number | null
  created_at: number
}

/** What a feedback send locks while it counts the user's recent sends. */
export interface FeedbackLocksTable {
  user_id: number
  locked_at: number
}

export interface FeedbackTables {
  feedback_types: FeedbackTypesTable
  feedbacks: FeedbacksTable
  feedback_locks: FeedbackLocksTable
}

export type Feedback = Selectable<FeedbacksTable>
