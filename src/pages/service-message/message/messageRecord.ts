/** one message as the service lists it */
export interface MessageRecord {
  id: number
  title?: string
  content?: string
  img?: string
  create_time?: string
  add_time?: string
  msg_type?: number
}

/** one category on the message-type screen */
export interface MessageTypeEntry {
  msg_type: number
  name: string
  num: number
  new_msg?: MessageRecord[]
}

/** the time a message shows: the service's formatted time, else its other time field */
export function messageTime(record: MessageRecord): string {
  return record.create_time || record.add_time || ''
}
