/*
 * Passes the Chinese wording of the payment result screen to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['支付结果', '支付成功', '支付金额', '支付方式：', '微信支付', '余额支付', '查看详情'])
