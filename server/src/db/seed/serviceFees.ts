/*
 * Stores the initial service-fee amount and day count as text, so readers must convert '500' and
 * '30' to numbers.
 */
import { FEE_SETTING } from '../tables/serviceFees'
import type { Seed } from './run'

export const serviceFeeSeed: Seed = {
  name: 'service-fees',
  async run(db, now) {
    await db
      .insertInto('service_settings')
      .values([
        { name: FEE_SETTING.amount, value: '500', updated_at: now },
        { name: FEE_SETTING.days, value: '30', updated_at: now },
      ])
      .execute()
  },
}
