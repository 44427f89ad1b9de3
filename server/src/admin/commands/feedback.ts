import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { html, MESSAGE_TYPES, notify, type Notice } from '../../notices/notify'
import { thumbIdsOf } from '../../routes/feedback'
import { refuse, staffAction } from '../../staff/action'
import { commandActor, settled } from '../actor'
import { AdminError, DEFAULT_LISTING_ROWS, formatTime, listingArgs, printListing, timeHeading, type AdminCommand } from '../command'

const LIST_USAGE = 'feedback:list [open|replied|all] [--limit N | --all]'
const SHOW_USAGE = 'feedback:show <id>'
const REPLY_USAGE = 'feedback:reply <id> <text>'
const MAX_REPLY_LENGTH = 500
const PREVIEW_LENGTH = 30

function feedbackId(reference: string | undefined, usage: string): number {
  if (!reference || !/^[1-9]\d{0,9}$/.test(reference)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return Number(reference)
}

/** users' text with control characters shown as "?", so that it cannot drive the operator's terminal */
function printable(text: string): string {
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '?')
}

function oneLine(text: string, max = PREVIEW_LENGTH): string {
  const flat = printable(text.replace(/\s+/g, ' '))
  const chars = [...flat]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : flat
}

function replyNotice(userId: number, reply: string, at: number): Notice {
  return {
    userId,
    type: MESSAGE_TYPES.support,
    title: '您的反馈有了新回复',
    content: reply,
    body: html`<p>您提交的意见反馈已收到平台回复：</p><p>${reply}</p><p>可在“我要反馈—反馈记录”中查看。</p>`,
    at,
  }
}

function feedbackQuery(db: Kysely<Database>) {
  return db
    .selectFrom('feedbacks')
    .innerJoin('users', 'users.id', 'feedbacks.user_id')
    .leftJoin('feedback_types', 'feedback_types.id', 'feedbacks.type_id')
    .select(['feedbacks.id', 'feedbacks.user_id', 'users.mobile', 'feedback_types.title as type', 'feedbacks.body', 'feedbacks.thumb', 'feedbacks.reply', 'feedbacks.replied_at', 'feedbacks.created_at'])
}

export const feedbackCommands: AdminCommand[] = [
  {
    name: 'feedback:list',
    usage: '[open|replied|all] [--limit N | --all]',
    summary: `feedback sent by users (default: not yet replied), oldest first; the first ${DEFAULT_LISTING_ROWS} unless told`,
    async run(argv, { db, print }) {
      const { args: [filter = 'open'], limit } = listingArgs(argv, LIST_USAGE)
      if (!['open', 'replied', 'all'].includes(filter)) throw new AdminError(`Usage: npm run admin -- ${LIST_USAGE}`)
      await printListing(
        print,
        {
          columns: ['id', 'user', 'mobile', 'type', timeHeading('sent'), 'pictures', 'replied', 'text'],
          read: (last: { id: number; created_at: number } | undefined, size: number) => {
            let query = feedbackQuery(db).orderBy('feedbacks.created_at').orderBy('feedbacks.id').limit(size)
            if (filter === 'open') query = query.where('feedbacks.reply', '=', '')
            if (filter === 'replied') query = query.where('feedbacks.reply', '<>', '')
            if (last) query = query.where((eb) => eb.or([eb('feedbacks.created_at', '>', last.created_at), eb.and([eb('feedbacks.created_at', '=', last.created_at), eb('feedbacks.id', '>', last.id)])]))
            return query.execute()
          },
          cells: (row) => [row.id, row.user_id, row.mobile, row.type ?? '', formatTime(Number(row.created_at)), thumbIdsOf(row.thumb).length, row.reply ? 'yes' : 'no', oneLine(row.body)],
          empty: filter === 'open' ? 'No feedback awaits a reply.' : 'No feedback.',
        },
        limit,
      )
    },
  },
  {
    name: 'feedback:show',
    usage: '<id>',
    summary: 'one feedback whole: text, pictures and reply',
    async run([reference], { db, print, uploadLinks }) {
      const id = feedbackId(reference, SHOW_USAGE)
      const row = await feedbackQuery(db).where('feedbacks.id', '=', id).executeTakeFirst()
      if (!row) throw new AdminError(`No feedback ${id}.`)
      const ids = thumbIdsOf(row.thumb)
      const uploads = ids.length ? await db.selectFrom('uploads').select(['id', 'url']).where('id', 'in', ids).execute() : []
      const urls = new Map(uploads.map((upload) => [upload.id, uploadLinks ? uploadLinks.address(upload.url, Date.now()) : upload.url]))
      print(`Feedback ${row.id} from user ${row.user_id} (${row.mobile}), ${formatTime(Number(row.created_at))} China time`)
      print(`Type: ${row.type ?? ''}`)
      print('Text:')
      for (const line of row.body.split('\n')) print('  ' + printable(line))
      print(`Pictures: ${ids.length ? ids.map((picture) => urls.get(picture) ?? `(upload ${picture} removed)`).join(' ') : 'none'}`)
      print(row.reply ? `Reply (${formatTime(Number(row.replied_at))}): ${printable(row.reply)}` : 'Reply: none yet')
    },
  },
  {
    name: 'feedback:reply',
    usage: '<id> <text>',
    summary: 'answer a feedback; the user reads it under "平台回复" and gets a "平台客服" message (a second reply replaces the first)',
    async run([reference, ...words], ctx) {
      const { db, print } = ctx
      const id = feedbackId(reference, REPLY_USAGE)
      const text = words.join(' ').trim()
      if (!text) throw new AdminError(`Usage: npm run admin -- ${REPLY_USAGE}`)
      if ([...text].length > MAX_REPLY_LENGTH) throw new AdminError(`A reply holds at most ${MAX_REPLY_LENGTH} characters.`)
      const now = Date.now()
      const replied = settled(
        await staffAction(db, await commandActor(ctx), { action: 'feedback.reply', target: `feedback ${id}`, roles: ['reviewer', 'support'] }, now, async (trx) => {
          const row = await trx.updateTable('feedbacks').set({ reply: text, replied_at: now }).where('id', '=', id).returning(['id', 'user_id']).executeTakeFirst()
          if (!row) return refuse(`No feedback ${id}.`)
          await notify(trx, replyNotice(row.user_id, text, now))
          return { ok: true, value: row, before: '', after: text }
        }),
      )
      print(`Replied to feedback ${id} of user ${replied.user_id}.`)
    },
  },
]
