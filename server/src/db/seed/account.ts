/*
 * Seeds the customer-service number as a setting and the account-cancellation rules as an article
 * under a fixed id.
 */
import { CANCELLATION_RULES_ARTICLE, KEFU_TEL } from '../tables/account'
import type { Seed } from './run'

/**
 * Goes into both the setting and the article text; changing the stored setting later does not
 * rewrite the article.
 */
const KEFU_TEL_NUMBER = '400-860-1571'

const cancellationRules = `
<p>您提交注销申请后，平台将在 7 个工作日内完成审核。审核通过后，您的账号将被永久注销，无法恢复。</p>
<h3>一、注销条件</h3>
<p>1. 账号内没有未完成的订单（待接单、待上门、待取瓶、待送瓶）。</p>
<p>2. 账号余额已处理完毕，押瓶钢瓶已退还或已办理退押。</p>
<h3>二、注销后果</h3>
<p>1. 您的昵称、头像、地址、实名认证等个人信息将被删除，无法找回。</p>
<p>2. 已完成订单与资金流水依法保留，但不再与您的个人信息关联。</p>
<p>3. 注销后，该手机号可重新注册，注册后为全新账号。</p>
<h3>三、审核结果</h3>
<p>审核未通过的，您可在“账号与安全”中查看原因，处理后可再次申请。如有疑问，请拨打客服热线 ${KEFU_TEL_NUMBER}。</p>
`

export const accountSeed: Seed = {
  name: 'account',
  async run(db, now) {
    // A plain insert: if the name already exists, the seed's transaction rolls back.
    await db.insertInto('service_settings').values({ name: KEFU_TEL, value: KEFU_TEL_NUMBER, updated_at: now }).execute()
    await db
      .insertInto('articles')
      .values({ id: CANCELLATION_RULES_ARTICLE, title: '注销协议', content: cancellationRules.trim(), created_at: now, updated_at: now })
      .execute()
  },
}
