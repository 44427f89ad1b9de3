import type { ExpressionBuilder, Kysely } from 'kysely'
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import type { SessionUser } from '../auth/tokens'
import { fields } from '../fields'
import { countUnread, MESSAGE_TYPES } from '../notices/notify'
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

const listColumns = ['m.id', 'm.msg_type', 'm.user_id', 'm.title', 'm.content', 'm.img', 'm.created_at'] as const

// An anti-join rather than a left join and a filter: PostgreSQL then plans a page as an index walk.
const notDeletedBy = (userId: number) => (eb: ExpressionBuilder<Database & { m: Database['messages'] }, 'm'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('message_states as s')
        .select('s.message_id')
        .whereRef('s.message_id', '=', 'm.id')
        .where('s.user_id', '=', userId)
        .where('s.deleted_at', 'is not', null),
    ),
  )

/**
 * The newest messages the user may see, `limit` after skipping `offset`: their own rows and the
 * broadcasts sent since the account exists, without those they deleted. Each half is read newest
 * first off its index and cut at offset + limit before the two are merged, so page 1 costs the
 * same for 10 messages or 100 000.
 */
function visibleMessages(db: Kysely<Database>, user: SessionUser, { msgType, limit, offset }: { msgType: number; limit: number; offset: number }) {
  const half = (addressee: 'own' | 'broadcast') => {
    let query = db.selectFrom('messages as m').select(listColumns).where(notDeletedBy(user.id))
    query = addressee === 'own' ? query.where('m.user_id', '=', user.id) : query.where('m.user_id', 'is', null).where('m.created_at', '>=', user.created_at)
    if (msgType) query = query.where('m.msg_type', '=', msgType)
    return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(rowLimit(offset + limit))
  }
  return db
    .selectFrom((eb) => eb.selectFrom(half('own').as('own')).selectAll().unionAll(eb.selectFrom(half('broadcast').as('broadcast')).selectAll()).as('u'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
}

/** the message with this id if the user may see it and has not deleted it */
function visibleMessage(db: Kysely<Database>, user: SessionUser, id: number) {
  return db
    .selectFrom('messages as m')
    .select([...listColumns, 'm.body'])
    .where('m.id', '=', id)
    .where(notDeletedBy(user.id))
    .where((eb) => eb.or([eb('m.user_id', '=', user.id), eb.and([eb('m.user_id', 'is', null), eb('m.created_at', '>=', user.created_at)])]))
    .executeTakeFirst()
}

type Shown = { id: number; msg_type: number; user_id: number | null }

// A state row is written only when a message is read or deleted, so one that exists already needs nothing.
// The unread counts fall by the rows this call wrote, so parallel calls count each message once.
async function markRead(db: Kysely<Database>, userId: number, messages: Shown[], now: number): Promise<void> {
  if (!messages.length) return
  await db.transaction().execute(async (trx) => {
    const written = await trx
      .insertInto('message_states')
      .values(messages.map((message) => ({ message_id: message.id, user_id: userId, read_at: now, deleted_at: null })))
      .onConflict((conflict) => conflict.columns(['message_id', 'user_id']).doNothing())
      .returning('message_id')
      .execute()
    await uncount(trx, userId, messages, new Set(written.map((row) => row.message_id)))
  })
}

async function uncount(trx: Kysely<Database>, userId: number, messages: Shown[], unread: Set<number>): Promise<void> {
  const byType = new Map<number, number>()
  for (const message of messages) {
    if (message.user_id !== null && unread.has(message.id)) byType.set(message.msg_type, (byType.get(message.msg_type) ?? 0) + 1)
  }
  for (const [msgType, count] of byType) await countUnread(trx, userId, msgType, -count)
}

/** unread messages per category: the kept counts of the user's own, and the broadcasts without a state row */
async function unreadByType(db: Kysely<Database>, user: SessionUser): Promise<Map<number, number>> {
  const own = await db.selectFrom('message_unread').select(['msg_type', 'num']).where('user_id', '=', user.id).execute()
  const broadcasts = await db
    .selectFrom('messages as m')
    .leftJoin('message_states as s', (join) => join.onRef('s.message_id', '=', 'm.id').on('s.user_id', '=', user.id))
    .select(['m.msg_type', (eb) => eb.fn.countAll<number>().as('num')])
    .where('m.user_id', 'is', null)
    .where('m.created_at', '>=', user.created_at)
    .where('s.message_id', 'is', null)
    .groupBy('m.msg_type')
    .execute()
  const counts = new Map<number, number>()
  for (const row of [...own, ...broadcasts]) counts.set(row.msg_type, (counts.get(row.msg_type) ?? 0) + Number(row.num))
  return counts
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
    const unread = await unreadByType(ctx.db, ctx.user)
    const list = await Promise.all(
      types.map(async (type) => {
        const newest = await visibleMessages(ctx.db, ctx.user, { msgType: type.id, limit: 1, offset: 0 }).execute()
        return { msg_type: type.id, name: type.name, num: unread.get(type.id) ?? 0, new_msg: newest.map(messageRecord) }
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
      await markRead(ctx.db, ctx.user.id, rows.filter((row) => row.msg_type === MESSAGE_TYPES.logistics), ctx.now())
      return ok({ data: rows.map((row) => ({ ...messageRecord(row), msg_type: row.msg_type })), page: input.page, page_size: input.page_size })
    },
  ),

  defineOperation('postArticleDetails', { auth: true, body: z.object({ id: fields.id(texts.noMessage) }) }, async (input, ctx) => {
    const message = await visibleMessage(ctx.db, ctx.user, input.id)
    if (!message) return fail(texts.noMessage)
    await markRead(ctx.db, ctx.user.id, [message], ctx.now())
    return ok({ ...messageRecord(message), msg_type: message.msg_type, body: message.body, is_collection: 0 })
  }),

  defineOperation('postOperationDelSystemMsg', { auth: true, body: z.object({ id: fields.id(texts.noMessage) }) }, async (input, ctx) => {
    const message = await visibleMessage(ctx.db, ctx.user, input.id)
    if (!message) return fail(texts.noMessage)
    const now = ctx.now()
    // Each step is conditional, so that of two deletions sent together one succeeds, and an unread
    // message leaves its count once.
    const deleted = await ctx.db.transaction().execute(async (trx) => {
      const wasUnread = await trx
        .insertInto('message_states')
        .values({ message_id: message.id, user_id: ctx.user.id, read_at: now, deleted_at: now })
        .onConflict((conflict) => conflict.columns(['message_id', 'user_id']).doNothing())
        .returning('message_id')
        .executeTakeFirst()
      if (wasUnread) {
        await uncount(trx, ctx.user.id, [message], new Set([message.id]))
        return true
      }
      const hidden = await trx
        .updateTable('message_states')
        .set({ deleted_at: now })
        .where('message_id', '=', message.id)
        .where('user_id', '=', ctx.user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(hidden.numUpdatedRows) === 1
    })
    return deleted ? ok(null, texts.deleted) : fail(texts.noMessage)
  }),
]
