import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'
import type { User } from '../db/tables/core'
import { fields } from '../fields'
import { MESSAGE_TYPES } from '../notices/notify'
import { defineOperation, fail, ok } from '../operation'

const texts = {
  noMessage: '消息不存在',
  badType: '消息类型不存在',
  badPage: '页码不正确',
  badPageSize: '每页条数应为1-50条',
  deleted: '删除成功',
} as const

const MAX_PAGE_SIZE = 50
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm" in China time (UTC+8, no daylight saving) */
export function chinaMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

const listColumns = ['m.id', 'm.msg_type', 'm.title', 'm.content', 'm.img', 'm.created_at'] as const

/**
 * The newest messages the user may see, `limit` after skipping `offset`: their own rows and the
 * broadcasts sent since the account exists, without those they deleted. Each half is read newest
 * first off its index and cut at offset + limit before the two are merged, so page 1 costs the
 * same for 10 messages or 100 000.
 */
function visibleMessages(db: Kysely<Database>, user: User, { msgType, limit, offset }: { msgType: number; limit: number; offset: number }) {
  const half = (addressee: 'own' | 'broadcast') => {
    let query = db
      .selectFrom('messages as m')
      .leftJoin('message_states as s', (join) => join.onRef('s.message_id', '=', 'm.id').on('s.user_id', '=', user.id))
      .select([...listColumns, 's.read_at'])
      .where('s.deleted_at', 'is', null)
    query = addressee === 'own' ? query.where('m.user_id', '=', user.id) : query.where('m.user_id', 'is', null).where('m.created_at', '>=', user.created_at)
    if (msgType) query = query.where('m.msg_type', '=', msgType)
    return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(offset + limit)
  }
  return db
    .selectFrom((eb) => eb.selectFrom(half('own').as('own')).selectAll().unionAll(eb.selectFrom(half('broadcast').as('broadcast')).selectAll()).as('u'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
}

/** the message with this id if the user may see it and has not deleted it */
function visibleMessage(db: Kysely<Database>, user: User, id: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_states as s', (join) => join.onRef('s.message_id', '=', 'm.id').on('s.user_id', '=', user.id))
    .select([...listColumns, 'm.body'])
    .where('m.id', '=', id)
    .where('s.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('m.user_id', '=', user.id), eb.and([eb('m.user_id', 'is', null), eb('m.created_at', '>=', user.created_at)])]))
    .executeTakeFirst()
}

// A state row is written only when a message is read or deleted, so a row that exists already needs nothing.
async function markRead(db: Kysely<Database>, userId: number, messageIds: number[], now: number): Promise<void> {
  if (!messageIds.length) return
  await db
    .insertInto('message_states')
    .values(messageIds.map((message_id) => ({ message_id, user_id: userId, read_at: now, deleted_at: null })))
    .onConflict((conflict) => conflict.columns(['message_id', 'user_id']).doNothing())
    .execute()
}

function messageRecord(row: { id: number; title: string; content: string; img: string; created_at: number }) {
  const time = chinaMinute(row.created_at)
  return { id: row.id, title: row.title, content: row.content, img: row.img, create_time: time, add_time: time }
}

async function messageTypeOf(db: Kysely<Database>, id: number) {
  return db.selectFrom('message_types').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

const pageSize = z.preprocess(
  (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
  z.coerce.number({ error: texts.badPageSize }).int(texts.badPageSize).min(1, texts.badPageSize).max(MAX_PAGE_SIZE, texts.badPageSize),
)

export const messageOperations = [
  defineOperation('getOperationGetSystemMsgType', { auth: true }, async (_input, ctx) => {
    const types = await ctx.db.selectFrom('message_types').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    const unread = await ctx.db
      .selectFrom('messages as m')
      .leftJoin('message_states as s', (join) => join.onRef('s.message_id', '=', 'm.id').on('s.user_id', '=', ctx.user.id))
      .select(['m.msg_type', (eb) => eb.fn.countAll<number>().as('num')])
      .where('s.message_id', 'is', null)
      .where((eb) => eb.or([eb('m.user_id', '=', ctx.user.id), eb.and([eb('m.user_id', 'is', null), eb('m.created_at', '>=', ctx.user.created_at)])]))
      .groupBy('m.msg_type')
      .execute()
    const unreadByType = new Map(unread.map((row) => [row.msg_type, Number(row.num)]))
    const list = await Promise.all(
      types.map(async (type) => {
        const newest = await visibleMessages(ctx.db, ctx.user, { msgType: type.id, limit: 1, offset: 0 }).execute()
        return { msg_type: type.id, name: type.name, num: unreadByType.get(type.id) ?? 0, new_msg: newest.map(messageRecord) }
      }),
    )
    return ok(list)
  }),

  defineOperation(
    'getOperationGetSystemMsgList',
    { auth: true, body: z.object({ page: fields.id(texts.badPage), page_size: pageSize, msgtype: fields.wholeNumber(texts.badType).default(0) }) },
    async (input, ctx) => {
      if (input.msgtype !== 0 && !(await messageTypeOf(ctx.db, input.msgtype))) return fail(texts.badType)
      const rows = await visibleMessages(ctx.db, ctx.user, { msgType: input.msgtype, limit: input.page_size, offset: (input.page - 1) * input.page_size }).execute()
      // logistics lines cannot be opened: delivering them is reading them
      const seen = rows.filter((row) => row.msg_type === MESSAGE_TYPES.logistics && row.read_at === null).map((row) => row.id)
      await markRead(ctx.db, ctx.user.id, seen, ctx.now())
      return ok({ data: rows.map((row) => ({ ...messageRecord(row), msg_type: row.msg_type })), page: input.page, page_size: input.page_size })
    },
  ),

  defineOperation('postArticleDetails', { auth: true, body: z.object({ id: fields.id(texts.noMessage) }) }, async (input, ctx) => {
    const message = await visibleMessage(ctx.db, ctx.user, input.id)
    if (!message) return fail(texts.noMessage)
    await markRead(ctx.db, ctx.user.id, [message.id], ctx.now())
    return ok({ ...messageRecord(message), msg_type: message.msg_type, body: message.body, is_collection: 0 })
  }),

  defineOperation('postOperationDelSystemMsg', { auth: true, body: z.object({ id: fields.id(texts.noMessage) }) }, async (input, ctx) => {
    const message = await visibleMessage(ctx.db, ctx.user, input.id)
    if (!message) return fail(texts.noMessage)
    const now = ctx.now()
    // conditional, so that of two deletions sent together one succeeds
    const deleted = await ctx.db
      .insertInto('message_states')
      .values({ message_id: message.id, user_id: ctx.user.id, read_at: now, deleted_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['message_id', 'user_id'])
          .doUpdateSet({ deleted_at: now, read_at: sql`coalesce(message_states.read_at, ${now})` })
          .where('message_states.deleted_at', 'is', null),
      )
      .returning('message_id')
      .executeTakeFirst()
    return deleted ? ok(null, texts.deleted) : fail(texts.noMessage)
  }),
]
