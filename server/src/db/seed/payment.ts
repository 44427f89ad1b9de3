/*
 * Fills pay_ways with balance payment first and WeChat payment second; pay_type must stay unique.
 */
import type { Seed } from './run'

export const paymentSeed: Seed = {
  name: 'payment',
  async run(db) {
    await db
      .insertInto('pay_ways')
      .values([
        { name: '余额支付', pay_type: 'balance', sort: 1 },
        { name: '微信支付', pay_type: 'wxpay', sort: 2 },
      ])
      .execute()
  },
}
