/*
 * Writes the sign-in rules article, with the coin amounts and streak length taken from the
 * constants.
 */
import { DAILY_COINS, STREAK_COINS, STREAK_LENGTH } from '../tables/dailySignin'
import type { Seed } from './run'

// the article the sign-in screen's "签到规则" reads
export const SIGNIN_RULES_ARTICLE = 9

/**
 * The numbers are fixed into the text when it is stored; changing a constant later does not change
 * an article already seeded.
 */
const signInRules = `
<p>1. 每个账号每天可签到一次，签到日期以北京时间 0 点为界。</p>
<p>2. 每天签到可获得 ${DAILY_COINS} 金币；连续签到每满 ${STREAK_LENGTH} 天（第 ${STREAK_LENGTH} 天、第 ${STREAK_LENGTH * 2} 天……），当天改为获得 ${STREAK_COINS} 金币。</p>
<p>3. 某天未签到，连续天数从下一次签到重新计算；漏签的日期不能补签。</p>
<p>4. 签到页的“共获得”显示您累计获得的金币，签到日历会标出您已签到的日期。</p>
<p>5. 金币可用于平台不定期推出的活动，具体用途以活动规则为准。金币不能兑换现金，不能转让。</p>
<p>6. 以作弊、批量注册等不正当方式获取金币的，平台有权扣除相应金币并限制账号使用。</p>
<p>7. 平台可根据运营情况调整签到规则，调整前将在 App 内公告。</p>
`.trim()

export const dailySigninSeed: Seed = {
  name: 'daily-signin-rules',
  async run(db, now) {
    // If the article exists, its title and content are replaced and its created_at is kept.
    await db
      .insertInto('articles')
      .values({ id: SIGNIN_RULES_ARTICLE, title: '签到规则', content: signInRules, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ title: '签到规则', content: signInRules, updated_at: now }))
      .execute()
  },
}
