/*
 * Lets staff list users' feedback, read one entry whole and answer it. Listing and showing share
 * feedbackQuery, and an empty reply column is what marks an entry as not yet replied. Users' free
 * text passes through printable before it reaches the terminal. A reply is checked for length here
 * and written by replyFeedback.
 */
import { thumbIdsOf } from '../../routes/feedback'
import { FEEDBACK_REPLY_MAX, feedbackQuery, replyFeedback } from '../../staff/reviews'
import { commandActor, settled } from '../actor'
import { AdminError, DEFAULT_LISTING_ROWS, formatTime, listingArgs, printListing, timeHeading, type AdminCommand } from '../command'

const LIST_USAGE = 'feedback:list [open|replied|all] [--limit N | --all]'
const SHOW_USAGE = 'feedback:show <id>'
const REPLY_USAGE = 'feedback:reply <id> <text>'
const PREVIEW_LENGTH = 30

/**
 * Takes up to ten digits without a leading zero, so "0" and "007" are refused, unlike a plain
 * digit check.
 */
function feedbackId(reference: string | undefined, usage: string): number {
  if (!reference || !/^[1-9]\d{0,9}$/.test(reference)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return Number(reference)
}

/** users' text with control characters shown as "?", so that it cannot drive the operator's terminal */
function printable(text: string): string {
  // Leaves the line feed (000a) alone; a carriage return, tab or escape character becomes "?".
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '?')
}

function oneLine(text: string, max = PREVIEW_LENGTH): string {
  // Whitespace is collapsed first, so tabs and line breaks turn into spaces instead of question
  // marks.
  const flat = printable(text.replace(/\s+/g, ' '))
  // Spreading counts code points, so an emoji is not cut in half. A text of 30 stays whole; one of
  // 31 becomes its first 30 and an ellipsis.
  const chars = [...flat]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : flat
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
          // Reads one page that starts after the last row of the page before, or from the
          // beginning when there is none.
          read: (last: { id: number; created_at: number } | undefined, size: number) => {
            let query = feedbackQuery(db).orderBy('feedbacks.created_at').orderBy('feedbacks.id').limit(size)
            if (filter === 'open') query = query.where('feedbacks.reply', '=', '')
            if (filter === 'replied') query = query.where('feedbacks.reply', '<>', '')
            // Must match the sort order above. After a row with time 1000 and id 7, the row (1000,
            // 8) and the row (1001, 2) follow, but (1000, 7) does not come again. Comparing times
            // alone would skip rows sent in the same millisecond.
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
      // Without pictures the query is skipped, which avoids an empty "in" list.
      const uploads = ids.length ? await db.selectFrom('uploads').select(['id', 'url']).where('id', 'in', ids).execute() : []
      const urls = new Map(uploads.map((upload) => [upload.id, uploadLinks ? uploadLinks.address(upload.url, Date.now()) : upload.url]))
      print(`Feedback ${row.id} from user ${row.user_id} (${row.mobile}), ${formatTime(Number(row.created_at))} China time`)
      print(`Type: ${row.type ?? ''}`)
      print('Text:')
      for (const line of row.body.split('\n')) print('  ' + printable(line))
      // Goes through the ids rather than the rows found, so pictures keep the feedback's order and
      // a missing upload is still mentioned.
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
      // Counts code points, so an emoji outside the basic plane is one character, not two.
      if ([...text].length > FEEDBACK_REPLY_MAX) throw new AdminError(`A reply holds at most ${FEEDBACK_REPLY_MAX} characters.`)
      const outcome = await replyFeedback(db, await commandActor(ctx), id, text, Date.now())
      // A forbidden outcome is left to settled below; other failures are reported as a missing
      // feedback.
      if (!outcome.ok && !outcome.forbidden) throw new AdminError(`No feedback ${id}.`)
      const replied = settled(outcome)
      print(`Replied to feedback ${id} of user ${replied.user_id}.`)
    },
  },
]
