/*
 * Passes the Chinese wording of the quick pay screen to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['支付费用', '选择支付方式', '余额支付', '微信支付', '立即支付'])
