/*
 * Lets support staff send messages to one household or broadcast them to all, and lists what was
 * sent. A send runs through staffAction: it checks the message type, hands the text to notify,
 * then writes a sent_messages row that ties the new message id to the staff member's name. The
 * paged list starts from those rows, so messages that have no such row do not appear in it.
 */
import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { escapeHtml, notify, type MessageType } from '../notices/notify'
import { chinaTime } from '../orders/flow'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import { maskMobile } from './board'
import type { Role } from './roles'

export const messageTexts = {
  noType: '消息类型不正确',
  noHousehold: '用户不存在',
}

export const MAX_MESSAGE_TITLE = 50
export const MAX_MESSAGE_BODY = 2000
const SENDERS: readonly Role[] = ['support']

export interface StaffMessage {
  /** null for every household */
  to: { id: number; mobile: string } | null
  type: number
  title: string
  /** plain text shown in the list */
  content: string
  /** the detail's HTML; a paragraph of `content` when omitted */
  body?: string
}

/** Typed text as the detail's HTML: each line a paragraph, escaped, so no markup a sender typed reaches the app. */
export function textBody(text: string): string {
  // "Hi\n\n  there " becomes <p>Hi</p><p>there</p>: a run of newlines splits once, lines are
  // trimmed, and blank ones are dropped. Text with nothing but whitespace gives an empty string.
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** Sends a message to one household or, as a broadcast, to all; audited with its sender. */
export function sendStaffMessage(db: Kysely<Database>, actor: Actor, message: StaffMessage, now: number): Promise<Outcome<{ id: number }>> {
  return staffAction(db, actor, { action: 'message.send', target: message.to ? message.to.mobile : 'all', roles: SENDERS }, now, async (trx) => {
    // A type that is switched off (status other than 1) is refused just like an unknown one,
    // before anything is written.
    const type = await trx.selectFrom('message_types').select('id').where('id', '=', message.type).where('status', '=', 1).executeTakeFirst()
    if (!type) return refuse(messageTexts.noType)
    // A null userId is what makes the message a broadcast; sentMessages reads the same null back
    // as 'all'.
    const id = await notify(trx, { userId: message.to?.id ?? null, type: message.type as MessageType, title: message.title.trim(), content: message.content, body: message.body, at: now })
    await trx.insertInto('sent_messages').values({ message_id: id, staff_name: actor.name, created_at: now }).execute()
    return { ok: true, value: { id }, before: '', after: `${message.title.trim()} (type ${message.type})` }
  })
}

/** Messages staff sent, newest first. */
export async function sentMessages(db: Kysely<Database>, page: number, pageSize: number) {
  // Pages count from 1: page 3 with 20 rows a page skips 40.
  const rows = await db
    .selectFrom('sent_messages as s')
    .innerJoin('messages as m', 'm.id', 's.message_id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('message_types as t', 't.id', 'm.msg_type')
    .select(['m.id', 'm.title', 'm.content', 'm.msg_type', 't.name as type_name', 'u.mobile', 'm.user_id', 's.staff_name', 's.created_at'])
    .orderBy('s.message_id', 'desc')
    .limit(rowLimit(pageSize))
    .offset((page - 1) * pageSize)
    .execute()
  // The count may arrive as a string, depending on the database driver, so it goes through Number
  // below.
  const total = await db.selectFrom('sent_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  // A broadcast is told by the message's null user_id, not by a missing mobile, because the left
  // join also gives a null mobile when the user row is absent.
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({ id: row.id, title: row.title, content: row.content, type: row.msg_type, type_name: row.type_name ?? '', to: row.user_id === null ? 'all' : maskMobile(row.mobile ?? ''), staff_name: row.staff_name, at: chinaTime(Number(row.created_at)) })),
  }
}

export async function messageTypes(db: Kysely<Database>) {
  return db.selectFrom('message_types').select(['id', 'name']).where('status', '=', 1).orderBy('sort').execute()
}
