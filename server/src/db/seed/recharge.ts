import type { Seed } from './run'

// 100 first: the recharge screen sends id 1 until the user taps another amount.
const PACKAGE_YUAN = [100, 200, 300, 400, 500, 1000]

export const rechargeSeed: Seed = {
  name: 'recharge',
  async run(db, now) {
    for (const yuan of PACKAGE_YUAN) {
      await db.insertInto('recharge_packages').values({ price: yuan * 100, created_at: now, updated_at: now }).execute()
    }
  },
}
