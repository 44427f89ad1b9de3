/*
 * Fills cancellation_reasons in array order, with sort counted from 1, so 其他原因 comes last with 5.
 */
import type { Seed } from './run'

const reasons = ['不再使用该账号', '需要更换手机号码', '担心个人信息安全', '服务体验不好', '其他原因']

export const cancellationSeed: Seed = {
  name: 'cancellation',
  async run(db) {
    await db
      .insertInto('cancellation_reasons')
      .values(reasons.map((content, index) => ({ content, sort: index + 1 })))
      .execute()
  },
}
