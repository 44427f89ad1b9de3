/**
 * Service paths for listing, typing and sending messages, with the sent list's row.
 */
export const apiKeys = {
  sent: 'messages',
  types: 'messages/types',
  send: 'messages/send',
}

export interface SentRow {
  id: number
  title: string
  content: string
  type_name: string
  /** a masked mobile, or 'all' */
  to: string
  staff_name: string
  at: string
}
