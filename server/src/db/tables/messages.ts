import type { Generated } from 'kysely'

/** a message category; the app picks its icon by id, so ids are written, never generated */
export interface MessageTypesTable {
  id: number
  name: string
  sort: number
  /** 1 shown, 0 hidden */
  status: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  msg_type: number
  /** the addressee; null for a broadcast, which reaches every account that existed when it was sent */
  user_id: number | null
  title: string
  /** plain text shown in the list */
  content: string
  /** HTML shown in the detail, with every value escaped when it was written */
  body: string
  img: Generated<string>
  created_at: number
}

/** what one user has done with one message; no row: unread and shown */
export interface MessageStatesTable {
  message_id: number
  user_id: number
  read_at: number | null
  deleted_at: number | null
}

/** unread messages of one user's own in one category, kept with every write so the badges cost no count */
export interface MessageUnreadTable {
  user_id: number
  msg_type: number
  num: number
}

export interface MessageTables {
  message_types: MessageTypesTable
  messages: MessagesTable
  message_states: MessageStatesTable
  message_unread: MessageUnreadTable
}
