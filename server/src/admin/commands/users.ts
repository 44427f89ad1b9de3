/*
 * Lists accounts page by page in id order, leaving the row limit and the table to the shared
 * listing helpers.
 */
import { DEFAULT_LISTING_ROWS, formatTime, listingArgs, printListing, timeHeading, type AdminCommand } from '../command'

export const userCommands: AdminCommand[] = [
  {
    name: 'users:list',
    usage: '[--limit N | --all]',
    summary: `the accounts: id, mobile, nickname, when created; the first ${DEFAULT_LISTING_ROWS} unless told`,
    async run(argv, { db, print }) {
      const { limit } = listingArgs(argv, 'users:list [--limit N | --all]')
      await printListing(
        print,
        {
          columns: ['id', 'mobile', 'nickname', timeHeading('created')],
          // Continues after the last id read instead of skipping a number of rows, so an account
          // removed between two pages shifts nothing. This needs the ascending id order; last is
          // undefined for the first page.
          read: (last: { id: number } | undefined, size: number) => {
            let query = db.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'created_at']).orderBy('id').limit(size)
            if (last) query = query.where('id', '>', last.id)
            return query.execute()
          },
          cells: (user) => [user.id, user.mobile, user.user_nickname, formatTime(user.created_at)],
          empty: 'No accounts yet.',
        },
        limit,
      )
    },
  },
]
