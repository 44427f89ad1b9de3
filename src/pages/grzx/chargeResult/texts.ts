/*
 * Holds the wording of the recharge result screen.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['充值结果', '充值成功！', '支付金额', '支付方式：', '微信支付', '继续充值'])
