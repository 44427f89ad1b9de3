import type { Seed } from './run'

// The ids are the ones whose icons the app draws.
const messageTypes = [
  { id: 1, name: '系统通知', sort: 1 },
  { id: 2, name: '物流信息', sort: 2 },
  { id: 3, name: '订单信息', sort: 3 },
  { id: 4, name: '平台客服', sort: 4 },
]

export const messageSeed: Seed = {
  name: 'message-types',
  async run(db) {
    await db.insertInto('message_types').values(messageTypes).execute()
  },
}
