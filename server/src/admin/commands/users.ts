import { formatTable, formatTime, timeHeading, type AdminCommand } from '../command'

export const userCommands: AdminCommand[] = [
  {
    name: 'users:list',
    summary: 'the accounts: id, mobile, nickname, when created',
    async run(_args, { db, print }) {
      const users = await db.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'created_at']).orderBy('id').execute()
      if (!users.length) return print('No accounts yet.')
      formatTable(
        ['id', 'mobile', 'nickname', timeHeading('created')],
        users.map((user) => [user.id, user.mobile, user.user_nickname, formatTime(user.created_at)]),
      ).forEach((line) => print(line))
    },
  },
]
